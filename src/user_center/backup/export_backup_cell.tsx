// The User tab's row to the export and backup page, with the quiet reminder
// line under it when records exist and the last backup is over 30 days old.
import { tr } from '../../base/i18n';
import { u } from '../../base/design_size';
import { useViewModel } from '../../tool/ui/use_view_model';
import { ArrowRow } from '../cells/cell_parts';
import { useApp } from '../../app_context';
import type { ExportBackupModel } from './export_backup_model';

export function ExportBackupCell() {
  const model = useApp().exportBackup;
  return model ? <ExportBackupRow model={model} /> : null;
}

function ExportBackupRow({ model }: { model: ExportBackupModel }) {
  const { navigator } = useApp();
  useViewModel(model);
  const reminder = model.reminderText;
  return (
    <>
      <ArrowRow label={tr('backup_page_title')} testId="export-backup-cell" onTap={() => navigator.pushNamed('/exportBackupPage')} />
      {reminder ? (
        <p data-testid="backup-reminder" style={{ margin: `${u(-4)} ${u(20)} ${u(10)}`, fontSize: u(12), lineHeight: 1.4, color: '#F3C969' }}>
          {reminder}
        </p>
      ) : null}
    </>
  );
}
