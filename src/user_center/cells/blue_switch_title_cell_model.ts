// The user center row that connects and disconnects the pillow: an on/off
// switch that follows the link events, a permission flow and the adapter step
// before a scan, and the disconnect question while on.
import type { PermissionService, PermissionStatus } from '../../platform/ble';
import type { OverlayService } from '../../platform/overlay';
import type { EventTopics } from '../../tool/const';
import { tr } from '../../base/i18n';
import { Logs } from '../../base/logs';
import type { SpTools } from '../../tool/sp_tools';
import { ViewModel } from '../../base/view_model';
import type { AlertChoice } from '../../tool/dialogs/permission_alert_view';

/** What the cell needs of the link manager. */
export interface SwitchCellLink {
  scanBlueToothDevice(): Promise<void>;
  popCloseDeviceDialog(): void;
  turnOnAdapter(timeoutMs?: number): Promise<boolean>;
}

/** The permission alert: a title, a text and two buttons, as the screen kit's alert draws it. */
export type PermissionAlert = AlertChoice;

export type AlertRender = (alert: PermissionAlert) => unknown;

export interface BlueSwitchTitleCellDeps {
  /** The run's topics the switch follows. */
  topics: Pick<EventTopics, 'bluetoothConnectSuccessEventBus' | 'bluetoothDisConnectSuccessEventBus'>;
  link: SwitchCellLink;
  /** Where the adapter state (`bleStatus`) is kept. */
  prefs: Pick<SpTools, 'getBool'>;
  /** Where the alerts and notices are shown (the run's overlay). */
  overlay: OverlayService;
  /** The permission service of the run's Bluetooth backend. */
  permissions: PermissionService;
  /** Draws the alert; the React side sets it, Node tests leave it empty. */
  renderAlert?: AlertRender;
}

const granted = (status: PermissionStatus) => status === 'granted';

export class BlueSwitchTitleCellModel extends ViewModel {
  get title(): string {
    return typeof this.titleSource === 'function' ? this.titleSource() : this.titleSource;
  }

  /** Mirrors the link events only; false until the first of them. */
  switchOn = false;
  private alertId: number | null = null;

  constructor(
    /** The title, or a lookup that gives it in the current language each time it is drawn. */
    private readonly titleSource: string | (() => string),
    private readonly deps: BlueSwitchTitleCellDeps,
  ) {
    super();
    deps.topics.bluetoothConnectSuccessEventBus.on(() => {
      this.switchOn = true;
      this.redraw();
    });
    deps.topics.bluetoothDisConnectSuccessEventBus.on(() => {
      this.switchOn = false;
      this.redraw();
    });
  }

  get imagePath(): string {
    return this.switchOn ? 'images/on.png' : 'images/off.png';
  }

  /** A tap on the switch. Resolves when the flow it starts has run its course (not the scan). */
  async tap(): Promise<void> {
    if (this.switchOn) {
      this.deps.link.popCloseDeviceDialog();
      return;
    }
    await this.permissionFlow();
  }

  private async permissionFlow(): Promise<void> {
    const service = this.deps.permissions;
    const location = await service.status('location');
    const bluetooth = await service.status('bluetoothScan');
    Logs.prints('locationPermissionStatus = ', location, ' bluetoothPermissionStatus = ', bluetooth);
    if (granted(location) && granted(bluetooth)) {
      await this.adapterStep(service);
      return;
    }
    await new Promise<void>((resolve) => {
      const alert: PermissionAlert = {
        title: tr('location_bluetooth_permissions_tip'),
        content: tr('location_bluetooth_permissions_detail_tip'),
        cancelText: tr('cancel'),
        continueText: tr('continue'),
        onCancel: () => {
          this.closeAlert();
          resolve();
        },
        onContinue: () => {
          this.closeAlert();
          void this.requestPermissions(service).then(resolve);
        },
      };
      const content = this.deps.renderAlert?.(alert) ?? null;
      this.alertId = this.deps.overlay.showDialog(() => content, { dismissOnTapOutside: false, maskOpacity: 0.5, label: alert.title });
      this.lastAlert = alert;
    });
  }

  /** The alert on show, for tests and the component. */
  lastAlert: PermissionAlert | null = null;

  private closeAlert(): void {
    if (this.alertId !== null) this.deps.overlay.close(this.alertId);
    this.alertId = null;
    this.lastAlert = null;
  }

  private async requestPermissions(service: PermissionService): Promise<void> {
    const location = await service.request('location');
    const bluetooth = await service.request('bluetoothScan');
    Logs.prints('locationResult = ', location, ' bluetoothResult = ', bluetooth);
    if (granted(location) && granted(bluetooth)) {
      Logs.prints('位置和蓝牙权限已授予');
      await this.adapterStep(service);
    } else {
      await service.openAppSettings();
    }
  }

  /** Before Android 12 a scan finds nothing while location services are off, and says nothing: say it here. */
  private async locationServicesOn(service: PermissionService): Promise<boolean> {
    const state = (await service.locationServices?.().catch(() => 'notNeeded' as const)) ?? 'notNeeded';
    if (state !== 'off') return true;
    Logs.prints('定位服务未开启, 不扫描');
    await new Promise<void>((resolve) => {
      const alert: PermissionAlert = {
        title: tr('location_services_off_title'),
        content: tr('location_services_off_detail'),
        cancelText: tr('cancel'),
        continueText: tr('location_services_open'),
        onCancel: () => {
          this.closeAlert();
          resolve();
        },
        onContinue: () => {
          this.closeAlert();
          void (service.openLocationSettings?.() ?? Promise.resolve()).catch(() => undefined).then(resolve);
        },
      };
      const content = this.deps.renderAlert?.(alert) ?? null;
      this.alertId = this.deps.overlay.showDialog(() => content, { dismissOnTapOutside: false, maskOpacity: 0.5, label: alert.title });
      this.lastAlert = alert;
    });
    return false;
  }

  private async adapterStep(service: PermissionService): Promise<void> {
    if (!this.deps.prefs.getBool('bleStatus')) {
      this.deps.overlay.showNotice(tr('turn_on_Bluetooth_tip'), 1500, { dismissOnTapOutside: true });
      return;
    }
    const on = await this.deps.link.turnOnAdapter(60000);
    if (!on) {
      Logs.prints('蓝牙未打开, 不扫描');
      return;
    }
    if (!(await this.locationServicesOn(service))) return;
    void this.deps.link.scanBlueToothDevice();
  }
}
