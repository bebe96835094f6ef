// The app's long-lived objects, made once by the start-up sequence and handed
// down: to screens through AppContext, to everything else as constructor
// arguments. Nothing here is made at import or while drawing, so a test gets a
// whole new run by making a new composition.
import type { BlueToothManager } from './tool/bluetooth_manager';
import type { BlueSendMsgManager } from './tool/blue_send_msg_manager';
import { HomeLogic, type HomeLogicDeps } from './home/home_logic';
import { HomeState } from './home/home_state';
import { createHomeCells, type HomeCells } from './home/cells/home_cells';
import { UserCenterLogic, type UserCenterDeps } from './user_center/user_center_logic';

export interface AppComposition {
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
}

export interface CompositionParts {
  link: BlueToothManager;
  commands: BlueSendMsgManager;
  home: HomeLogicDeps;
  userCenter: UserCenterDeps;
}

/**
 * Makes the controllers of one run. Call it after the preferences are open
 * (the controllers read them) and before the first drawing (the home
 * controller applies the start-up language the tab labels are drawn in).
 */
export function createComposition(parts: CompositionParts): AppComposition {
  // In this order: the language first (texts the cells compute follow it),
  // the report cells last (the score cell selects the report day at once).
  const home = new HomeLogic(new HomeState(), parts.home);
  const userCenter = new UserCenterLogic(parts.userCenter);
  const homeCells = createHomeCells();
  return { link: parts.link, commands: parts.commands, home, userCenter, homeCells };
}
