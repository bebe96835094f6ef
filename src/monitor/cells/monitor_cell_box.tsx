// The rounded translucent box every monitor cell is drawn in: a header row of
// icon, title and a value at the right-hand end, with the cell's chart below.
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { u } from '../../base/design_size';
import type { ViewModel } from '../../base/view_model';
import { useLocale } from '../../tool/ui/use_locale';
import { useViewModel } from '../../tool/ui/use_view_model';
import type { TranslationKey } from '../../base/i18n';
import type { BoundElsewhereModel } from '../../tool/link/bound_elsewhere';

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

/**
 * What a cell shows until the pillow streams: the ask to connect it, or, while
 * the linked pillow belongs to another phone, that, since connecting is not
 * what is missing.
 */
export function ConnectPrompt({ bound, connectKey }: { bound: BoundElsewhereModel; connectKey: TranslationKey }) {
  useLocale();
  useViewModel(bound);
  return (
    <span data-testid="monitor-connect-prompt" data-bound={bound.bound ? '1' : undefined}>
      {bound.prompt(connectKey)}
    </span>
  );
}

const valueStyle: CSSProperties = {
  flex: '0 1 auto',
  minWidth: 0,
  maxWidth: '50%',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  fontSize: u(16),
  fontWeight: 600,
  fontVariantNumeric: 'tabular-nums',
};

/**
 * The right-hand value of a cell's header, read from its model and written
 * into its element on the model's signal: a rate that changes with every tick
 * costs a text write, not a React render of the cell around it. React draws
 * the element; the text and its title are this component's own (written again
 * when the language changes, as the unit text does).
 */
export function CellValue<T extends ViewModel>({ model, text, testId }: { model: T; text: (model: T) => string; testId: string }) {
  const locale = useLocale();
  const ref = useRef<HTMLSpanElement>(null);
  useEffect(() => model.attach(), [model]);
  useLayoutEffect(() => {
    const span = ref.current;
    if (!span) return;
    const show = () => {
      const value = text(model);
      if (span.textContent === value) return;
      span.textContent = value;
      // A value longer than its share of the row, as a pillow's text can be, is
      // clipped with an ellipsis; the whole text stays in its title.
      span.title = value;
    };
    show();
    return model.subscribeRedraw(show);
  }, [model, text, locale]);
  return <span ref={ref} data-testid={`${testId}-value`} style={valueStyle} />;
}

export interface MonitorCellBoxProps {
  icon: string;
  title: string;
  /** The header's right-hand value: a `CellValue`. */
  value: ReactNode;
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
        {/* The title stays whole (it wraps between words only). */}
        <span data-testid={`${testId}-title`} style={{ flex: '1 1 auto', minWidth: 'min-content', fontSize: u(14), fontWeight: 600, lineHeight: 1.25 }}>
          {title}
        </span>
        {value}
      </header>
      {children}
    </section>
  );
}
