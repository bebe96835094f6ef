// The score cell: cycle header with paging arrows, the score ring, the period
// and the recorded time of the cycle on show.
import { useApp } from '../../app_context';
import { assetUrl } from '../../platform/assets';
import { useViewModel } from '../../tool/ui/use_view_model';
import { useLocale } from '../../tool/ui/use_locale';
import { u } from '../../base/design_size';
import { tr } from '../../base/i18n';
import type { SleepScoreCellModel } from './sleep_score_cell_model';
import { CircularRingView } from '../../report_widgets/circular_ring_view';
import { iconButton, mutedText } from '../../report_widgets/report_styles';
import { ScoreSheetCue } from '../../report_widgets/score_sheet_cue';

/**
 * Takes the same 50-unit width whether it draws the button or the placeholder, so the 200-unit
 * header between two of these does not shift while paging from the first cycle to the last.
 */
function CycleArrow({ visible, icon, label, onTap }: { visible: boolean; icon: string; label: string; onTap(): void }) {
  // A hidden arrow keeps its width so the header text stays put, but has no height and no tap.
  if (!visible) return <span aria-hidden="true" style={{ width: u(50), height: 0, flex: 'none' }} />;
  // The image has an empty alt because the button's aria-label already names the action.
  return (
    <button type="button" aria-label={label} style={iconButton(50)} onClick={onTap}>
      <img src={assetUrl(icon)} alt="" style={{ width: u(30), height: u(30) }} />
    </button>
  );
}

/**
 * Draws only what the model holds and sends taps back to previous() and next(), which update the
 * model's fields. The ring can show a score while its button is disabled: the figures may arrive
 * first, and currentCycle stays empty until the records are read.
 */
export function SleepScoreCell({ model }: { model: SleepScoreCellModel }) {
  const { overlay } = useApp();
  useViewModel(model);
  // Called for its effect alone, so that a language switch renders the tr() texts again.
  // headerText and notYetDueText are getters and follow at once, while periodText and durationText
  // are strings the model stored earlier.
  useLocale();
  // The duration line needs white-space pre: its text can hold two spaces in a row, as in "0 h  16
  // m", which HTML would otherwise collapse into one.
  return (
    <section aria-label={tr('sleep_score')} data-testid="sleep-score-cell" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: u(50) }}>
        <CycleArrow visible={model.showPrevious} icon="images/arrow_left.png" label={tr('report_previous_cycle')} onTap={() => model.previous()} />
        <span data-testid="cycle-header" style={{ width: u(200), textAlign: 'center', fontSize: u(15), whiteSpace: 'nowrap' }}>
          {model.headerText}
        </span>
        <CycleArrow visible={model.showNext} icon="images/arrow_right.png" label={tr('report_next_cycle')} onTap={() => model.next()} />
      </div>
      <button
        type="button"
        data-testid="score-ring-button"
        // The name holds the visible texts, in their order; the sheet it opens is announced.
        aria-label={`${model.scoreText} ${tr('sleep_score')}`}
        aria-haspopup="dialog"
        title={tr('score_sheet_open')}
        disabled={model.currentCycle.length === 0}
        onClick={() => {
          // Taken before the import starts, so the sheet shows the cycle that was tapped. Paging
          // while the code loads gives the model another array and leaves this one as it was.
          const cycle = model.currentCycle;
          // The sheet's code loads on the first tap, not with the home page.
          if (cycle.length > 0) void import('../../tool/dialogs/score_sheet_dialog').then(({ showCycleScoreSheet }) => showCycleScoreSheet(overlay, cycle));
        }}
        style={{ ...iconButton(140, 140), cursor: model.currentCycle.length === 0 ? 'default' : 'pointer' }}
      >
        <CircularRingView progress={model.scoreProgress} label={`${tr('sleep_score')} ${model.scoreText}`}>
          <span data-testid="score-text" style={{ fontSize: u(36), fontWeight: 700, lineHeight: 1 }}>
            {model.scoreText}
          </span>
          <span style={{ marginTop: u(10), fontSize: u(12), color: mutedText, display: 'flex', alignItems: 'center', gap: u(4) }}>
            {tr('sleep_score')}
            {model.currentCycle.length > 0 ? <ScoreSheetCue /> : null}
          </span>
        </CircularRingView>
      </button>
      <div data-testid="period-text" style={{ marginTop: u(10), height: u(20), lineHeight: u(20), fontSize: u(14) }}>
        {model.periodText}
      </div>
      <div data-testid="duration-text" style={{ marginTop: u(10), height: u(25), lineHeight: u(25), fontSize: u(17), whiteSpace: 'pre' }}>
        {model.durationText}
      </div>
      {model.notYetDueText ? (
        <p role="status" data-testid="records-not-yet-due" style={{ margin: `${u(8)} ${u(20)} 0`, fontSize: u(12), lineHeight: 1.4, color: mutedText, textAlign: 'center' }}>
          {model.notYetDueText}
        </p>
      ) : null}
    </section>
  );
}
