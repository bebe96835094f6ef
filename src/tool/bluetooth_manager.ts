// The link manager: owns the Bluetooth link to one pillow. Scans, connects and
// authenticates, routes every notification, downloads the records into the
// store, reads the settings back and runs the firmware transfer. Plain
// TypeScript: the Bluetooth client and the dialogs come in through
// interfaces (configure), so it runs unchanged in Node tests.
import { HiveDatabaseHelper } from '../hive_data/hive_database_helper';
import { SleepModel } from '../hive_data/sleep_model';
import { isStartText, readRecordText, type KeptAsideRecord } from '../hive_data/record_text';
import type { BleCharacteristic, BleClient, BleDevice, ScanResult, Subscription } from '../platform/ble';
import { overlay } from '../platform/overlay';
import {
  bluetoothConnectSuccessEventBus,
  bluetoothDisConnectSuccessEventBus,
  getDeviceModelEventBus,
  getDeviceMtuEventBus,
  getHardwareVersionEventBus,
  getNeckMassageDataEventBus,
  getNeckMassageTestDataEventBus,
  getNeckWarmEventBus,
  getSnoreManageDataEventBus,
  realTimeAllDataEventBus,
  realTimeBreatheEventBus,
  realTimeHeartBeatEventBus,
  realTimePushStatusSuccessEventBus,
  updateChoiceSyncDataEventBus,
  type ResponseMessage,
} from './const';
import { BlueSendMsgManager } from './blue_send_msg_manager';
import {
  fetchAssetLoader,
  firmwareAssetPath,
  hexParts,
  md5Hex,
  packageCountOf,
  parseFirmwareRequest,
  type AssetLoader,
} from './firmware_transfer';
import { tr } from '../base/i18n';
import { neededMtu, smallMtuText } from './link_capacity';
import { OverlayLinkPresenter, type LinkPresenter, type ProgressKind } from './link_presenter';
import { MemoryRecordJournal, type RecordJournal } from '../platform/record_journal';
import type { SleepModelFields } from '../hive_data/sleep_model';
import { Logs } from '../base/logs';
import { MacConvert, noMacText } from './mac_convert';
import { SpTools } from './sp_tools';

/** The advertised name fragment of a pillow; matched case-sensitively. */
export const pillowNameFragment = 'KX-BW';
export const scanDurationMs = 5000;
export const connectTimeoutMs = 35000;
export const requestedMtu = 512;
/** Silence after which a download is given up: the pillow answers a get_record within a round trip. */
export const syncStallMs = 10000;
/** Silence after which an update is given up: each packet is asked for within a round trip. */
export const firmwareStallMs = 10000;
/** Bytes of a firmware request frame up to its B number; a shorter one names no offset. */
export const firmwareRequestLength = 12;

/** What a notification is, by its first bytes. */
export type NotificationKind = 'firmware' | 'live' | 'response' | 'short';

export function classifyNotification(value: readonly number[]): NotificationKind {
  if (value[0] === 0xa5 && value[1] === 0xa5) {
    if (value.length < 6) return 'short';
    if (value[5] === 1) return 'firmware';
    if (value[4] === 2) return 'live';
  }
  return 'response';
}

const decoder = new TextDecoder('utf-8', { fatal: true });

/** Decodes a response message; null when it is not UTF-8 JSON of an object with a text cmd. */
export function parseResponse(bytes: Uint8Array | readonly number[]): ResponseMessage | null {
  let parsed: unknown;
  try {
    const raw = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
    parsed = JSON.parse(decoder.decode(raw));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  if (typeof (parsed as ResponseMessage).cmd !== 'string') return null;
  return parsed as ResponseMessage;
}

export { isStartText };

/** The nine trimmed record fields, or null when the text is not a reading (record_text.ts has the rule). */
export function parseRecordText(text: unknown): string[] | null {
  const read = readRecordText(text);
  return 'fields' in read ? read.fields : null;
}

/** A count the pillow sent as decimal text; anything else (negative, fractional, huge, not text) counts 0. */
function toCount(value: unknown): number {
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) return 0;
  return Number(value);
}

