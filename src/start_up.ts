// The start-up sequence, apart from drawing: main.tsx hands it the platform
// pieces, tests hand it memory backends and a simulated adapter.
import type { BleClient } from './platform/ble';
import type { OrientationLock } from './platform/orientation';
import type { PreferenceBackend } from './platform/preferences';
import type { SoftKeyboard } from './platform/keyboard';
import type { RandomSource } from './platform/random';
import type { RecordJournal } from './platform/record_journal';
import type { RecordStoreFactory } from './platform/record_store';
import type { AssetLoader } from './tool/firmware_transfer';
import type { LinkPresenter } from './tool/link_presenter';
import type { PillowClaim } from './tool/link/pillow_claim';
import { BlueToothManager } from './tool/bluetooth_manager';
import { createEventTopics, type EventTopics } from './tool/const';
import { HiveDatabaseHelper } from './hive_data/hive_database_helper';
import { Logs } from './base/logs';
import { SpTools } from './tool/sp_tools';
import { generateRandomString } from './tool/math_tool';
import { StartUpError } from './startup_failure';

/** The version of the firmware image carried as an asset. */
export const FIRMWARE_ASSET_VERSION = '1.2.2408260922';

export interface StartUpDeps {
  /** A development build: the Bluetooth client logs all it can. Left out, it logs nothing of its own. */
  developmentLogs?: boolean;
  orientation: OrientationLock;
  ble: BleClient;
  preferences: PreferenceBackend;
  keyboard: Pick<SoftKeyboard, 'hide'>;
  /** The backend of the record store (IndexedDB in the app). */
  recordStore: RecordStoreFactory;
  random?: RandomSource;
  now?: () => Date;
  /** Where the link manager keeps a batch until it is durable (localStorage in the app). */
  journal?: RecordJournal;
  /** How much the app holds on the phone (bytes), told when the store is full. */
  storageUsage?: () => Promise<number | null>;
  /**
   * When background work that nothing on the first screen needs may begin (the
   * firmware image read); at once unless the caller defers it.
   */
  inBackground?: (task: () => void) => void;
  /** Draws the link's dialogs (the overlay with React's renders in the app). */
  presenter?: LinkPresenter;
  /** Reads the app's assets (the firmware image); fetch by default. */
  assetLoader?: AssetLoader;
  /** Whether this tab may use the pillow (one tab of the app at a time); always, left out. */
  pillowClaim?: PillowClaim;
}

/** What the start-up sequence made: the event topics, the preferences and the link of this run. */
export interface StartedRun {
  readonly topics: EventTopics;
  readonly prefs: SpTools;
  readonly link: BlueToothManager;
}

/** Local midnight of day 1 of the month of `at`. */
export function monthStartOf(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), 1, 0, 0, 0, 0);
}

/**
 * The start-up sequence from the orientation lock to the keyboard listener:
 * everything that must be in place before the first drawing. The caller makes
 * the composition of the run from what it returns, then shows the app.
 */
export async function startUp(deps: StartUpDeps): Promise<StartedRun> {
  const now = deps.now ?? (() => new Date());

  await deps.orientation.lockPortrait();

  const supported = await deps.ble.isSupported().catch(() => false);
  Logs.prints(supported ? 'Bluetooth supported by this device' : 'Bluetooth not supported by this device');

  // The client's own lines (native ones go to logcat) are for a developer's build only.
  deps.ble.setLogging(deps.developmentLogs === true ? 'verbose' : 'off');

  // The start-up preferences below read these at once; the link only reads them once a pillow answers.
  const prefs = new SpTools(deps.preferences);
  // The run's topics: the link publishes on them, the composition hands them to the screens.
  const topics = createEventTopics();
  const manager = new BlueToothManager({
    topics,
    client: deps.ble,
    journal: deps.journal,
    storageUsage: deps.storageUsage,
    presenter: deps.presenter,
    assetLoader: deps.assetLoader,
    preferences: prefs,
    recordStore: new HiveDatabaseHelper(deps.recordStore()),
    pillowClaim: deps.pillowClaim,
  });
  followOtherTabs(manager.recordStore, topics);
  manager.isConnected = false;
  manager.connectedMac = '------';
  (deps.inBackground ?? ((task) => task()))(() => startFirmwareLoad(manager));
  manager.massageManualOn = false;
  manager.massageDuration = 0;

  try {
    await manager.recordStore.initHive();
    // Records a killed page had received but not yet stored; kept in the journal if they still cannot be.
    await manager.replayJournal().catch((replayError: unknown) => Logs.prints('pending records could not be stored yet: ', String(replayError)));
  } catch (error) {
    // Going on without the store would have a download take records the pillow
    // then marks sent with nowhere to put them: the start stops and says so.
    Logs.prints('record store could not be opened: ', String(error));
    throw new StartUpError('store', error);
  }

  await prefs.getInstance();

  const today = now();
  void prefs.setInt('choiceReportDateInt', today.getTime());

  const monthStart = monthStartOf(today).getTime();
  Logs.prints('dateNowMonthDateInt = ', String(monthStart));
  void prefs.setInt('choiceReportMonthDateInt', monthStart);

  // Lives for the whole run; the client reports the current state at once.
  deps.ble.onAdapterState((state) => {
    Logs.prints('state = ', state);
    if (state === 'on') {
      Logs.prints('蓝牙打开了');
      void prefs.setBool('bleStatus', true);
    } else if (state === 'off') {
      Logs.prints('蓝牙没打开');
      void prefs.setBool('bleStatus', false);
    }
  });

  const authCode = prefs.getString('authCode');
  Logs.registerSecret(authCode);

  void prefs.setBool('isFirstTimeLoadSleepData', true);
  void prefs.setString('lastHardwareVersion', FIRMWARE_ASSET_VERSION);

  if (authCode === '') {
    const fresh = generateRandomString(deps.random);
    Logs.registerSecret(fresh);
    void prefs.setString('authCode', fresh);
  }

  await deps.keyboard.hide();
  return { topics, prefs, link: manager };
}

/** Time over which the writes of another tab (a restore makes many) are answered by one redraw. */
export const otherTabsRefreshMs = 400;

/** Records another tab of the app stored refresh the reports shown here, as this tab's own download does. */
function followOtherTabs(store: HiveDatabaseHelper, topics: EventTopics): void {
  let pending: ReturnType<typeof setTimeout> | null = null;
  store.onChangedElsewhere(() => {
    pending ??= setTimeout(() => {
      pending = null;
      topics.updateChoiceSyncDataEventBus.fire('records changed in another tab');
    }, otherTabsRefreshMs);
  });
}

/** Reads the firmware image and then its MD5; start-up never waits for it. */
function startFirmwareLoad(manager: BlueToothManager): void {
  manager.loadFirmwareImage().catch((error: unknown) => Logs.prints('firmware image load failed: ', String(error)));
}
