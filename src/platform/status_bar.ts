// The status bar's colour and icon brightness.
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Logs } from '../base/logs';

export interface StatusBarStyle {
  /** A CSS hex colour ("#050A39") or "transparent". */
  color: string;
  /** Light icons, for a dark bar. */
  lightIcons: boolean;
}

export interface StatusBarControl {
  set(style: StatusBarStyle): Promise<void>;
}

class WebStatusBar implements StatusBarControl {
  private told = false;
  async set(style: StatusBarStyle): Promise<void> {
    if (!this.told) {
      this.told = true;
      Logs.prints('status bar: a browser has none; following it with the theme colour');
    }
    if (typeof document === 'undefined') return;
    // A transparent bar shows the page behind it; the theme colour cannot be transparent.
    if (style.color === 'transparent') return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = style.color;
  }
}

class NativeStatusBar implements StatusBarControl {
  async set(style: StatusBarStyle): Promise<void> {
    try {
      const transparent = style.color === 'transparent';
      await StatusBar.setOverlaysWebView({ overlay: transparent });
      if (!transparent) await StatusBar.setBackgroundColor({ color: style.color });
      // Style.Dark is the one with light icons, for dark bars.
      await StatusBar.setStyle({ style: style.lightIcons ? Style.Dark : Style.Light });
    } catch (error) {
      Logs.prints('status bar style failed: ', String(error));
    }
  }
}

let shared: StatusBarControl | null = null;

export function statusBar(): StatusBarControl {
  return (shared ??= Capacitor.isNativePlatform() ? new NativeStatusBar() : new WebStatusBar());
}

export function setStatusBarStyle(style: StatusBarStyle): Promise<void> {
  return statusBar().set(style);
}
