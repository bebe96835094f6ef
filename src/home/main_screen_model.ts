// The tab shell's state: the selected tab, the tab labels, and the live-data switch that follows the Monitor tab.
import { ViewModel } from '../base/view_model';
import { Logs } from '../base/logs';
import { tr } from '../base/i18n';
import type { EventTopics } from '../tool/const';
import type { BlueToothManager } from '../tool/bluetooth_manager';
import type { BlueSendMsgManager } from '../tool/blue_send_msg_manager';
import { liveFits, smallMtuText } from '../tool/link_capacity';
import type { OverlayService } from '../platform/overlay';
import { tabIcons } from './tab_bar';

export type TabIndex = 0 | 1 | 2;

export interface TabItem {
  labelKey: 'home' | 'monitor' | 'user';
  label: string;
  icon: string;
  selectedIcon: string;
  /** Icon edge in design units. */
  iconSize: number;
}

export interface StatusBarStyle {
  /** A CSS colour, or "transparent". */
  color: string;
  lightIcons: boolean;
}

export interface MainScreenDeps {
  /** The run's topics; the tab labels follow its language topic. */
  topics: Pick<EventTopics, 'switchLanguageEventBus'>;
  isConnected(): boolean;
  /** The connected pillow refused this phone; it streams nothing to it. */
  boundElsewhere?(): boolean;
  /** Tells the person why nothing happens. */
  notice?(text: string): void;
  /** The link's MTU, when known: a live stream needs room for a whole live frame. */
  linkMtu?(): number | null;
  /** Writes one command on the write characteristic, without waiting. */
  write(bytes: Uint8Array): void;
  /** Where a notice of the link's limits is shown (the run's overlay). */
  notices: Pick<OverlayService, 'showNotice'>;
  /** Builds the commands written. */
  commands: Pick<BlueSendMsgManager, 'setRealTime'>;
  setStatusBar(style: StatusBarStyle): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}



const darkPage = '#050A39';

export function defaultMainScreenDeps(topics: EventTopics, link: BlueToothManager, overlay: OverlayService, setStatusBar: (style: StatusBarStyle) => void): MainScreenDeps {
  return {
    topics,
    isConnected: () => link.isConnected,
    boundElsewhere: () => link.boundElsewhere,
    notice: (text) => link.presenter.notice(text, 1500),
    linkMtu: () => link.connection.linkMtu,
    write: (bytes) => link.writeCommand(bytes),
    commands: link.commands,
    notices: overlay,
    setStatusBar,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

export class MainScreenModel extends ViewModel {
  currentTab: TabIndex = 0;
  tabItems: TabItem[];
  private pendingLiveOn: unknown = null;

  constructor(private readonly deps: MainScreenDeps) {
    super();
    this.tabItems = tabIcons.map((item) => ({ ...item, label: tr(item.labelKey) }));
    deps.topics.switchLanguageEventBus.on((payload) => this.onLanguage(payload));
  }

  selectTab(index: TabIndex): void {
    if (index === this.currentTab) return;
    this.onPageChanged(index);
  }

  /** Live data is switched for a connected pillow that accepted this phone; one bound elsewhere is sent nothing. */
  private streams(): boolean {
    return this.deps.isConnected() && !this.deps.boundElsewhere?.();
  }

  private onPageChanged(index: TabIndex): void {
    // Leaving the Monitor tab inside its one-second delay must not let the "on"
    // go out after the "off": the pillow would stream all night unseen.
    this.cancelPendingLiveOn();
    const send = this.deps.commands;
    if (index === 0) {
      Logs.prints('切换到首页页面');
      if (this.streams()) this.deps.write(send.setRealTime(false));
      this.deps.setStatusBar({ color: darkPage, lightIcons: true });
    } else if (index === 1) {
      Logs.prints('切换到实时监控页面');
      if (this.deps.boundElsewhere?.()) {
        this.deps.notice?.(tr('device_has_been_bound'));
      } else if (this.deps.isConnected() && !liveFits(this.deps.linkMtu?.() ?? null)) {
        const mtu = this.deps.linkMtu?.() ?? null;
        // Each live frame would arrive cut short: no waveform, wrong values. The connect notice said why.
        Logs.prints('MTU 太小, 不打开实时数据 mtu = ', mtu);
        this.deps.notices.showNotice(smallMtuText(tr('link_mtu_small_notice'), mtu ?? 0), 2500);
      } else if (this.deps.isConnected()) {
        this.pendingLiveOn = this.deps.setTimeout(() => {
          this.pendingLiveOn = null;
          this.deps.write(this.deps.commands.setRealTime(true));
        }, 1000);
      }
      this.deps.setStatusBar({ color: darkPage, lightIcons: true });
    } else {
      Logs.prints('切换到用户中心页面');
      if (this.streams()) this.deps.write(send.setRealTime(false));
      this.deps.setStatusBar({ color: 'transparent', lightIcons: true });
    }
    this.currentTab = index;
    this.redraw();
  }

  private cancelPendingLiveOn(): void {
    if (this.pendingLiveOn !== null) {
      this.deps.clearTimeout(this.pendingLiveOn);
      this.pendingLiveOn = null;
      Logs.prints('实时数据开启已取消');
    }
  }

  private onLanguage(payload: string): void {
    Logs.prints('switchLanguageEventBus event = ', payload);
    // Looked up by the keys the pages' titles use, so a tab and its page carry one
    // name per language. The language is set before the event fires.
    this.tabItems = tabIcons.map((item) => ({ ...item, label: tr(item.labelKey) }));
    this.redraw();
  }
}