function nowText(): string {
  const d = new Date();
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

export interface LinkManagerConfig {
  client?: BleClient;
  presenter?: LinkPresenter;
  assetLoader?: AssetLoader;
  /** Keeps the records of a batch until they are durable (a killed page loses none of them). */
  journal?: RecordJournal;
}

export class BlueToothManager {
  private static singleton: BlueToothManager | null = null;
  static get instance(): BlueToothManager {
    return (BlueToothManager.singleton ??= new BlueToothManager());
  }

  /** A fresh manager, as a new run of the app would have. For tests. */
  static resetForTests(): BlueToothManager {
    BlueToothManager.singleton = new BlueToothManager();
    return BlueToothManager.singleton;
  }

  notifyCharacteristic: BleCharacteristic | null = null;
  writeCharacteristic: BleCharacteristic | null = null;
  scanTimer: ReturnType<typeof setInterval> | null = null;
  isConnected = false;
  connectedMac = noMacText;
  firmwareMd5 = '';
  firmwareBytes: Uint8Array | null = null;
  firmwareLength = 0;
  firmwarePackageCount = 0;
  recordStore = new HiveDatabaseHelper();
  reportDayRecords: SleepModel[] = [];
  recordsReceived = 0;
  recordsPending = 0;
  syncProgressCallback: (() => void) | null = null;
  firmwareProgressCallback: (() => void) | null = null;
  massageManualOn = false;
  massageDuration = 0;
  massageAutoMode = false;
  pumpTestOn = false;
  firstRecordCount = true;
  firmwarePacketsSent = 0;

  private bleClient: BleClient | null = null;
  private linkPresenter: LinkPresenter = new OverlayLinkPresenter();
  private assetLoader: AssetLoader = fetchAssetLoader;
  /** True from the record count that opens the progress dialog until the download ends or stops. */
  private downloading = false;
  /** True from the accepted set_firmware_info until the finish frame (or the stall time-out). */
  private updatingFirmware = false;
  /** True from the accepted set_firmware_info until the finish frame or the end of the link: only then may a finish frame come. */
  private firmwareRunOpen = false;
  /** The bytes of the last answer: a notification repeated on the air is handled once. */
  private lastAnswer = '';
  private journal: RecordJournal = new MemoryRecordJournal();
  /** The records received and not yet durable, by startTime, as the journal holds them. */
  private readonly journaled = new Map<string, SleepModel>();
  /** Gives up a download or an update whose answers stopped while the link stayed up. */
  private readonly stallTimers = new Map<ProgressKind, ReturnType<typeof setTimeout>>();

  private get msg(): BlueSendMsgManager {
    return BlueSendMsgManager.instance;
  }

  /** Injects the Bluetooth client, the dialogs and the asset reader. */
  configure(config: LinkManagerConfig): void {
    if (config.client) this.bleClient = config.client;
    if (config.presenter) this.linkPresenter = config.presenter;
    if (config.assetLoader) this.assetLoader = config.assetLoader;
    if (config.journal) this.journal = config.journal;
  }

  get client(): BleClient {
    if (!this.bleClient) throw new Error('BlueToothManager has no Bluetooth client yet; call configure({ client }) or scan first');
    return this.bleClient;
  }

  /** The injected client, else the backend chosen for this run (loaded on first use). */
  private async ensureClient(): Promise<BleClient> {
    if (!this.bleClient) {
      const { loadBle } = await import('../platform/ble_select');
      const loaded = await loadBle();
      this.bleClient ??= loaded;
    }
    return this.bleClient;
  }

  /** The MTU the client reported for the link up now; null while none is known. */
  linkMtu: number | null = null;

  /** Keeps the link's MTU and says once per link when it is too small for an update or the live monitor. */
  private noteLinkMtu(mtu: number): void {
    const first = this.linkMtu === null;
    this.linkMtu = mtu;
    if (first && mtu < neededMtu) overlay.showNotice(smallMtuText(tr('link_mtu_small_notice'), mtu), 2500);
  }

  /** True when the pillows at the other end are simulated ones (the demo). */
  get peersAreDemo(): boolean {
    return this.bleClient?.demo === true;
  }

  /** Reads an asset of the app (the firmware image's manifest). */
  readAsset(path: string): Promise<Uint8Array> {
    return this.assetLoader(path);
  }

  get presenter(): LinkPresenter {
    return this.linkPresenter;
  }

  /** Writes a command without waiting; a failed write is logged, never thrown. */
  writeCommand(bytes: Uint8Array | readonly number[]): void {
    const characteristic = this.writeCharacteristic;
    if (!characteristic || !this.bleClient) {
      Logs.prints('write skipped: no write characteristic');
      return;
    }
    const value = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
    this.bleClient.writeWithoutResponse(characteristic, value).catch((error: unknown) => {
      Logs.prints('write failed: ', String(error instanceof Error ? error.message : error));
    });
  }

  private later(ms: number, action: () => void): void {
    setTimeout(action, ms);
  }

  // ---- scan, choose, connect -------------------------------------------------

  /** Scans for 5 seconds, then shows the device list; the caller does not wait. */
  async scanBlueToothDevice(): Promise<void> {
    const client = this.bleClient ?? (await this.ensureClient());
    void this.closeConnectedBlueDevice();
    if (this.scanTimer !== null) clearInterval(this.scanTimer);
    overlay.showLoading(tr('search_devices'));
    const results: ScanResult[] = [];
    const finish = () => {
      overlay.closeLoading();
      Logs.prints('扫描完毕');
      Logs.prints('blueToothList = ', results.map(describeResult));
      this.later(500, () => {
        overlay.closeAllDialogs();
        this.later(10, () => this.popBlueToothDialog(results));
      });
    };
    // A browser's own device chooser stands in for the scan: the list must wait
    // until the person has picked, however long that takes, instead of 5 s.
    const chooser = client.kind === 'web-bluetooth';
    if (!chooser) {
      const timer = setInterval(() => {
        clearInterval(timer);
        if (this.scanTimer === timer) this.scanTimer = null;
        finish();
      }, scanDurationMs);
      this.scanTimer = timer;
    }

    try {
      if (client.isScanning()) await client.stopScan();
      const subscription = client.onScanResults(
        (update) => {
          results.length = 0;
          Logs.prints('前_blueToothList = ', update.length);
          for (const result of update) {
            if ((result.device.name ?? '').includes(pillowNameFragment)) results.push(result);
          }
          Logs.prints('后_blueToothList = ', results.length);
        },
        (error) => Logs.prints('scan error: ', String(error)),
      );
      try {
        await this.waitForAdapterOn(client);
        await client.startScan(scanDurationMs);
        await client.waitUntilScanStopped();
      } finally {
        subscription.cancel();
        if (chooser) finish();
      }
    } catch (error) {
      Logs.prints('scan error: ', String(error instanceof Error ? error.message : error));
    }
  }

  private waitForAdapterOn(client: BleClient): Promise<void> {
    if (client.adapterState() === 'on') return Promise.resolve();
    return new Promise((resolve) => {
      let subscription: Subscription | null = null;
      let done = false;
      subscription = client.onAdapterState((state) => {
        if (state !== 'on' || done) return;
        done = true;
        subscription?.cancel();
        resolve();
      });
      if (done) subscription.cancel();
    });
  }

  /** Asks the system to switch the adapter on; true once it is on, false when refused or after 60 s. */
  async turnOnAdapter(timeoutMs = 60000): Promise<boolean> {
    const client = this.bleClient ?? (await this.ensureClient());
    try {
      return await client.turnOn(timeoutMs);
    } catch (error) {
      Logs.prints('打开蓝牙失败 ', String(error instanceof Error ? error.message : error));
      return false;
    }
  }

  /** Shows the device list dialog for these results. */
  popBlueToothDialog(results: readonly ScanResult[]): void {
    this.linkPresenter.showDeviceList(results, {
      onRow: (index) => {
        Logs.prints('点击了设备列表cell');
        Logs.prints('index = ', index);
        const result = results[Number(index)];
        if (result) void this.connectBlue(result);
        overlay.closeTopDialog();
      },
      onButton: (which) => {
        if (which === '1') {
          Logs.prints('点击了左边按钮');
          Logs.prints('点击了关闭按钮');
          overlay.closeTopDialog();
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
        overlay.closeTopDialog();
      },
    });
  }

  /** Connects and authenticates; returns when the characteristics have been handled. */
  async connectBlue(result: ScanResult): Promise<void> {
    const client = this.bleClient ?? (await this.ensureClient());
    const device = result.device;
    Logs.prints('开始连接蓝牙');
    client.onConnectionState(device, (state, reason) => {
      if (state === 'disconnected') {
        Logs.prints('disconnect reason = ', reason ?? null);
        Logs.prints('已断开设备：', device.name);
        this.isConnected = false;
        this.connectedMac = noMacText;
        this.linkMtu = null;
        bluetoothDisConnectSuccessEventBus.fire('12');
        getDeviceMtuEventBus.fire('123');
        this.onLinkLost();
      } else if (state === 'connected') {
        Logs.prints('已连接设备：', device.name);
        this.isConnected = true;
        this.connectedMac = MacConvert.convertToMac(result.manufacturerData);
        bluetoothConnectSuccessEventBus.fire('');
      }
    });

    try {
      await client.connect(device, { timeoutMs: connectTimeoutMs, mtu: requestedMtu });
    } catch (error) {
      Logs.prints('连接蓝牙失败 ', String(error instanceof Error ? error.message : error));
      return;
    }
    overlay.closeTopDialog();
    const mac = MacConvert.convertToMac(result.manufacturerData);
    SpTools.setString('mac_address', mac).catch(() => undefined);
    overlay.showNotice(tr('device_connected'), 1000, { dismissOnTapOutside: false });
    Logs.prints('连接蓝牙成功');
    client.onMtu(device, (mtu) => {
      Logs.prints('mtu =  ', mtu);
      this.noteLinkMtu(mtu);
      getDeviceMtuEventBus.fire('123');
    });

    let services;
    try {
      services = await client.discoverServices(device);
    } catch (error) {
      Logs.prints('发现服务失败 ', String(error instanceof Error ? error.message : error));
      return;
    }
    Logs.prints('发现服务成功 服务个数为=', services.length);
    for (const service of services) {
      Logs.prints('发现特征成功 特征个数为', service.characteristics.length);
      for (const characteristic of service.characteristics) {
        const uuid = characteristic.uuid.toLowerCase();
        Logs.prints('cid = ', uuid);
        if (uuid.includes('fff1')) {
          client.onValue(characteristic, (value) => this.onNotification(value));
          try {
            await client.setNotifyValue(characteristic, true);
          } catch (error) {
            Logs.prints('打开通知失败 ', String(error instanceof Error ? error.message : error));
          }
          this.notifyCharacteristic = characteristic;
        } else if (uuid.includes('fff2')) {
          this.writeCharacteristic = characteristic;
          this.writeCommand(this.msg.sendAuthInfo());
        }
      }
    }
  }

  /** Disconnects the connected pillow, if any. */
  async closeConnectedBlueDevice(): Promise<void> {
    const client = this.bleClient ?? (await this.ensureClient());
    const devices: BleDevice[] = await client.connectedDevices();
    if (devices.length === 0) {
      Logs.prints('没有已连接的设备');
      return;
    }
    Logs.prints('有已连接的设备 connectedDevices ', devices.length);
    const device = devices[0];
    Logs.prints('device = ', device);
    if (this.notifyCharacteristic) {
      try {
        await client.setNotifyValue(this.notifyCharacteristic, false);
      } catch (error) {
        Logs.prints('关闭通知失败 ', String(error instanceof Error ? error.message : error));
      }
      this.notifyCharacteristic = null;
    }
    this.writeCharacteristic = null;
    try {
      await client.disconnect(device);
    } catch (error) {
      Logs.prints('断开失败 ', String(error instanceof Error ? error.message : error));
    }
    bluetoothDisConnectSuccessEventBus.fire('');
    Logs.prints('断开了已经连接过的设备');
  }

  /** Expects the next answer of a download or an update within the stall time. */
  private watchRun(kind: ProgressKind): void {
    this.clearWatch(kind);
    const ms = kind === 'sync' ? syncStallMs : firmwareStallMs;
    this.stallTimers.set(
      kind,
      setTimeout(() => {
        this.stallTimers.delete(kind);
        if (kind === 'sync') this.downloading = false;
        else this.updatingFirmware = false;
        Logs.prints(kind === 'sync' ? '同步' : '固件升级', ' 等待枕头应答超时, 已停止');
        this.linkPresenter.closeProgress(kind);
        overlay.showNotice(tr('link_stalled_notice'), 2500);
      }, ms),
    );
  }

  private clearWatch(kind: ProgressKind): void {
    const timer = this.stallTimers.get(kind);
    if (timer !== undefined) clearTimeout(timer);
    this.stallTimers.delete(kind);
  }

  /** A download or an update cannot go on without the link: close its dialog and say why. */
  private onLinkLost(): void {
    const lostDownload = this.downloading || this.linkPresenter.isProgressOpen('sync');
    const lostUpdate = this.updatingFirmware || this.linkPresenter.isProgressOpen('firmware');
    this.downloading = false;
    this.updatingFirmware = false;
    this.firmwareRunOpen = false;
    this.lastAnswer = '';
    this.clearWatch('sync');
    this.clearWatch('firmware');
    if (!lostDownload && !lostUpdate) return;
    if (lostDownload) this.linkPresenter.closeProgress('sync');
    if (lostUpdate) this.linkPresenter.closeProgress('firmware');
    Logs.prints('连接已断开, 已停止', lostDownload ? ' 数据同步' : '', lostUpdate ? ' 固件升级' : '');
    overlay.showNotice(tr('link_lost_notice'), 2500);
  }

  // ---- notifications -------------------------------------------------------------

  /** Handles one notification of the notify characteristic. */
  onNotification(value: readonly number[]): void {
    Logs.prints('value = ', value);
    switch (classifyNotification(value)) {
      case 'short':
        Logs.prints('帧太短, 已丢弃');
        return;
      case 'firmware':
        this.onFirmwareFrame(value);
        return;
      case 'live':
        Logs.prints('实时数据hex = ', value);
        realTimeAllDataEventBus.fire(Array.from(value));
        return;
      case 'response':
        this.monitorDataDeal(value);
    }
  }

  /** Handles one response message by its cmd. */
  monitorDataDeal(bytes: Uint8Array | readonly number[]): void {
    const response = parseResponse(bytes);
    if (!response) {
      Logs.prints('无法解析的通知, 已丢弃');
      return;
    }
    const cmd = response.cmd as string;
    Logs.prints('cmd = ', cmd, ' req_id = ', response.req_id ?? null, ' errmsg = ', response.errmsg ?? null);
    // An answer echoes its command's req_id and the pillow sends each record once,
    // so an answer with a req_id equal to the last one byte for byte is the same
    // notification again: handled twice it would start a second download, store
    // a batch twice or restart the conversation. Pushes may repeat themselves.
    if (!cmd.startsWith('push_') && typeof response.req_id === 'string' && response.req_id !== '') {
      const answer = Array.prototype.join.call(bytes, ',');
      if (answer === this.lastAnswer) {
        Logs.prints('重复的应答, 已忽略');
        return;
      }
      this.lastAnswer = answer;
    }
    const ok = response.errmsg === 'ok';

    switch (cmd) {
      case 'check_auth':
        if (ok) {
          this.later(100, () => this.writeCommand(this.msg.setDeviceTime(Math.floor(Date.now() / 1000))));
          this.later(600, () => this.writeCommand(this.msg.getRecordNum()));
        } else {
          overlay.showNotice(tr('device_has_been_bound'), 1500);
        }
        return;
      case 'push_status':
        realTimePushStatusSuccessEventBus.fire(response);
        return;
      case 'push_heartbeat':
        realTimeHeartBeatEventBus.fire(response.data);
        return;
      case 'push_breathe':
        realTimeBreatheEventBus.fire(response.data);
        return;
      case 'get_real_time':
        Logs.prints('get_real_time resultMap = ', response);
        return;
    }
    if (!ok) return;

    const logged = Object.hasOwn(loggedOnOk, cmd) ? loggedOnOk[cmd] : undefined;
    if (logged !== undefined) {
      if (logged.endsWith(' = ')) Logs.prints(logged, response);
      else Logs.prints(logged);
    }
    switch (cmd) {
      case 'set_massage':
        this.writeCommand(this.msg.getMassage());
        return;
      case 'get_massage':
        getNeckMassageDataEventBus.fire(response);
        return;
      case 'set_stop_snore':
        this.writeCommand(this.msg.getSnoreIntervene());
        return;
      case 'get_stop_snore':
        getSnoreManageDataEventBus.fire(response);
        return;
      case 'set_heat':
        this.writeCommand(this.msg.getHeat());
        return;
      case 'get_heat':
        getNeckWarmEventBus.fire(response);
        return;
      case 'get_model':
        getDeviceModelEventBus.fire(response);
        return;
      case 'set_pump_test':
        this.writeCommand(this.msg.getPumpTest());
        return;
      case 'get_pump_test':
        getNeckMassageTestDataEventBus.fire(response);
        return;
      case 'get_firmware_version':
        getHardwareVersionEventBus.fire(response);
        return;
      case 'get_record_num':
        this.onRecordCount(response);
        return;
      case 'get_record':
        void this.onRecordBatch(response);
        return;
      case 'set_firmware_info':
        this.startFirmwareTransfer(response);
        return;
    }
  }

  /** The time text of a start text yyMMddHHmm, in the interface language. */
  timestampTransfer(startText: string): string {
    const s = startText;
    const text = `20${s.slice(0, 2)}年${s.slice(2, 4)}月${s.slice(4, 6)}日${s.slice(6, 8)}${tr('hour')}${s.slice(8)}${tr('minute')}`;
    Logs.prints('chineseData = ', text);
    return text;
  }

  private onRecordCount(response: ResponseMessage): void {
    Logs.prints('没有上传的睡眠记录总数 resultMap = ', response);
    if (this.downloading && this.linkPresenter.isProgressOpen('sync')) {
      // A second count (repeated on the air, or Sync tapped again) while a download runs
      // must not open a second dialog nor start a second chain of requests.
      Logs.prints('同步进行中, 忽略记录总数');
      return;
    }
    this.recordsReceived = 0;
    this.recordsPending = toCount(response.num);
    if (response.num === '0') {
      if (this.firstRecordCount) this.firstRecordCount = false;
      else overlay.showNotice(tr('no_new_data_generated'), 1500);
      this.readBackSettings();
      return;
    }
    this.firstRecordCount = false;
    this.downloading = true;
    this.syncProgressCallback = this.linkPresenter.showSyncProgress();
    this.writeCommand(this.msg.getSleepRecord());
    this.watchRun('sync');
  }

  private async onRecordBatch(response: ResponseMessage): Promise<void> {
    Logs.prints('读取睡眠数据成功 resultMap = ', response, ' ');
    this.clearWatch('sync');
    const texts = Array.isArray(response.data) ? (response.data as unknown[]) : [];
    const batch: SleepModel[] = [];
    const keptAside: KeptAsideRecord[] = [];
    for (const text of texts) {
      const read = readRecordText(text);
      if ('keptAside' in read) {
        Logs.prints('记录格式不对, 已另存: ', read.keptAside.text, ' (', read.keptAside.reason, ')');
        keptAside.push(read.keptAside);
        continue;
      }
      const fields = read.fields;
      batch.push(
        new SleepModel({
          startTime: fields[0],
          duration: fields[1],
          heartRate: fields[2],
          sleepStatus: fields[3],
          breathRate: fields[4],
          stopSnore: fields[5],
          snoreCount: fields[6],
          snoreConditionState: fields[7],
          bodyMoveCount: fields[8],
          timeText: this.timestampTransfer(fields[0]),
        }),
      );
    }
    // The pillow never sends a record twice: ask for the next batch only once
    // this one is durable, and stop when it cannot be stored. Until then the
    // batch is in the journal, so a page killed meanwhile loses none of it.
    if (batch.length > 0 || keptAside.length > 0) {
      this.journalPut(batch);
      try {
        await Promise.all([this.recordStore.addSleepModels(batch), this.recordStore.keepAside(keptAside)]);
        this.journalDone(batch);
      } catch (error) {
        Logs.prints('保存睡眠记录失败, 停止同步: ', String(error instanceof Error ? error.message : error));
        this.downloading = false;
        this.linkPresenter.closeProgress('sync');
        this.clearWatch('sync');
        overlay.showNotice(tr('link_store_failed_notice'), 2500);
        return;
      }
    }
    this.recordsReceived = Math.min(Number.MAX_SAFE_INTEGER, this.recordsReceived + toCount(response.count));
    this.syncProgressCallback?.();
    if (response.count !== '0') {
      this.writeCommand(this.msg.getSleepRecord());
      if (this.downloading) this.watchRun('sync');
      return;
    }
    // The end of a download closes its progress dialog, not a dialog the user has
    // open under it (a nickname being typed); a stray "0" closes nothing.
    this.downloading = false;
    this.linkPresenter.closeProgress('sync');
    updateChoiceSyncDataEventBus.fire('123');
    this.readBackSettings();
  }

  private journalPut(batch: readonly SleepModel[]): void {
    for (const model of batch) this.journaled.set(model.startTime, model);
    this.journal.write(JSON.stringify([...this.journaled.values()]));
  }

  private journalDone(batch: readonly SleepModel[]): void {
    for (const model of batch) {
      // A later batch may have journaled a newer version of the same record meanwhile.
      if (this.journaled.get(model.startTime) === model) this.journaled.delete(model.startTime);
    }
    this.journal.write(this.journaled.size > 0 ? JSON.stringify([...this.journaled.values()]) : null);
  }

  /**
   * Puts the records a killed page received but had not yet stored; start-up
   * runs it once the record store is open. Resolves with their number; when
   * the store refuses them they stay in the journal for the next start.
   */
  async replayJournal(): Promise<number> {
    const text = this.journal.read();
    if (text === null) return 0;
    const models: SleepModel[] = [];
    try {
      const parsed: unknown = JSON.parse(text);
      for (const entry of Array.isArray(parsed) ? parsed : []) {
        const f = entry as Partial<SleepModelFields> | null;
        if (!f || typeof f.timeText !== 'string') continue;
        const fields = parseRecordText([f.startTime, f.duration, f.heartRate, f.sleepStatus, f.breathRate, f.stopSnore, f.snoreCount, f.snoreConditionState, f.bodyMoveCount].join(','));
        if (fields) models.push(new SleepModel(f as SleepModelFields));
      }
    } catch {
      // Unreadable: nothing in it can be stored.
    }
    if (models.length === 0) {
      this.journal.write(null);
      return 0;
    }
    // Held here too, so a batch journaled before the replay succeeds does not write them out.
    const held = models.map((model) => {
      const earlier = this.journaled.get(model.startTime);
      if (earlier) return earlier;
      this.journaled.set(model.startTime, model);
      return model;
    });
    await this.recordStore.addSleepModels(held);
    this.journalDone(held);
    Logs.prints('恢复了未保存的睡眠记录 ', models.length);
    return models.length;
  }

  /** The six delayed reads that refresh the user center's controls. */
  private readBackSettings(): void {
    const reads: Array<() => Uint8Array> = [
      () => this.msg.getMassage(),
      () => this.msg.getSnoreIntervene(),
      () => this.msg.getHeat(),
      () => this.msg.getFirmwareVersion(),
      () => this.msg.getDeviceModel(),
      () => this.msg.getPumpTest(),
    ];
    reads.forEach((build, i) => this.later(100 * (i + 1), () => this.writeCommand(build())));
  }

  // ---- firmware ------------------------------------------------------------------

  /** Reads the image; sets the bytes, the length and the packet count. */
  async loadBandNBedData(): Promise<void> {
    const bytes = await this.assetLoader(firmwareAssetPath);
    this.firmwareBytes = bytes;
    this.firmwareLength = bytes.length;
    this.firmwarePackageCount = packageCountOf(bytes.length);
    Logs.prints('allByteLength = ', this.firmwareLength, ' allPackageLength = ', this.firmwarePackageCount);
  }

  /** Reads the image again and sets its MD5. */
  async calculateFileMd5(): Promise<void> {
    const bytes = await this.assetLoader(firmwareAssetPath);
    this.firmwareMd5 = md5Hex(bytes);
    Logs.prints('fileMd5 = ', this.firmwareMd5);
  }

  private firmwareLoad: Promise<void> | null = null;

  /**
   * The image, its length and its MD5, read once: start-up asks for it in the
   * background, an update that comes first asks for it at once, and both share
   * the same read. A read that failed is tried again by the next caller.
   */
  loadFirmwareImage(): Promise<void> {
    if (this.firmwareLoad) return this.firmwareLoad;
    const run = (async () => {
      await this.loadBandNBedData();
      await this.calculateFileMd5();
    })();
    this.firmwareLoad = run;
    run.catch(() => {
      if (this.firmwareLoad === run) this.firmwareLoad = null;
    });
    return run;
  }

  private startFirmwareTransfer(response: ResponseMessage): void {
    Logs.prints('配置固件信息成功 resultMap = ', response);
    if (this.updatingFirmware && this.linkPresenter.isProgressOpen('firmware')) {
      // The same answer again on the air: the update under way goes on with its one dialog.
      Logs.prints('固件升级进行中, 忽略');
      return;
    }
    Logs.prints('升级开始时间DateTime.now() = ', nowText());
    this.firmwarePacketsSent = 0;
    this.updatingFirmware = true;
    this.firmwareRunOpen = true;
    this.firmwareProgressCallback = this.linkPresenter.showFirmwareProgress();
    this.writeCommand(this.msg.makeSendPackage(0));
    this.watchRun('firmware');
  }

  private onFirmwareFrame(frame: readonly number[]): void {
    const request = parseFirmwareRequest(frame);
    Logs.prints('我来处理165165数据了 ', hexParts(frame), ' ', request.a);
    if (request.kind === 'chunk') {
      if (frame.length < firmwareRequestLength) {
        // Cut short on the air: without all of A and B the offset would be a guess.
        Logs.prints('固件请求帧太短, 已丢弃');
        return;
      }
      if (!this.firmwareBytes || request.offset >= this.firmwareLength) {
        Logs.prints('请求的偏移超出固件长度, 已忽略 offset = ', request.offset, ' length = ', this.firmwareLength);
        return;
      }
      this.firmwarePacketsSent += 1;
      this.firmwareProgressCallback?.();
      this.writeCommand(this.msg.makeSendPackage(request.offset));
      if (this.updatingFirmware) this.watchRun('firmware');
    } else if (request.kind === 'finished') {
      if (!this.firmwareRunOpen) {
        // No update was started on this link: a finish frame now reports nothing the app did.
        Logs.prints('没有进行中的固件升级, 忽略完成帧');
        return;
      }
      this.firmwareRunOpen = false;
      overlay.showToast(tr('firmware_update_done'), 2500);
      Logs.prints('升级完成时间DateTime.now() = ', nowText());
      this.updatingFirmware = false;
      this.clearWatch('firmware');
      // The progress dialog, not whatever else the user has open.
      this.linkPresenter.closeProgress('firmware');
    }
  }
}

function describeResult(result: ScanResult): string {
  return `${result.device.name}(${result.device.id}) rssi ${result.rssi}`;
}

/** The log line of an "ok" answer; lines ending in " = " are followed by the object. */
const loggedOnOk: Record<string, string> = {
  set_real_time: '打开或者关闭实时成功',
  set_timestamp: '设置设备时间成功',
  get_timestamp: '获取设备时间成功 resultMap = ',
  set_massage: '设置按摩状态成功 resultMap = ',
  get_massage: '获取按摩状态成功 resultMap = ',
  set_stop_snore: '设置鼾声干预功能成功 resultMap = ',
  get_stop_snore: '读取鼾声干预功能成功 resultMap = ',
  set_heat: '设置加温功能成功 resultMap = ',
  get_heat: '读取加温功能成功 resultMap = ',
  set_beep: '设置蜂鸣器功能成功 resultMap = ',
  get_beep: '读取蜂鸣器功能成功 resultMap = ',
  set_network: '设置网络信息成功 resultMap = ',
  get_network: '读取网络信息成功 resultMap = ',
  set_mqtt: '设置MQTT参数成功 resultMap = ',
  get_mqtt: '读取MQTT参数成功 resultMap = ',
  get_mac: '读取MAC地址成功 resultMap = ',
  get_chip_uid: '读取设备唯一码成功 resultMap = ',
  get_model: '读取设备型号成功 resultMap = ',
  get_pump_test: '读取充放气模拟功能成功 resultMap = ',
  set_pump_test: '设置充放气模拟功能成功 resultMap = ',
  get_firmware_version: '读取固件版本成功 resultMap = ',
};
