// The rounded translucent box every monitor cell is drawn in: a header row of
// icon, title and a value at the right-hand end, with the cell's chart below.
import type { CSSProperties, ReactNode } from 'react';
import { u } from '../../base/design_size';

/** The centred white line a cell shows instead of its chart until the pillow streams. */
export const connectTextStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  color: '#FFFFFF',
  fontSize: u(13),
  padding: `0 ${u(10)}`,
};

export interface MonitorCellBoxProps {
  icon: string;
  title: string;
  value: string;
  testId: string;
  children: ReactNode;
}

export function MonitorCellBox({ icon, title, value, testId, children }: MonitorCellBoxProps) {
  return (
    <section
      data-testid={testId}
      style={{
        margin: `${u(12)} ${u(15)} 0`,
        padding: u(12),
        borderRadius: u(12),
        background: 'rgba(255, 255, 255, 0.08)',
        border: '1px solid rgba(255, 255, 255, 0.06)',
        color: '#FFFFFF',
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: u(8), minHeight: u(28), marginBottom: u(8) }}>
        <img src={icon} alt="" style={{ width: u(22), height: u(22), flex: 'none' }} />
        <span style={{ flex: 1, minWidth: 0, fontSize: u(14), fontWeight: 600, lineHeight: 1.25, overflowWrap: 'anywhere' }}>
          {title}
        </span>
        <span data-testid={`${testId}-value`} style={{ flex: 'none', fontSize: u(16), fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
          {value}
        </span>
      </header>
      {children}
    </section>
  );
}
