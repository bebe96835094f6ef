// The User tab's row to the export and backup page, with the quiet reminder
// line under it when records exist and the last backup is over 30 days old.
import { useState } from 'react';
import { tr } from '../../base/i18n';
import { u } from '../../base/design_size';
import { appNavigator } from '../../tool/navigator';
import { useViewModel } from '../../tool/ui/use_view_model';
import { ArrowRow } from '../cells/cell_parts';
import { ensureExportBackupModel } from './export_backup_controller';

export function ExportBackupCell() {
  const [model] = useState(ensureExportBackupModel);
  useViewModel(model);
  const reminder = model.reminderText;
  return (
    <>
      <ArrowRow label={tr('backup_page_title')} testId="export-backup-cell" onTap={() => appNavigator.pushNamed('/exportBackupPage')} />
      {reminder ? (
        <p data-testid="backup-reminder" style={{ margin: `${u(-4)} ${u(20)} ${u(10)}`, fontSize: u(12), lineHeight: 1.4, color: '#F3C969' }}>
          {reminder}
        </p>
      ) : null}
    </>
  );
}
