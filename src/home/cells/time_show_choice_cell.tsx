// The day chooser of the daily report, drawn as the shared chooser row.
import { useApp } from '../../app_context';
import { useViewModel } from '../../tool/ui/use_view_model';
import { useLocale } from '../../tool/ui/use_locale';
import { tr } from '../../base/i18n';
import { openDatePicker } from '../../platform/date_picker';
import type { TimeShowChoiceCellModel } from './time_show_choice_cell_model';
import { ChooserRow } from '../../report_widgets/chooser_row';

/**
 * Holds no date of its own: the row shows model.dateText, and the arrows and the picker pass
 * requests to the model, which may refuse them with a notice. pickerInitial is read at the tap, so
 * the picker opens on the day then selected.
 */
export function TimeShowChoiceCell({ model }: { model: TimeShowChoiceCellModel }) {
  const { overlay } = useApp();
  useViewModel(model);
  useLocale();
  return (
    <ChooserRow
      testId="day-chooser"
      text={model.dateText}
      previousLabel={tr('report_previous_day')}
      nextLabel={tr('report_next_day')}
      pickLabel={tr('report_choose_day')}
      onPrevious={() => model.beforeDay()}
      onNext={() => model.nextDay()}
      onPick={() =>
        openDatePicker(overlay, {
          view: 'day',
          initial: model.pickerInitial,
          label: tr('report_choose_day'),
          // The result is passed on to the picker: false means the day was refused.
          onConfirm: (picked) => model.confirmPickedDay(picked),
        })
      }
    />
  );
}
