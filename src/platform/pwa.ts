// The service worker of the installable web app (made by vite-plugin-pwa, see
// vite.config.ts): it keeps the built app, its pictures and the firmware image,
// so the app opens with no network after the first visit.
//
// Updates. A new build found while the app is in use waits: taking it over at
// once would reload the page in the middle of a record download or a firmware
// transfer. The user gets a notice that it is ready; the next time the app
// starts, before anything is running, the waiting build takes over and the page
// loads once more with it.
//
// Nothing is registered in development (the dev server must be seen as it is)
// or in the Android app (its pages come from the APK, which updates them).
import { Capacitor } from '@capacitor/core';
import type { OverlayService } from './overlay';
import { tr } from '../base/i18n';
import { Logs } from '../base/logs';

export const UPDATE_NOTICE_MS = 2500;

/** What this module needs of workbox-window's Workbox. */
export interface UpdateSource {
  addEventListener(type: 'waiting', listener: (event: { wasWaitingBeforeRegister?: boolean }) => void): void;
  addEventListener(type: 'controlling', listener: (event: { isUpdate?: boolean }) => void): void;
  messageSkipWaiting(): void;
  register(): Promise<unknown>;
}

export interface UpdateActions {
  showNotice(text: string, ms: number): void;
  reload(): void;
}

/**
 * Follows the worker's life: a build that was already waiting when the app
 * started takes over now (and the page reloads once it controls it); one that
 * arrives during use is announced and left waiting.
 */
export async function watchForUpdates(source: UpdateSource, actions: UpdateActions): Promise<void> {
  let takingOver = false;
  source.addEventListener('waiting', (event) => {
    if (event.wasWaitingBeforeRegister) {
      takingOver = true;
      source.messageSkipWaiting();
    } else {
      actions.showNotice(tr('pwa_update_ready'), UPDATE_NOTICE_MS);
    }
  });
  source.addEventListener('controlling', (event) => {
    // Only the take-over asked for above reloads; the first install claims nothing.
    if (takingOver && event.isUpdate) actions.reload();
  });
  await source.register();
}

function shouldRegister(): boolean {
  if (!import.meta.env.PROD) return false;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  return !Capacitor.isNativePlatform();
}

/**
 * Registers the worker now when it already serves this page (a repeat start:
 * registering is then only an update check, and a build that waits must take
 * over before anything runs), else once `later` runs the task: on a first
 * visit, installing the worker downloads the whole app for the precache, which
 * must not compete with the first screen.
 */
export function scheduleServiceWorker(overlay: OverlayService, later: (task: () => void) => void): void {
  if (!shouldRegister()) return;
  if (navigator.serviceWorker.controller) void registerServiceWorker(overlay);
  else later(() => void registerServiceWorker(overlay));
}

/** Registers the app's service worker in a production build in a browser. */
export async function registerServiceWorker(overlay: OverlayService): Promise<void> {
  if (!shouldRegister()) return;
  try {
    const { Workbox } = await import('workbox-window');
    const base = import.meta.env.BASE_URL;
    const workbox = new Workbox(`${base}sw.js`, { scope: base, type: 'classic' });
    await watchForUpdates(workbox as unknown as UpdateSource, {
      showNotice: (text, ms) => overlay.showNotice(text, ms),
      reload: () => window.location.reload(),
    });
  } catch (error) {
    // Without a worker the app still runs; it only needs the network to open.
    Logs.prints('service worker not registered: ', String(error));
  }
}
