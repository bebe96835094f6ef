// The service worker of the installable web app (made by vite-plugin-pwa, see
// vite.config.ts): it keeps the built app, its pictures and the firmware image,
// so the app opens with no network after the first visit.
//
// Updates never pull the page from under the person. A reload ends a record
// download, a firmware transfer, a backup or a restore half way, and throws
// away a dialog being filled in; even on an idle page it moves the person back
// to the first screen under their finger. So a new build takes over only when
// a repeat start finds it already waiting and the page is still untouched:
// nothing runs, no dialog is open, the person has not tapped, typed or
// scrolled yet. Otherwise it waits, and the person gets a notice that it opens
// next time; the browser starts it by itself once no tab of the old build is
// left (the app closed), so it is never held back for long. The app does not
// ask "reload now?": the person came to see a night, not to manage versions,
// and a question invites the very reload in the middle of a task.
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

/** What the page is doing, as far as a reload would spoil it. */
export interface PageActivity {
  /** A download, a firmware update, a backup or a restore runs, or a dialog (or loading indicator) is open. */
  busy(): boolean;
  /** The person has already tapped, typed or scrolled on this page. */
  touched(): boolean;
}

/** When a waiting build was found: already waiting as the app started, or arrived while it was in use. */
export type UpdateMoment = 'waiting-at-start' | 'arrived-during-use';

/** Whether a new build takes over now (the page reloads) or waits for the next start. */
export function updateDecision(moment: UpdateMoment, page: { busy: boolean; touched: boolean }): 'take-over' | 'wait' {
  return moment === 'waiting-at-start' && !page.busy && !page.touched ? 'take-over' : 'wait';
}

const idlePage: PageActivity = { busy: () => false, touched: () => false };

function pageNow(activity: PageActivity): { busy: boolean; touched: boolean } {
  return { busy: activity.busy(), touched: activity.touched() };
}

/**
 * Follows the worker's life: a build that was already waiting when the app
 * started takes over (and the page reloads once it controls it) while the page
 * is untouched and idle; any other waiting build is announced and left waiting.
 */
export async function watchForUpdates(source: UpdateSource, actions: UpdateActions, activity: PageActivity = idlePage): Promise<void> {
  let takingOver = false;
  source.addEventListener('waiting', (event) => {
    const moment: UpdateMoment = event.wasWaitingBeforeRegister ? 'waiting-at-start' : 'arrived-during-use';
    if (updateDecision(moment, pageNow(activity)) === 'take-over') {
      takingOver = true;
      source.messageSkipWaiting();
    } else {
      Logs.prints('a new build waits for the next start');
      actions.showNotice(tr('pwa_update_ready'), UPDATE_NOTICE_MS);
    }
  });
  source.addEventListener('controlling', (event) => {
    // Only the take-over asked for above reloads; the first install claims nothing.
    if (!takingOver || !event.isUpdate) return;
    // Asked again: the person may have tapped, or a dialog opened, while the worker took over.
    if (updateDecision('waiting-at-start', pageNow(activity)) === 'take-over') actions.reload();
    else Logs.prints('the new build controls the page; it shows at the next start');
  });
  await source.register();
}

/**
 * Whether the person has used the page since this was called: a touch, a
 * pointer press, a key or a wheel turn. (The browser's user activation is no
 * guide: Chromium keeps it across a reload of the same origin.)
 */
export function watchTouches(target: Pick<Window, 'addEventListener'>): () => boolean {
  let touched = false;
  const mark = () => (touched = true);
  for (const type of ['pointerdown', 'keydown', 'wheel', 'touchstart']) target.addEventListener(type, mark, { capture: true, passive: true, once: true });
  return () => touched;
}

// Watched from the moment the app's script runs, long before the worker is registered.
const touchedSinceStart = typeof window === 'undefined' ? () => false : watchTouches(window);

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
export function scheduleServiceWorker(overlay: OverlayService, later: (task: () => void) => void, busy: () => boolean = () => false): void {
  if (!shouldRegister()) return;
  const activity: PageActivity = { busy: () => busy() || hasDialog(overlay), touched: touchedSinceStart };
  if (navigator.serviceWorker.controller) void registerServiceWorker(overlay, activity);
  else later(() => void registerServiceWorker(overlay, activity));
}

function hasDialog(overlay: OverlayService): boolean {
  return overlay.stack.some((entry) => entry.kind === 'dialog' || entry.kind === 'loading');
}

/** Registers the app's service worker in a production build in a browser. */
export async function registerServiceWorker(overlay: OverlayService, activity: PageActivity = { busy: () => hasDialog(overlay), touched: touchedSinceStart }): Promise<void> {
  if (!shouldRegister()) return;
  try {
    const { Workbox } = await import('workbox-window');
    const base = import.meta.env.BASE_URL;
    const workbox = new Workbox(`${base}sw.js`, { scope: base, type: 'classic' });
    await watchForUpdates(workbox as unknown as UpdateSource, {
      showNotice: (text, ms) => overlay.showNotice(text, ms),
      reload: () => window.location.reload(),
    }, activity);
  } catch (error) {
    // Without a worker the app still runs; it only needs the network to open.
    Logs.prints('service worker not registered: ', String(error));
  }
}
