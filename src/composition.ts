// The app's long-lived objects, made once by the start-up sequence and handed
// down: to screens through AppContext, to everything else as constructor
// arguments. Nothing here is made at import or while drawing, so a test gets a
// whole new run by making a new composition.
import type { BlueToothManager } from './tool/bluetooth_manager';
import type { BlueSendMsgManager } from './tool/blue_send_msg_manager';
import type { SpTools } from './tool/sp_tools';
import { AppNavigator } from './tool/navigator';
import type { OverlayService } from './platform/overlay';
import { HomeLogic, type HomeLogicDeps } from './home/home_logic';
import { HomeState } from './home/home_state';
import { createHomeCells, type HomeCells } from './home/cells/home_cells';
import { UserCenterLogic, type UserCenterDeps } from './user_center/user_center_logic';
import { ExportBackupModel, type ExportBackupDeps } from './user_center/backup/export_backup_model';

export interface AppComposition {
  /** The preferences of this run. */
  readonly prefs: SpTools;
  /** The link to the bound pillow. */
  readonly link: BlueToothManager;
  /** The builder of the messages the pillow is sent. */
  readonly commands: BlueSendMsgManager;
  /** The home controller: the start-up language and the consent dialog. */
  readonly home: HomeLogic;
  /** The user center's controller, which lives for the whole run. */
  readonly userCenter: UserCenterLogic;
  /** The daily report's view models; Home is the first tab and stays mounted. */
  readonly homeCells: HomeCells;
  /** The loading indicators, dialogs, notices and toasts above every page. */
  readonly overlay: OverlayService;
  /** The stack of pages above the tab shell. */
  readonly navigator: AppNavigator;
  /** The export and backup page's model (its reminder shows on the User tab); null where no part was given for it. */
  readonly exportBackup: ExportBackupModel | null;
}

export interface CompositionParts {
  /** The loaded preferences and the link the start-up sequence made. */
  prefs: SpTools;
  link: BlueToothManager;
  /** The overlay of the run; the link's dialogs are installed on it by then. */
  overlay: OverlayService;
  home: HomeLogicDeps;
  userCenter: UserCenterDeps;
  /** What the export and backup model is made with; it restores into the user center's profile. */
  exportBackup?: (userCenter: UserCenterLogic, link: BlueToothManager, prefs: SpTools, overlay: OverlayService) => ExportBackupDeps;
}

/**
 * Makes the controllers of one run. Call it after the preferences are open
 * (the controllers read them) and before the first drawing (the home
 * controller applies the start-up language the tab labels are drawn in).
 */
export function createComposition(parts: CompositionParts): AppComposition {
  // In this order: the language first (texts the cells compute follow it),
  // the report cells last (the score cell selects the report day at once).
  const { prefs, link, overlay } = parts;
  const home = new HomeLogic(new HomeState(), prefs, parts.home);
  const userCenter = new UserCenterLogic(prefs, link, parts.userCenter);
  const homeCells = createHomeCells(prefs, link, overlay);
  const exportBackup = parts.exportBackup ? new ExportBackupModel(parts.exportBackup(userCenter, link, prefs, overlay)) : null;
  return { prefs, link, commands: link.commands, overlay, navigator: new AppNavigator(), home, userCenter, homeCells, exportBackup };
}
