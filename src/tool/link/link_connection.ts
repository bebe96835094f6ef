// The link itself: scan, the device list, connect, find the characteristics,
// prove this phone with the auth code, disconnect, and the link state. What
// arrives on the notify characteristic is handed on; what the link's loss
// means for a download or an update is for those parts to decide.
import type { BleCharacteristic, BleClient, BleDevice, ScanResult, Subscription } from '../../platform/ble';
import type { BlueSendMsgManager } from '../blue_send_msg_manager';
import { tr } from '../../base/i18n';
import { Logs } from '../../base/logs';
import { MacConvert, noMacText } from '../mac_convert';
import { neededMtu, smallMtuText } from '../link_capacity';
import { errorText, type LinkContext } from './link_context';
import { alwaysHeld, type PillowClaim } from './pillow_claim';

/** The advertised name fragment of a pillow; matched case-sensitively. */
export const pillowNameFragment = 'KX-BW';
export const scanDurationMs = 5000;
export const connectTimeoutMs = 35000;
export const requestedMtu = 512;
/** Time the pillow has to answer check_auth; it answers within a round trip. */
export const authAnswerMs = 10000;

/**
 * Where this phone stands with the connected pillow: `waiting` from the
 * check_auth write until its answer, `accepted` on "ok", `refused` when the
 * pillow belongs to another phone.
 */
export type AuthState = 'none' | 'waiting' | 'accepted' | 'refused';

export interface ConnectionEvents {
  /** One notification of the notify characteristic, in arrival order. */
  onNotification(value: readonly number[]): void;
  /** The link went down (by the pillow, by range or by the user). */
  onLinkLost(): void;
}

/** Provides the Bluetooth client; the composition root hands in the backend of this run. */
export type BleClientSource = BleClient | (() => Promise<BleClient>);

function describeResult(result: ScanResult): string {
  return `${result.device.name}(${result.device.id}) rssi ${result.rssi}`;
}

export class LinkConnection {
  notifyCharacteristic: BleCharacteristic | null = null;
  writeCharacteristic: BleCharacteristic | null = null;
  scanTimer: unknown = null;
  isConnected = false;
  connectedMac = noMacText;
  authState: AuthState = 'none';
  /** The MTU the client reported for the link up now; null while none is known. */
  linkMtu: number | null = null;

  private bleClient: BleClient | null = null;
  private clientSource: (() => Promise<BleClient>) | null = null;
  /** The pillow of the last connect, for "connect again". */
  private lastResult: ScanResult | null = null;
  private authTimer: unknown = null;
  /** The MAC text of the pillow the last connect reached; kept as the bound pillow's once it accepts this phone. */
  private linkedMac: string | null = null;
  /** Counts connects, so the steps of an earlier one stop once a newer one runs. */
  private attempt = 0;

  constructor(
    private readonly ctx: LinkContext,
    private readonly events: ConnectionEvents,
    client?: BleClientSource,
    private readonly claim: PillowClaim = alwaysHeld,
  ) {
    if (client) this.setClient(client);
  }

  setClient(client: BleClientSource): void {
    if (typeof client === 'function') {
      this.clientSource = client;
    } else {
      this.bleClient = client;
    }
  }

  get client(): BleClient {
    if (!this.bleClient) throw new Error('the link has no Bluetooth client yet: hand one in when building it');
    return this.bleClient;
  }

  get hasClient(): boolean {
    return this.bleClient !== null;
  }

  private async ensureClient(): Promise<BleClient> {
    if (!this.bleClient && this.clientSource) this.bleClient = await this.clientSource();
    return this.client;
  }

  private get msg(): BlueSendMsgManager {
    return this.ctx.commands;
  }

