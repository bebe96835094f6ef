// How regular the last 14 and 30 nights were: the regularity index, the nights
// it rests on (or that it needs more), and the spread of falling asleep and
// waking, with what the figures mean.
import { u } from '../../base/design_size';
import { tr } from '../../base/i18n';
import { mutedText } from '../../report_widgets/report_styles';
import type { Regularity } from '../../tool/sleep_analysis/regularity';
import type { TrendsLogic } from '../trends_logic';
import { sectionTitle } from './trends_styles';

/**
 * One column of the section, for either span of nights. The meaning text is left to the parent, so
 * it is not drawn twice.
 */
function Figure({ model, title, regularity, testId }: { model: TrendsLogic; title: string; regularity: Regularity; testId: string }) {
  const t = model.regularityTexts(regularity);
  // With too few nights the index is null and its large number is left out altogether. The nights
  // line then says how many are needed, and both spread lines show dashes. The raw count stays on
  // the data attribute, independent of the language.
  return (
    <div data-testid={testId} data-nights={regularity.nights} style={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <div style={{ fontSize: u(12), color: mutedText }}>{title}</div>
      {t.index !== null ? (
        <div data-testid={`${testId}-index`} style={{ fontSize: u(34), fontWeight: 700, lineHeight: 1.2 }}>
          {t.index}
        </div>
      ) : null}
      <div data-testid={`${testId}-nights`} style={{ fontSize: u(12), lineHeight: 1.4, margin: `${u(2)} 0` }}>
        {t.nights}
      </div>
      <div style={{ fontSize: u(11), color: mutedText, lineHeight: 1.4 }}>{t.onset}</div>
      <div style={{ fontSize: u(11), color: mutedText, lineHeight: 1.4 }}>{t.wake}</div>
    </div>
  );
}

export function RegularityCell({ model }: { model: TrendsLogic }) {
  const r = model.trends?.regularity;
  if (!r) return null;
  // The longer span's sentence wins; the 14 nights speak only when the 30 give none. With indexes
  // of 82 over 30 nights and 90 over 14, the text speaks of 82. A missing meaning is an empty
  // string, not null, so this must be || and not ??. When both are empty the paragraph is left
  // out.
  const meaning = model.regularityTexts(r.last30).meaning || model.regularityTexts(r.last14).meaning;
  return (
    <section data-testid="trends-regularity" aria-label={tr('trends_regularity')} style={{ padding: `${u(12)} ${u(10)}` }}>
      <h2 style={sectionTitle}>{tr('trends_regularity')}</h2>
      <div style={{ display: 'flex', gap: u(10) }}>
        <Figure model={model} title={tr('trends_last_14')} regularity={r.last14} testId="trends-regularity-14" />
        <Figure model={model} title={tr('trends_last_30')} regularity={r.last30} testId="trends-regularity-30" />
      </div>
      {meaning ? <p style={{ margin: `${u(10)} 0 0`, fontSize: u(13), lineHeight: 1.5 }}>{meaning}</p> : null}
      <p style={{ margin: `${u(6)} 0 0`, fontSize: u(11), color: mutedText, lineHeight: 1.4 }}>{tr('trends_spread_meaning')}</p>
    </section>
  );
}
