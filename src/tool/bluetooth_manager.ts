// The link manager: the one object the screens know for the Bluetooth link to
// one pillow. It keeps the fields the rest of the app reads and routes every
// notification; the work is done by its parts, each with its own state:
// LinkConnection (scan, connect, auth, disconnect), RecordDownload (count,
// batches, journal), FirmwareUpdate (image, transfer) and SettingsReadBack.
// Everything comes in through the constructor (client, store, presenter,
// timers, preferences), so the whole link runs headless in Node.
import { HiveDatabaseHelper } from '../hive_data/hive_database_helper';
import type { SleepModel } from '../hive_data/sleep_model';
import type { BleCharacteristic, ScanResult } from '../platform/ble';
import type { RecordJournal } from '../platform/record_journal';
import type { RecordStoreBackend } from '../platform/record_store';
import type { AssetLoader } from './firmware_transfer';
import { tr } from '../base/i18n';
import { OverlayLinkPresenter, type LinkPresenter } from './link_presenter';
import { OverlayService } from '../platform/overlay';
import { Logs } from '../base/logs';
import { FirmwareUpdate } from './link/firmware_update';
import { BlueSendMsgManager } from './blue_send_msg_manager';
import { globalTimers, type LinkContext, type LinkPreferences, type LinkTimers } from './link/link_context';
import { LinkConnection, type AuthState, type BleClientSource } from './link/link_connection';
import { RecordDownload, type StorageUsage } from './link/record_download';
import { NotificationRouter } from './link/notification_router';
import { SettingsReadBack } from './link/settings_read_back';
import { createEventTopics, type EventTopics } from './const';
import { FirmwareManifestReader } from './firmware_manifest';
import type { PillowClaim } from './link/pillow_claim';

export { classifyNotification, firmwareRequestLength, isStartText, parseRecordText, parseResponse, type NotificationKind } from './protocol';
export { connectTimeoutMs, pillowNameFragment, requestedMtu, scanDurationMs, authAnswerMs, type AuthState } from './link/link_connection';
export { syncStallMs } from './link/record_download';
export { firmwareStallMs } from './link/firmware_update';

export interface LinkManagerConfig {
  client?: BleClientSource;
  presenter?: LinkPresenter;
  assetLoader?: AssetLoader;
  /** Keeps the records of a batch until they are durable (a killed page loses none of them). */
  journal?: RecordJournal;
  /** How much the app holds on the phone, told when the store is full. */
  storageUsage?: StorageUsage;
}

export type { PillowClaim } from './link/pillow_claim';

/** What a composition root builds the link from; the optional pieces get the app's default. */
export interface LinkManagerDeps extends LinkManagerConfig {
  /** The preferences: this phone's auth code, the bound pillow's MAC. */
  preferences: LinkPreferences;
  recordStore?: HiveDatabaseHelper;
  timers?: LinkTimers;
  /** The command builder; one reading `preferences` and `now` by default. */
  commands?: BlueSendMsgManager;
  /** Milliseconds since the epoch (the clock the pillow is set by). */
  now?: () => number;
  /** The topics of the run the link belongs to; a link built on its own gets a set of its own. */
  topics?: EventTopics;
  /** Whether this tab may use the pillow (one tab of the app at a time); always, left out. */
  pillowClaim?: PillowClaim;
}

/** The store of a link built without one: it will not open, so a download never takes records it has nowhere to keep. */
function noRecordStore(): RecordStoreBackend {
  const refuse = () => Promise.reject(new Error('this link was built without a record store'));
  return { open: refuse, readDay: refuse, updateDays: refuse, close: () => {} };
}

export class BlueToothManager {
  recordStore: HiveDatabaseHelper;
  reportDayRecords: SleepModel[] = [];
  massageManualOn = false;
  massageDuration = 0;
  massageAutoMode = false;
  pumpTestOn = false;

  readonly connection: LinkConnection;
  readonly download: RecordDownload;
  readonly firmware: FirmwareUpdate;
  readonly settings: SettingsReadBack;
  /** The builder of the messages this link writes. */
  readonly commands: BlueSendMsgManager;
  /** The topics this link publishes on: its run's. */
  readonly topics: EventTopics;
  /** The manifest beside the firmware image, read once for this link. */
  readonly firmwareManifest = new FirmwareManifestReader((path) => this.readAsset(path));
  private readonly router: NotificationRouter;

