// Controller of the user center: avatar, nickname, and the named refresh
// signals that redraw single regions of the page.
import { Logs } from '../base/logs';
import { tr } from '../base/i18n';
import type { BlueToothManager } from '../tool/bluetooth_manager';
import type { SpTools } from '../tool/sp_tools';
import type { EventTopics } from '../tool/const';
import type { OverlayService } from '../platform/overlay';
import type { PermissionService } from '../platform/ble';
import type { CacheFileImage } from '../tool/cache_file_image';
import { UserCenterState } from './user_center_state';
import { boundedNickname } from './nickname';

export type RefreshSignal = 'iconChange' | 'nickSet' | 'macAddress';

export const defaultAvatar = 'images/defaut-avatar.png';
/** Larger pictures are refused: the cache keeps bytes unchanged, and a phone photo rarely needs more. */
export const maxAvatarBytes = 10 * 1024 * 1024;

export interface UserCenterDeps {
  cache: CacheFileImage;
  permissions: PermissionService;
  /** Opens the photo gallery; null when the user picked nothing. */
  pickImage(): Promise<Uint8Array | null>;
  /** An address the page can draw, or null when the bytes are not a picture. */
  decodeImage(bytes: Uint8Array): Promise<string | null>;
  /** The album permission alert; `allow` runs when the user taps Allow. */
  showAlbumAlert(allow: () => void): void;
  /** Where the notices and toasts are shown (the run's overlay). */
  overlay: Pick<OverlayService, 'showNotice' | 'showToast'>;
}

export class UserCenterLogic {
  readonly state = new UserCenterState();
  /** What the avatar circle draws: a picture address or the default asset. */
  avatar = defaultAvatar;
  storedNickname = '';
  shownNickname = tr('set_nick_name');
  editBuffer = '';
  /** Settles when the start-up avatar read has finished. */
  readonly ready: Promise<void>;
  private readonly listeners = new Map<RefreshSignal, Set<() => void>>();

  constructor(
    private readonly topics: EventTopics,
    private readonly prefs: Pick<SpTools, 'getBool' | 'getString' | 'setBool' | 'setString'>,
    link: Pick<BlueToothManager, 'onAuthState'>,
    private readonly deps: UserCenterDeps,
  ) {
    this.ready = this.prefs.getBool('icon_url') ? this.loadCachedAvatar() : Promise.resolve();
    this.storedNickname = this.prefs.getString('nickName');
    if (this.storedNickname !== '') this.shownNickname = this.storedNickname;

    this.topics.bluetoothConnectSuccessEventBus.on(() => {
      Logs.prints('蓝牙连接成功!');
      this.raise('macAddress');
    });
    this.topics.getDeviceMtuEventBus.on(() => {
      Logs.prints('设备mtu刷新');
      this.raise('macAddress');
    });
    this.topics.bluetoothDisConnectSuccessEventBus.on(() => {
      Logs.prints('蓝牙已断开!');
      this.raise('macAddress');
    });
    // A pillow that refuses this phone stays connected: the device row says so.
    link.onAuthState(() => this.raise('macAddress'));
    this.topics.switchLanguageEventBus.on(() => {
      Logs.prints('我来刷新我的页面了');
      this.shownNickname = this.storedNickname !== '' ? this.storedNickname : tr('set_nick_name');
      this.raise('nickSet');
    });
  }

