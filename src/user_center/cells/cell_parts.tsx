// Small drawing parts the user center cells share: the translucent row, the
// on / off switch picture, the forward arrow and a level button.
import type { CSSProperties, ReactNode } from 'react';
import { u } from '../../base/design_size';
import { assetUrl } from '../../platform/assets';

export const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  margin: `0 ${u(15)} ${u(10)}`,
  padding: `0 ${u(15)}`,
  minHeight: u(45),
  borderRadius: u(10),
  background: 'rgba(255,255,255,0.2)',
  color: '#FFFFFF',
  fontSize: u(15),
  width: `calc(100% - ${u(30)})`,
  textAlign: 'left',
};

export function Row({ children, testId, style }: { children: ReactNode; testId?: string; style?: CSSProperties }) {
  return (
    <div data-testid={testId} style={{ ...rowStyle, ...style }}>
      {children}
    </div>
  );
}

/** A row that is one button: label and forward arrow, optional icon. */
export function ArrowRow({ label, icon, onTap, testId }: { label: string; icon?: string; onTap: () => void; testId?: string }) {
  return (
    <button type="button" data-testid={testId} onClick={onTap} style={rowStyle}>
      {icon ? <img src={assetUrl(icon)} alt="" style={{ width: u(20), height: u(20), marginRight: u(12) }} /> : null}
      <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
      <img src={assetUrl('images/forward_arrow.png')} alt="" style={{ width: u(15), height: u(15) }} />
    </button>
  );
}

/** The switch picture as a button; its accessible name is the function it switches. */
export function SwitchButton({ on, label, onTap, testId }: { on: boolean; label: string; onTap: () => void; testId?: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      style={{ width: u(60), height: u(30), flex: 'none' }}
    >
      <img src={assetUrl(on ? 'images/on.png' : 'images/off.png')} alt="" style={{ width: '100%', height: '100%', display: 'block' }} />
    </button>
  );
}

/**
 * A level button. The chosen level of a function that is switched off stays
 * marked but dimmed, so it does not read as running; what is sent and stored
 * does not change.
 */
export function LevelButton({
  label,
  selected,
  dimmed = false,
  onTap,
  testId,
}: {
  label: string;
  selected: boolean;
  dimmed?: boolean;
  onTap: () => void;
  testId?: string;
}) {
  const accent = dimmed ? 'rgba(255,138,101,0.45)' : '#FF8A65';
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-testid={testId}
      data-dimmed={selected && dimmed ? '1' : undefined}
      onClick={onTap}
      style={{
        flex: 1,
        height: u(30),
        borderRadius: u(15),
        border: `1px solid ${selected ? accent : 'rgba(255,255,255,0.45)'}`,
        color: selected ? accent : 'rgba(255,255,255,0.65)',
        fontWeight: selected && !dimmed ? 700 : 400,
        fontSize: u(14),
      }}
    >
      {label}
    </button>
  );
}

export const ellipsis: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 };