  private linkPresenter: LinkPresenter;

  constructor(deps: LinkManagerDeps) {
    // Without a presenter the link shows its dialogs on an overlay nobody draws (a link in Node, a bench page).
    this.linkPresenter = deps.presenter ?? new OverlayLinkPresenter(new OverlayService());
    this.recordStore = deps.recordStore ?? new HiveDatabaseHelper(noRecordStore());
    const now = deps.now ?? (() => Date.now());
    const commands = (this.commands = deps.commands ?? new BlueSendMsgManager(deps.preferences, now));
    const topics = (this.topics = deps.topics ?? createEventTopics());
    // The parts reach the presenter through the context, so configure() can still swap it.
    const presenter = () => this.linkPresenter;
    const ctx: LinkContext = {
      get presenter() {
        return presenter();
      },
      timers: deps.timers ?? globalTimers,
      preferences: deps.preferences,
      commands,
      topics,
      now,
      write: (bytes) => this.writeCommand(bytes),
    };
    this.connection = new LinkConnection(ctx, { onNotification: (value) => this.onNotification(value), onLinkLost: () => this.onLinkLost() }, deps.client, deps.pillowClaim);
    this.download = new RecordDownload(ctx, () => this.recordStore, { readBack: () => this.settings.readBackSettings() }, deps.journal);
    if (deps.storageUsage) this.download.storageUsage = deps.storageUsage;
    this.firmware = new FirmwareUpdate(ctx, deps.assetLoader, () => this.settings.readVersion());
    this.settings = new SettingsReadBack(ctx);
    this.router = new NotificationRouter(ctx, this);
  }

  /** Injects the Bluetooth client, the dialogs, the asset reader or the journal into a built manager. */
  configure(config: LinkManagerConfig): void {
    if (config.client) this.connection.setClient(config.client);
    if (config.presenter) this.linkPresenter = config.presenter;
    if (config.assetLoader) this.firmware.assetLoader = config.assetLoader;
    if (config.journal) this.download.journal = config.journal;
    if (config.storageUsage) this.download.storageUsage = config.storageUsage;
  }

  get presenter(): LinkPresenter {
    return this.linkPresenter;
  }

  // ---- the fields of the link the rest of the app reads, kept by its parts ----------
  // Only start-up writes any of them from outside (the start values of the
  // connected flag and MAC); the rest are written by the part that keeps them.

  get notifyCharacteristic(): BleCharacteristic | null {
    return this.connection.notifyCharacteristic;
  }
  get writeCharacteristic(): BleCharacteristic | null {
    return this.connection.writeCharacteristic;
  }
  get scanTimer(): unknown {
    return this.connection.scanTimer;
  }
  get isConnected(): boolean {
    return this.connection.isConnected;
  }
  set isConnected(value: boolean) {
    this.connection.isConnected = value;
  }
  get connectedMac(): string {
    return this.connection.connectedMac;
  }
  set connectedMac(value: string) {
    this.connection.connectedMac = value;
  }

  /** True when the pillows at the other end are simulated ones (the demo). */
  get peersAreDemo(): boolean {
    return this.connection.hasClient && this.connection.client.demo === true;
  }

  /** Reads an asset of the app (the firmware image's manifest). */
  readAsset(path: string): Promise<Uint8Array> {
    return this.firmware.assetLoader(path);
  }

  /** Called with every change of the auth state. */
  onAuthState(listener: (state: AuthState) => void): () => void {
    return this.connection.onAuthState(listener);
  }
  /** The connected pillow refused this phone's auth code: it is bound to another phone. */
  get boundElsewhere(): boolean {
    return this.isConnected && this.connection.authState === 'refused';
  }

  get firmwareMd5(): string {
    return this.firmware.firmwareMd5;
  }
  get firmwareBytes(): Uint8Array | null {
    return this.firmware.firmwareBytes;
  }
  get firmwareLength(): number {
    return this.firmware.firmwareLength;
  }
  get firmwarePackageCount(): number {
    return this.firmware.firmwarePackageCount;
  }
  get firmwarePacketsSent(): number {
    return this.firmware.firmwarePacketsSent;
  }
  get firmwareProgressCallback(): (() => void) | null {
    return this.firmware.firmwareProgressCallback;
  }

