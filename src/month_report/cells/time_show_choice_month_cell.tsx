// The month chooser row: previous month, the month with the calendar icon, next month.
import { useApp } from '../../app_context';
import { useViewModel } from '../../tool/ui/use_view_model';
import { useLocale } from '../../tool/ui/use_locale';
import { tr } from '../../base/i18n';
import { openDatePicker } from '../../platform/date_picker';
import { ChooserRow } from '../../report_widgets/chooser_row';
import type { TimeShowChoiceMonthCellModel } from './time_show_choice_month_cell_model';

/**
 * The texts are read from the model at each render. The handlers are arrow functions so that the
 * model's methods keep their "this".
 */
export function TimeShowChoiceMonthCell({ model }: { model: TimeShowChoiceMonthCellModel }) {
  const { overlay } = useApp();
  useViewModel(model);
  useLocale();
  return (
    <ChooserRow
      testId="month-chooser"
      text={model.choiceReportString}
      previousLabel={tr('report_previous_month')}
      nextLabel={tr('report_next_month')}
      pickLabel={tr('report_choose_month')}
      onPrevious={() => model.previousMonth()}
      onNext={() => model.nextMonth()}
      onPick={() =>
        openDatePicker(overlay, {
          view: 'month',
          initial: model.pickerInitial,
          label: tr('report_choose_month'),
          // The result must be returned to the picker, not dropped: with the clock in March 2025,
          // picking April gives false and a notice, while picking March gives true and stores the
          // month.
          onConfirm: (picked) => model.confirmPickedMonth(picked),
        })
      }
    />
  );
}
