// The app's long-lived objects, made once by the start-up sequence and handed
// down: to screens through AppContext, to everything else as constructor
// arguments. Nothing here is made at import or while drawing, and no module
// keeps any of it, so a test gets a whole new run by making a new composition,
// and two runs side by side (two on one page) never hear each other's topics.
// The one thing runs share is the delivery queue behind every topic
// (base/event_bus.ts): one first-in first-out queue keeps each run's values in
// the order they were published, whatever another run adds between them.
import type { BlueToothManager } from './tool/bluetooth_manager';
import type { BlueSendMsgManager } from './tool/blue_send_msg_manager';
import type { SpTools } from './tool/sp_tools';
import { AppNavigator } from './tool/navigator';
import type { OverlayService } from './platform/overlay';
import type { BluetoothBackend } from './platform/ble_select';
import type { EventTopics } from './tool/const';
import { HomeLogic, type HomeLogicDeps } from './home/home_logic';
import { HomeState } from './home/home_state';
import { createHomeCells, type HomeCells } from './home/cells/home_cells';
import { UserCenterLogic, type UserCenterDeps } from './user_center/user_center_logic';
import { ExportBackupModel, type ExportBackupDeps } from './user_center/backup/export_backup_model';

export interface AppComposition {
  /** The event topics of this run: the link publishes on them, the view models hear them. */
  readonly topics: EventTopics;
  /** The preferences of this run. */
  readonly prefs: SpTools;
  /** The link to the bound pillow. */
  readonly link: BlueToothManager;
  /** The Bluetooth backend the run loaded: its client (the link's), the permission service and the simulated world, if any. */
  readonly bluetooth: BluetoothBackend;
  /** The phone's locale as text ("zh_Hans_CN"), read at start-up; "" where it could not be read. */
  readonly deviceLocale: string;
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
  /** The topics, the loaded preferences and the link the start-up sequence made (the link publishes on these topics). */
  topics: EventTopics;
  prefs: SpTools;
  link: BlueToothManager;
  bluetooth: BluetoothBackend;
  deviceLocale: string;
  /** The overlay of the run; the link's dialogs are installed on it by then. */
  overlay: OverlayService;
  home: HomeLogicDeps;
  userCenter: UserCenterDeps;
  /** What the export and backup model is made with; it restores into the user center's profile. */
  exportBackup?: (topics: EventTopics, userCenter: UserCenterLogic, link: BlueToothManager, prefs: SpTools, overlay: OverlayService) => ExportBackupDeps;
}

/**
 * Makes the controllers of one run. Call it after the preferences are open
 * (the controllers read them) and before the first drawing (the home
 * controller applies the start-up language the tab labels are drawn in).
 */
export function createComposition(parts: CompositionParts): AppComposition {
  // In this order: the language first (texts the cells compute follow it),
  // the report cells last (the score cell selects the report day at once).
  const { topics, prefs, link, overlay, bluetooth, deviceLocale } = parts;
  // A link that publishes on other topics than the screens hear would leave every screen deaf.
  if (link.topics !== topics) throw new Error('the link of a run must publish on the topics of that run');
  const home = new HomeLogic(new HomeState(), prefs, parts.home);
  const userCenter = new UserCenterLogic(topics, prefs, link, parts.userCenter);
  const homeCells = createHomeCells(topics, prefs, link, overlay);
  const exportBackup = parts.exportBackup ? new ExportBackupModel(parts.exportBackup(topics, userCenter, link, prefs, overlay)) : null;
  return { topics, prefs, link, bluetooth, deviceLocale, commands: link.commands, overlay, navigator: new AppNavigator(), home, userCenter, homeCells, exportBackup };
}
