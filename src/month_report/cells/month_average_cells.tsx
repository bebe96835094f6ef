// The month's average score on a ring with the band legend, and the averages row.
import { useApp } from '../../app_context';
import { useViewModel } from '../../tool/ui/use_view_model';
import { useLocale } from '../../tool/ui/use_locale';
import { u } from '../../base/design_size';
import { tr } from '../../base/i18n';
import { CircularRingView } from '../../report_widgets/circular_ring_view';
import { iconButton, mutedText } from '../../report_widgets/report_styles';
import { ScoreSheetCue } from '../../report_widgets/score_sheet_cue';
import { openMonthScoreSheet } from '../month_score_sheet';
import {
  scoreBands,
  type MonthAverageHeartBreathSleepLengthCellModel,
  type MonthAverageScoreCellModel,
} from './month_average_models';

/**
 * White at 0.647 opacity, handed to the ring as its track colour. It stays the same in all bands;
 * only the progress arc takes the model's colour.
 */
export const monthRingTrack = 'rgba(255, 255, 255, 0.647)';

/**
 * Text, progress and colour are read from the model on each render: an average of 70 gives "70",
 * 0.7 and #2196F3. A null average disables the button and hides the cue, so the score sheet cannot
 * be opened, while the ring shows "--" at progress 0. The legend lists all five bands, though
 * scoreBandOf never returns the last one; its white is the model's colour until a first score
 * arrives.
 */
export function MonthAverageScoreCell({ model }: { model: MonthAverageScoreCellModel }) {
  const { prefs, link, overlay } = useApp();
  // The model rewrites its own fields and stays the same object, so its prop never looks changed
  // to React. Without this hook a new list would not show.
  useViewModel(model);
  // Called for its effect alone: tr gives its text at render time, so a language change needs a
  // new render.
  useLocale();
  return (
    <section
      aria-label={tr('average_score')}
      data-testid="month-score-cell"
      data-ring-color={model.color}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-around', padding: `${u(10)} ${u(10)}` }}
    >
      <button
        type="button"
        data-testid="month-ring-button"
        aria-label={`${model.scoreText} ${tr('average_score')}`}
        aria-haspopup="dialog"
        title={tr('score_sheet_open')}
        disabled={model.average === null}
        onClick={() => void openMonthScoreSheet(link.recordStore, prefs, overlay)}
        style={{ ...iconButton(120, 120), cursor: model.average === null ? 'default' : 'pointer' }}
      >
        <CircularRingView
          progress={model.progress}
          radius={60}
          strokeWidth={5}
          trackColor={monthRingTrack}
          color={model.color}
          label={`${tr('average_score')} ${model.scoreText}`}
        >
          <span data-testid="month-score-text" style={{ fontSize: u(32), fontWeight: 700, lineHeight: 1 }}>
            {model.scoreText}
          </span>
          <span style={{ marginTop: u(6), fontSize: u(12), color: mutedText, display: 'flex', alignItems: 'center', gap: u(4) }}>
            {tr('average_score')}
            {model.average === null ? null : <ScoreSheetCue />}
          </span>
        </CircularRingView>
      </button>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: u(6), fontSize: u(12) }}>
        {scoreBands.map((band) => (
          <li key={band.key} style={{ display: 'flex', alignItems: 'center', gap: u(6), whiteSpace: 'nowrap' }}>
            <span style={{ width: u(10), height: u(10), background: band.color, flex: 'none' }} />
            {tr(band.key)}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * A zero flex basis with minWidth 0 gives the figures equal shares of the row however long their
 * texts are, and "pre" keeps a value such as "7h 30m" on one line.
 */
function Figure({ value, label, testId }: { value: string; label: string; testId: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u(4), flex: '1 1 0', minWidth: 0 }}>
      <span data-testid={testId} style={{ fontSize: u(17), fontWeight: 700, whiteSpace: 'pre' }}>
        {value}
      </span>
      <span style={{ fontSize: u(12), color: mutedText, textAlign: 'center' }}>{label}</span>
    </div>
  );
}

/**
 * The model's texts already carry their units and the "--" for a missing average, so nothing is
 * computed or tested for null here.
 */
export function MonthAverageHeartBreathSleepLengthCell({ model }: { model: MonthAverageHeartBreathSleepLengthCellModel }) {
  useViewModel(model);
  // The texts are getters that call tr when read, so the render after a language change shows new
  // units without a new list.
  useLocale();
  return (
    <section data-testid="month-averages-cell" style={{ display: 'flex', padding: `${u(10)} ${u(10)}` }}>
      <Figure value={model.heartText} label={tr('avg_heart_rate')} testId="month-avg-heart" />
      <Figure value={model.breathText} label={tr('avg_breath_rate')} testId="month-avg-breath" />
      <Figure value={model.sleepLengthText} label={tr('avg_sleep_length')} testId="month-avg-sleep" />
    </section>
  );
}