  get recordsReceived(): number {
    return this.download.recordsReceived;
  }
  get recordsPending(): number {
    return this.download.recordsPending;
  }
  get syncProgressCallback(): (() => void) | null {
    return this.download.syncProgressCallback;
  }
  get firstRecordCount(): boolean {
    return this.download.firstRecordCount;
  }

  // ---- operations --------------------------------------------------------------------

  /** Writes a command without waiting; a failed write is logged, never thrown. */
  writeCommand(bytes: Uint8Array | readonly number[]): void {
    this.connection.writeCommand(bytes);
  }

  /** Scans for 5 seconds, then shows the device list; the caller does not wait. */
  scanBlueToothDevice(): Promise<void> {
    return this.connection.scanBlueToothDevice((results) => this.popBlueToothDialog(results));
  }

  /** Asks the system to switch the adapter on; true once it is on, false when refused or after 60 s. */
  turnOnAdapter(timeoutMs = 60000): Promise<boolean> {
    return this.connection.turnOnAdapter(timeoutMs);
  }

  /** Shows the device list dialog for these results. */
  popBlueToothDialog(results: readonly ScanResult[]): void {
    this.linkPresenter.showDeviceList(results, {
      onRow: (index) => {
        Logs.prints('点击了设备列表cell');
        Logs.prints('index = ', index);
        const result = results[Number(index)];
        if (result) void this.connectBlue(result);
        this.linkPresenter.closeTopDialog();
      },
      onButton: (which) => {
        if (which === '1') {
          Logs.prints('点击了左边按钮');
          Logs.prints('点击了关闭按钮');
          this.linkPresenter.closeTopDialog();
        } else {
          Logs.prints('点击了右边按钮');
          Logs.prints('点击了搜索按钮');
          void this.scanBlueToothDevice();
        }
      },
    });
  }

  /** Asks whether to drop the connected pillow (the switch cell, while it shows on). */
  popCloseDeviceDialog(): void {
    this.linkPresenter.showCloseDevice(this.connectedMac, {
      onButton: (which) => {
        if (which === '1') {
          Logs.prints('点击了左边按钮');
        } else {
          Logs.prints('点击了右边确定按钮');
          void this.closeConnectedBlueDevice();
        }
        this.linkPresenter.closeTopDialog();
      },
    });
  }

  /** Connects and authenticates; returns when the characteristics have been handled. */
  connectBlue(result: ScanResult): Promise<void> {
    return this.connection.connectBlue(result);
  }

  /** Disconnects the connected pillow, if any. */
  closeConnectedBlueDevice(): Promise<void> {
    return this.connection.closeConnectedBlueDevice();
  }

  /** The time text of a start text yyMMddHHmm, in the interface language. */
  timestampTransfer(startText: string): string {
    return this.download.timestampTransfer(startText);
  }

  replayJournal(): Promise<number> {
    return this.download.replayJournal();
  }

  loadBandNBedData(): Promise<void> {
    return this.firmware.loadBandNBedData();
  }

  calculateFileMd5(): Promise<void> {
    return this.firmware.calculateFileMd5();
  }

  loadFirmwareImage(): Promise<void> {
    return this.firmware.loadFirmwareImage();
  }

  /** Writes set_firmware_info for the loaded image: the person confirmed the update. */
  requestFirmwareUpdate(): void {
    this.firmware.requestUpdate();
  }

  /** A download or an update cannot go on without the link: close its dialog and say why. */
  private onLinkLost(): void {
    const lostDownload = this.download.linkLost();
    const lostUpdate = this.firmware.linkLost();
    this.router.linkLost();
    if (!lostDownload && !lostUpdate) return;
    Logs.prints('连接已断开, 已停止', lostDownload ? ' 数据同步' : '', lostUpdate ? ' 固件升级' : '');
    this.linkPresenter.notice(tr('link_lost_notice'), 2500);
  }

  // ---- notifications -------------------------------------------------------------

  /** Handles one notification of the notify characteristic. */
  onNotification(value: readonly number[]): void {
    this.router.onNotification(value);
  }

  /** Handles one response message by its cmd. */
  monitorDataDeal(bytes: Uint8Array | readonly number[]): void {
    this.router.monitorDataDeal(bytes);
  }
}