  private later(ms: number, action: () => void): void {
    this.ctx.timers.setTimeout(action, ms);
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
      Logs.prints('write failed: ', errorText(error));
    });
  }

  /** False, with a notice, while another tab of the app holds the pillow: this one then neither scans nor connects. */
  private mayUsePillow(): boolean {
    if (this.claim.held) return true;
    Logs.prints('the pillow is in use in another tab of the app: not scanning or connecting here');
    this.ctx.presenter.notice(tr('pillow_in_other_tab'), 3000);
    return false;
  }

  // ---- scan ------------------------------------------------------------------------

  /** Scans for 5 seconds, then shows the device list; the caller does not wait. */
  async scanBlueToothDevice(showList: (results: readonly ScanResult[]) => void): Promise<void> {
    if (!this.mayUsePillow()) return;
    const client = await this.ensureClient();
    const presenter = this.ctx.presenter;
    const timers = this.ctx.timers;
    void this.closeConnectedBlueDevice();
    if (this.scanTimer !== null) timers.clearInterval(this.scanTimer);
    presenter.showLoading(tr('search_devices'));
    const results: ScanResult[] = [];
    const finish = () => {
      presenter.closeLoading();
      Logs.prints('扫描完毕');
      Logs.prints('blueToothList = ', results.map(describeResult));
      this.later(500, () => {
        presenter.closeAllDialogs();
        this.later(10, () => showList(results));
      });
    };
    // A browser's own device chooser stands in for the scan: the list must wait
    // until the person has picked, however long that takes, instead of 5 s.
    const chooser = client.kind === 'web-bluetooth';
    if (!chooser) {
      const timer = timers.setInterval(() => {
        timers.clearInterval(timer);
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
      Logs.prints('scan error: ', errorText(error));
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
    try {
      const client = await this.ensureClient();
      return await client.turnOn(timeoutMs);
    } catch (error) {
      Logs.prints('打开蓝牙失败 ', errorText(error));
      return false;
    }
  }

  // ---- connect ----------------------------------------------------------------------

  /** Connects and authenticates; returns when the characteristics have been handled. */
  async connectBlue(result: ScanResult): Promise<void> {
    if (!this.mayUsePillow()) return;
    const client = await this.ensureClient();
    const device = result.device;
    const attempt = ++this.attempt;
    this.lastResult = result;
    Logs.prints('开始连接蓝牙');
    client.onConnectionState(device, (state, reason) => {
      if (state === 'disconnected') {
        Logs.prints('disconnect reason = ', reason ?? null);
        Logs.prints('已断开设备：', device.name);
        this.isConnected = false;
        this.connectedMac = noMacText;
        this.linkMtu = null;
        this.endAuth('none');
        this.ctx.topics.bluetoothDisConnectSuccessEventBus.fire('12');
        this.ctx.topics.getDeviceMtuEventBus.fire('123');
        this.events.onLinkLost();
      } else if (state === 'connected') {
        Logs.prints('已连接设备：', device.name);
        this.isConnected = true;
        this.connectedMac = MacConvert.convertToMac(result.manufacturerData);
        // "Connected" is said once the pillow has accepted this phone (authAnswered):
        // a pillow bound to another phone is linked, never connected to this one.
      }
    });

    try {
      await client.connect(device, { timeoutMs: connectTimeoutMs, mtu: requestedMtu });
    } catch (error) {
      Logs.prints('连接蓝牙失败 ', errorText(error));
      return;
    }
    this.ctx.presenter.closeTopDialog();
    this.linkedMac = MacConvert.convertToMac(result.manufacturerData);
    Logs.prints('连接蓝牙成功');
    client.onMtu(device, (mtu) => {
      Logs.prints('mtu =  ', mtu);
      this.noteLinkMtu(mtu);
      this.ctx.topics.getDeviceMtuEventBus.fire('123');
    });

    let services;
    try {
      services = await client.discoverServices(device);
    } catch (error) {
      Logs.prints('发现服务失败 ', errorText(error));
      return;
    }
    Logs.prints('发现服务成功 服务个数为=', services.length);
    // check_auth goes out once notifications are on: a pillow answers at once,
    // and an answer before that would be lost with the link left silent.
    let notifying = false;
    let authWritten = false;
    const writeAuth = () => {
      if (authWritten || attempt !== this.attempt || !this.writeCharacteristic) return;
      authWritten = true;
      this.sendAuth();
    };
    for (const service of services) {
      Logs.prints('发现特征成功 特征个数为', service.characteristics.length);
      for (const characteristic of service.characteristics) {
        const uuid = characteristic.uuid.toLowerCase();
        Logs.prints('cid = ', uuid);
        if (uuid.includes('fff1')) {
          client.onValue(characteristic, (value) => this.events.onNotification(value));
          try {
            await client.setNotifyValue(characteristic, true);
            notifying = true;
          } catch (error) {
            Logs.prints('打开通知失败 ', errorText(error));
          }
          this.notifyCharacteristic = characteristic;
          if (notifying && this.writeCharacteristic) writeAuth();
        } else if (uuid.includes('fff2')) {
          this.writeCharacteristic = characteristic;
          if (notifying) writeAuth();
        }
      }
    }
    // No notifications could be switched on: the code still goes out, and the
    // answer timer tells the person when nothing comes back.
    writeAuth();
  }

  /** Keeps the link's MTU and says once per link when it is too small for an update or the live monitor. */
  private noteLinkMtu(mtu: number): void {
    const first = this.linkMtu === null;
    this.linkMtu = mtu;
    if (first && mtu < neededMtu) this.ctx.presenter.notice(smallMtuText(tr('link_mtu_small_notice'), mtu), 2500);
  }

  private sendAuth(): void {
    this.clearAuthTimer();
    this.authState = 'waiting';
    this.writeCommand(this.msg.sendAuthInfo());
    this.authTimer = this.ctx.timers.setTimeout(() => {
      this.authTimer = null;
      if (this.authState !== 'waiting' || !this.isConnected) return;
      Logs.prints('枕头没有回应认证, 询问是否重新连接');
      this.offerReconnect();
    }, authAnswerMs);
  }

  private offerReconnect(): void {
    const result = this.lastResult;
    this.ctx.presenter.showReconnect(tr('auth_no_answer_reconnect'), {
      onButton: (which) => {
        this.ctx.presenter.closeTopDialog();
        if (which !== '2' || !result) return;
        Logs.prints('重新连接枕头');
        void this.closeConnectedBlueDevice().then(() => this.connectBlue(result));
      },
    });
  }

  /**
   * The pillow answered check_auth. Only now is the pillow this phone's: the
   * MAC is kept as the bound pillow's, "Device Connected" is shown and the
   * connected event goes out. A refusal keeps the link (the pillow is asked
   * nothing more) and says nothing of a connection.
   */
  authAnswered(ok: boolean): void {
    const wasAccepted = this.authState === 'accepted';
    this.endAuth(ok ? 'accepted' : 'refused');
    if (!ok || wasAccepted || !this.isConnected) return;
    const mac = this.linkedMac ?? this.connectedMac;
    this.ctx.preferences.setString('mac_address', mac).catch(() => undefined);
    this.ctx.presenter.notice(tr('device_connected'), 1000, { dismissOnTapOutside: false });
    this.ctx.topics.bluetoothConnectSuccessEventBus.fire('');
  }

  private readonly authListeners = new Set<(state: AuthState) => void>();

  /** Called with every change of the auth state (the User tab shows a refusal). */
  onAuthState(listener: (state: AuthState) => void): () => void {
    this.authListeners.add(listener);
    return () => this.authListeners.delete(listener);
  }

  private endAuth(state: AuthState): void {
    this.clearAuthTimer();
    const changed = this.authState !== state;
    this.authState = state;
    if (changed) for (const listener of [...this.authListeners]) listener(state);
  }

  private clearAuthTimer(): void {
    if (this.authTimer !== null) this.ctx.timers.clearTimeout(this.authTimer);
    this.authTimer = null;
  }

  /** Disconnects the connected pillow, if any. */
  async closeConnectedBlueDevice(): Promise<void> {
    const client = await this.ensureClient();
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
        Logs.prints('关闭通知失败 ', errorText(error));
      }
      this.notifyCharacteristic = null;
    }
    this.writeCharacteristic = null;
    try {
      await client.disconnect(device);
    } catch (error) {
      Logs.prints('断开失败 ', errorText(error));
    }
    this.ctx.topics.bluetoothDisConnectSuccessEventBus.fire('');
    Logs.prints('断开了已经连接过的设备');
  }
}
