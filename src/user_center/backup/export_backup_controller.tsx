// What the export and backup page's model is made with in the app: the record
// store, the preferences, the avatar cache, the share sheet and the page's
// dialogs. The composition makes the model once, beside the user center's
// controller, whose profile a restore updates.
import type { BlueToothManager } from '../../tool/bluetooth_manager';
import type { SpTools } from '../../tool/sp_tools';
import type { OverlayService } from '../../platform/overlay';
import { CacheFileImage } from '../../tool/cache_file_image';
import { currentLocale } from '../../base/i18n';
import type { EventTopics } from '../../tool/const';
import { CapacitorDocumentFiles } from '../../platform/files';
import { openShareableFile, shareShareableFile } from '../../platform/share';
import { pickFile } from '../../platform/file_pick';
import type { UserCenterLogic } from '../user_center_logic';
import { SwitchLanguagePageModel } from '../pages/switch_language_page_model';
import type { ExportBackupDeps } from './export_backup_model';
import { backupDialogs } from './backup_dialogs';
import { storageUsage } from '../../platform/storage_persistence';

export function exportBackupDeps(topics: EventTopics, userCenter: UserCenterLogic, link: BlueToothManager, prefs: SpTools, overlay: OverlayService): ExportBackupDeps {
  return {
    store: () => link.recordStore,
    // texts the store kept aside as unreadable have a CSV of their own
    keptAside: () => link.recordStore.keptAsideRecords(),
    async readProfile() {
      const avatar = prefs.getBool('icon_url') ? await new CacheFileImage(new CapacitorDocumentFiles()).getFileBytes() : null;
      return { nickName: prefs.getString('nickName'), language: prefs.getString('language'), avatar };
    },
    async applyProfile(profile) {
      await userCenter.applyRestoredProfile(profile);
      const wanted = profile.language === 'zh' ? 'zh_CN' : profile.language === 'en' ? 'en_US' : null;
      if (wanted && wanted !== currentLocale()) {
        const language = new SwitchLanguagePageModel(topics, prefs);
        if (wanted === 'zh_CN') language.chooseChinese();
        else language.chooseEnglish();
      }
    },
    openFile: openShareableFile,
    share: shareShareableFile,
    // no filter: a phone may not know the extension, and the contents are checked anyway
    pickFile: () => pickFile(),
    lastBackupMs: () => prefs.getInt('lastBackupTime'),
    setLastBackupMs: (ms) => void prefs.setInt('lastBackupTime', ms),
    now: () => new Date(),
    onRestored: () => topics.updateChoiceSyncDataEventBus.fire('123'),
    // a download may bring the first records, and with them the reminder
    onRecordsChanged: (listener) => void topics.updateChoiceSyncDataEventBus.on(() => listener()),
    storageUsage: () => storageUsage(),
    ui: backupDialogs(overlay),
  };
}
