// The page's model, made once per run and shared by the User tab's row (its
// reminder line) and the page; wired to the record store, the preferences,
// the avatar cache, the share sheet and the page's dialogs.
import { BlueToothManager } from '../../tool/bluetooth_manager';
import { SpTools } from '../../tool/sp_tools';
import { CacheFileImage } from '../../tool/cache_file_image';
import { currentLocale } from '../../base/i18n';
import { updateChoiceSyncDataEventBus } from '../../tool/const';
import { CapacitorDocumentFiles } from '../../platform/files';
import { openShareableFile, shareShareableFile } from '../../platform/share';
import { pickFile } from '../../platform/file_pick';
import { ensureUserCenterLogic } from '../user_center_controller';
import { SwitchLanguagePageModel } from '../pages/switch_language_page_model';
import { ExportBackupModel } from './export_backup_model';
import { backupDialogs } from './backup_dialogs';

let model: ExportBackupModel | null = null;

export function ensureExportBackupModel(): ExportBackupModel {
  if (model) return model;
  model = new ExportBackupModel({
    store: () => BlueToothManager.instance.recordStore,
    async readProfile() {
      const avatar = SpTools.getBool('icon_url') ? await new CacheFileImage(new CapacitorDocumentFiles()).getFileBytes() : null;
      return { nickName: SpTools.getString('nickName'), language: SpTools.getString('language'), avatar };
    },
    async applyProfile(profile) {
      await ensureUserCenterLogic().applyRestoredProfile(profile);
      const wanted = profile.language === 'zh' ? 'zh_CN' : profile.language === 'en' ? 'en_US' : null;
      if (wanted && wanted !== currentLocale()) {
        const language = new SwitchLanguagePageModel();
        if (wanted === 'zh_CN') language.chooseChinese();
        else language.chooseEnglish();
      }
    },
    openFile: openShareableFile,
    share: shareShareableFile,
    // no filter: a phone may not know the extension, and the contents are checked anyway
    pickFile: () => pickFile(),
    lastBackupMs: () => SpTools.getInt('lastBackupTime'),
    setLastBackupMs: (ms) => void SpTools.setInt('lastBackupTime', ms),
    now: () => new Date(),
    onRestored: () => updateChoiceSyncDataEventBus.fire('123'),
    ui: backupDialogs,
  });
  // a download may bring the first records, and with them the reminder
  const made = model;
  updateChoiceSyncDataEventBus.on(() => made.refresh());
  return made;
}
