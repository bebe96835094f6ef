// The statistics cell: stage times and shares at the left, counts at the right.
import { useViewModel } from '../../tool/ui/use_view_model';
import { useLocale } from '../../tool/ui/use_locale';
import { u } from '../../base/design_size';
import { tr } from '../../base/i18n';
import type { SleepDataNumViewModel } from './sleep_data_num_view_model';

/**
 * Draws one column, a line for each text, and pairs testIds with texts by index. The index can
 * serve as key because the lists have a fixed length and order. White space is kept since the
 * translated units bring their own spaces, as in "07h 30m".
 */
function Column({ texts, testIds, align = 'left' }: { texts: string[]; testIds?: string[]; align?: 'left' | 'right' }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-between', textAlign: align }}>
      {texts.map((text, i) => (
        <span key={i} data-testid={testIds?.[i]} style={{ whiteSpace: 'pre', lineHeight: u(20) }}>
          {text}
        </span>
      ))}
    </div>
  );
}

/**
 * Rows exist only by position: every Column lists its entries in the same order, so deep, light
 * and awake line up across label, share and time. Reordering one list means reordering its
 * neighbours and their testIds. Three lines of 20 fill the section height of 60.
 */
export function SleepDataNumView({ model }: { model: SleepDataNumViewModel }) {
  useViewModel(model);
  // The model skips its redraw on a language switch while a cycle is shown, so the labels looked
  // up with tr below rely on this hook.
  useLocale();
  const m = model;
  return (
    <section
      aria-label={tr('sleep_statistics')}
      data-testid="sleep-data-num"
      style={{ display: 'flex', justifyContent: 'space-between', height: u(60), margin: `0 ${u(10)}`, fontSize: u(12) }}
    >
      <div style={{ display: 'flex', gap: u(6) }}>
        <Column texts={[tr('deep_sleep') + ':', tr('light_sleep') + ':', tr('sober') + ':']} />
        <Column texts={[m.deepShareText, m.lightShareText, m.awakeShareText]} testIds={['deep-share', 'light-share', 'awake-share']} align="right" />
        <Column texts={[m.deepTimeText, m.lightTimeText, m.awakeTimeText]} testIds={['deep-time', 'light-time', 'awake-time']} align="right" />
      </div>
      <div style={{ display: 'flex', gap: u(6) }}>
        <Column texts={[tr('snoring_treatment') + ':', tr('body_movement') + ':', tr('snore') + ':']} />
        <Column texts={[m.snoreTreatmentText, m.bodyMoveText, m.snoreText]} testIds={['snore-treatment', 'body-move', 'snore-count']} align="right" />
      </div>
    </section>
  );
}