  /** Redraws the region registered under the signal. */
  on(signal: RefreshSignal, listener: () => void): () => void {
    let set = this.listeners.get(signal);
    if (!set) this.listeners.set(signal, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  raise(signal: RefreshSignal): void {
    for (const listener of [...(this.listeners.get(signal) ?? [])]) listener();
  }

  private async loadCachedAvatar(): Promise<void> {
    try {
      const bytes = await this.deps.cache.getFileBytes();
      const url = bytes ? await this.deps.decodeImage(bytes) : null;
      this.avatar = url ?? defaultAvatar;
    } catch (error) {
      Logs.prints('头像读取失败: ', String(error));
      this.avatar = defaultAvatar;
    }
    this.raise('iconChange');
  }

  /** The avatar tap: permission, pick, check, cache, show. */
  async androidPickImage(): Promise<void> {
    Logs.prints('点击了头像按钮');
    const status = await this.deps.permissions.status('photos');
    Logs.prints('status = ', status);
    if (status === 'denied') {
      this.deps.showAlbumAlert(() => void this.requestAlbumAccess());
      return;
    }
    let bytes: Uint8Array | null;
    try {
      bytes = await this.deps.pickImage();
    } catch (error) {
      Logs.prints('选择图片失败: ', String(error));
      return;
    }
    if (!bytes) return;
    if (bytes.length > maxAvatarBytes) {
      this.deps.overlay.showNotice(tr('user_center_avatar_too_large'), 2500);
      return;
    }
    const url = await this.deps.decodeImage(bytes);
    if (!url) {
      this.deps.overlay.showNotice(tr('user_center_avatar_not_image'), 2500);
      return;
    }
    // The byte count, not the bytes: a photo would flood the log.
    Logs.prints('save before value = ', bytes.length, ' bytes');
    void this.deps.cache.saveBytesToFile(bytes).catch((error: unknown) => {
      Logs.prints('头像保存失败: ', String(error));
    });
    void this.prefs.setBool('icon_url', true);
    this.avatar = url;
    this.raise('iconChange');
  }

  private async requestAlbumAccess(): Promise<void> {
    const result = await this.deps.permissions.request('photos');
    if (result !== 'granted') await this.deps.permissions.openAppSettings();
  }

  openNickname(): void {
    Logs.prints('点击了昵称设置');
    this.editBuffer = this.storedNickname;
  }

  onNickEdit(text: string): void {
    Logs.prints('text = ', text);
    this.editBuffer = text;
  }

  cancelNickname(): void {
    Logs.prints('点击了关闭按钮');
  }

  confirmNickname(text: string): void {
    Logs.prints('点击了确定按钮');
    this.storeNickname(text);
  }

  /** The keyboard's done action in the nickname field. */
  finishNickname(text: string): void {
    Logs.prints('完成了 ', text);
    Logs.prints('finishString = ', text);
    this.storeNickname(text);
  }

  private storeNickname(entered: string): void {
    // The field stops at the bound; a pasted or restored name is cut to it too.
    const text = boundedNickname(entered);
    void this.prefs.setString('nickName', text);
    this.storedNickname = text;
    this.shownNickname = text !== '' ? text : tr('set_nick_name');
    this.raise('nickSet');
  }

  /**
   * A restored backup's nickname and avatar, where it has them: an empty
   * nickname or a default avatar in the backup leaves this phone's as it is.
   * The avatar passes the same checks as a picked one.
   */
  async applyRestoredProfile(profile: { nickName: string; avatar: Uint8Array | null }): Promise<void> {
    if (profile.nickName !== '') this.storeNickname(profile.nickName);
    const bytes = profile.avatar;
    if (!bytes || bytes.length > maxAvatarBytes) return;
    const url = await this.deps.decodeImage(bytes);
    if (!url) {
      Logs.prints('restored avatar is not a picture; the avatar stays as it was');
      return;
    }
    await this.deps.cache.saveBytesToFile(bytes);
    void this.prefs.setBool('icon_url', true);
    this.avatar = url;
    this.raise('iconChange');
  }

  tapShare(): void {
    Logs.prints('点击了共享按钮');
    this.deps.overlay.showToast(tr('undeveloped'), 1500);
  }

  tapQrCode(): void {
    Logs.prints('点击了我的二维码按钮');
    this.deps.overlay.showToast(tr('undeveloped'), 1500);
  }

  tapLogout(): void {
    Logs.prints('点击了注销登录cell');
    this.deps.overlay.showToast(tr('undeveloped'), 1500);
  }
}
