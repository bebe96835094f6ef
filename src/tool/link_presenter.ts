// Everything the link shows, without knowing how it is drawn: its dialogs,
// progress, notices and toasts all go through LinkPresenter, so the link runs
// headless in Node. The overlay bookkeeping (masks, tap-outside, which dialog
// is whose) lives here in plain TypeScript; the React module
// overlay_link_presenter.tsx only supplies the render functions, so the link
// never imports React.
import type { ScanResult } from '../platform/ble';
import type { OverlayService } from '../platform/overlay';
import { tr } from '../base/i18n';
import { trFilled } from '../base/text_template';

/** The text of the firmware update dialog. */
export function updatingFirmwareText(): string {
  return tr('firmware_updating');
}

/** "Device list(2)". */
export function deviceListTitle(count: number): string {
  return `${tr('device_list')}(${count})`;
}

/** The disconnect question with the last 5 characters of the MAC text. */
export function closeDeviceQuestion(mac: string): string {
  return trFilled('disconnect_device_question', { mac: mac.slice(-5) });
}

export interface DeviceListCallbacks {
  /** "1" for the left (Close) button, "2" for the right (Search) button. */
  onButton(which: '1' | '2'): void;
  /** The tapped row's index as decimal text. */
  onRow(index: string): void;
}

export interface CloseDeviceCallbacks {
  /** "1" for the left (Cancel) button, "2" for the right (Confirm) button. */
  onButton(which: '1' | '2'): void;
}

export interface ReconnectCallbacks {
  /** "1" for the left (Cancel) button, "2" for the right (Reconnect) button. */
  onButton(which: '1' | '2'): void;
}

export interface StoreFailedCallbacks {
  /** "1" for the left (Later) button, "2" for the right (Try again) button. */
  onButton(which: '1' | '2'): void;
}

export type ProgressKind = 'sync' | 'firmware';

export interface NoticeOptions {
  /** A tap outside closes it earlier (the default). */
  dismissOnTapOutside?: boolean;
}

export interface LinkPresenter {
  /** The device list dialog: shown without animation, not closed by a tap outside. */
  showDeviceList(results: readonly ScanResult[], callbacks: DeviceListCallbacks): void;
  /** The record download dialog; returns its redraw action. */
  showSyncProgress(): () => void;
  /** The firmware update dialog; returns its redraw action. */
  showFirmwareProgress(): () => void;
  /** The disconnect confirmation dialog for the pillow with this MAC text. */
  showCloseDevice(mac: string, callbacks: CloseDeviceCallbacks): void;
  /** The question whether to connect again to a pillow that did not answer. */
  showReconnect(text: string, callbacks: ReconnectCallbacks): void;
  /** Says the records received could not be stored (the text says why), with Later and Try again. */
  showStoreFailed(text: string, callbacks: StoreFailedCallbacks): void;
  /** Closes the progress dialog of this kind if it is still open. */
  closeProgress(kind: ProgressKind): void;
  /** The loading indicator of a scan. */
  showLoading(text: string): void;
  closeLoading(): void;
  /** Closes the top-most dialog (the one a button was tapped in). */
  closeTopDialog(): void;
  /** Closes every dialog, as the end of a scan does before its list. */
  closeAllDialogs(): void;
  /** A small white box with the text, closed after `ms`. */
  notice(text: string, ms: number, options?: NoticeOptions): void;
  toast(text: string, ms: number): void;
}

/** A redraw signal a progress dialog listens to while it is shown. */
export class RedrawSignal {
  private readonly listeners = new Set<() => void>();
  private count = 0;
  get version(): number {
    return this.count;
  }
  fire = (): void => {
    this.count++;
    for (const listener of [...this.listeners]) listener();
  };
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** Render functions for the overlay host; null draws nothing (Node, tests). */
export interface LinkDialogRenders {
  deviceList(results: readonly ScanResult[], callbacks: DeviceListCallbacks): unknown;
  syncProgress(redraw: RedrawSignal): unknown;
  firmwareProgress(redraw: RedrawSignal): unknown;
  closeDevice(mac: string, callbacks: CloseDeviceCallbacks): unknown;
  reconnect(text: string, callbacks: ReconnectCallbacks): unknown;
  storeFailed(text: string, callbacks: StoreFailedCallbacks): unknown;
}

const headlessRenders: LinkDialogRenders = {
  deviceList: () => null,
  syncProgress: () => null,
  firmwareProgress: () => null,
  closeDevice: () => null,
  reconnect: () => null,
  storeFailed: () => null,
};

export class OverlayLinkPresenter implements LinkPresenter {
  private readonly progressIds = new Map<ProgressKind, number>();

  constructor(
    private readonly overlay: OverlayService,
    readonly renders: LinkDialogRenders = headlessRenders,
  ) {}

  showDeviceList(results: readonly ScanResult[], callbacks: DeviceListCallbacks): void {
    const content = this.renders.deviceList(results, callbacks);
    this.overlay.showDialog(() => content, { dismissOnTapOutside: false, maskOpacity: 0.5, label: deviceListTitle(results.length) });
  }

  private showProgress(kind: ProgressKind, render: (redraw: RedrawSignal) => unknown): () => void {
    const signal = new RedrawSignal();
    const content = render(signal);
    const id = this.overlay.showDialog(() => content, {
      dismissOnTapOutside: false,
      maskOpacity: 0.5,
      label: kind === 'sync' ? tr('wait_for_obtaining_device_data') : updatingFirmwareText(),
    });
    this.progressIds.set(kind, id);
    return signal.fire;
  }

  showSyncProgress(): () => void {
    return this.showProgress('sync', (signal) => this.renders.syncProgress(signal));
  }

  showFirmwareProgress(): () => void {
    return this.showProgress('firmware', (signal) => this.renders.firmwareProgress(signal));
  }

  showCloseDevice(mac: string, callbacks: CloseDeviceCallbacks): void {
    const content = this.renders.closeDevice(mac, callbacks);
    this.overlay.showDialog(() => content, { dismissOnTapOutside: false, maskOpacity: 0.5, label: closeDeviceQuestion(mac) });
  }

  showReconnect(text: string, callbacks: ReconnectCallbacks): void {
    const content = this.renders.reconnect(text, callbacks);
    this.overlay.showDialog(() => content, { dismissOnTapOutside: false, maskOpacity: 0.5, label: text });
  }

  showStoreFailed(text: string, callbacks: StoreFailedCallbacks): void {
    const content = this.renders.storeFailed(text, callbacks);
    this.overlay.showDialog(() => content, { dismissOnTapOutside: false, maskOpacity: 0.5, label: text });
  }

  closeProgress(kind: ProgressKind): void {
    const id = this.progressIds.get(kind);
    if (id !== undefined) this.overlay.close(id);
    this.progressIds.delete(kind);
  }

  showLoading(text: string): void {
    this.overlay.showLoading(text);
  }

  closeLoading(): void {
    this.overlay.closeLoading();
  }

  closeTopDialog(): void {
    this.overlay.closeTopDialog();
  }

  closeAllDialogs(): void {
    this.overlay.closeAllDialogs();
  }

  notice(text: string, ms: number, options?: NoticeOptions): void {
    if (options) this.overlay.showNotice(text, ms, options);
    else this.overlay.showNotice(text, ms);
  }

  toast(text: string, ms: number): void {
    this.overlay.showToast(text, ms);
  }
}
