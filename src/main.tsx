// Entry: runs the start-up sequence with the real platform pieces, then shows
// the app. A reload starts it afresh.
// First: the libraries below may read the browser's locale as they load.
import './platform/locale_guard';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import './styles.css';
import { MyApp } from './my_app';
import { startUp, type StartedRun } from './start_up';
import { BLE_SETTING_KEY, loadBle, storeBackend, type BluetoothBackend } from './platform/ble_select';
import { CapacitorOrientationLock } from './platform/orientation';
import { CapacitorPreferenceBackend, DemoScopedPreferenceBackend } from './platform/preferences';
import { IdbRecordStore, defaultDatabaseName, demoDatabaseName, type StoreTabEvents } from './platform/record_store_idb';
import { TabPillowLock } from './platform/pillow_lock';
import { showClosedForAnotherTab, showStoreBlocked } from './tab_notices';
import { IdbRestoreMarks } from './platform/restore_marker';
import { moveOldDemoNightsOnce } from './platform/demo_nights_move';
import { moveDemoNights } from './hive_data/demo_nights';
import { offerDemoWhereNoBluetooth } from './tool/dialogs/demo_offer';
import { IdbRecordJournal } from './platform/record_journal_idb';
import { createSoftKeyboard } from './platform/keyboard';
import { loadDeviceLocale, localeTextOf } from './platform/locale';
import { setClosedScreen, exitApp } from './platform/app_exit';
import { OverlayService } from './platform/overlay';
import { scheduleServiceWorker } from './platform/pwa';
import { startOverIfAsked } from './platform/start_over';
import { afterStartSettles } from './platform/after_start';
import { preloadPagesOnceDrawn } from './lazy_pages';
import { KeyboardVisibilityProvider } from './tool/ui/keyboard_visibility';
import type { AppNavigator } from './tool/navigator';
import { installLinkDialogs } from './tool/dialogs/overlay_link_presenter';
import { Logs } from './base/logs';
import { consoleSink } from './platform/console_log';
import { createComposition } from './composition';
import { AppContext } from './app_context';
import { homeLogicDeps } from './home/main_screen';
import { userCenterDeps } from './user_center/user_center_controller';
import { exportBackupDeps } from './user_center/backup/export_backup_controller';
import { tr } from './base/i18n';
import { showStartFailure, startLocale, type StartLocale } from './startup_failure';
import { withRetries } from './base/retry_budget';
import { isModuleFetchFailure } from './platform/module_retry';
import { requestPersistentStorage, storageUsage } from './platform/storage_persistence';
import { nextTask } from './platform/task_queue';
import { durablePreferenceLocalKeys, restoreDurablePreferences } from './platform/durable_preferences';

// Log lines reach the console while developing only: a build for users keeps
// every reading, record, identifier and nickname off it (and off logcat).
if (import.meta.env.DEV) Logs.addSink(consoleSink);

function localStorageOrNull(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function showClosedScreen(root: ReturnType<typeof createRoot>): void {
  root.unmount();
  const host = document.getElementById('root')!;
  const screen = document.createElement('div');
  screen.className = 'app-closed';
  screen.setAttribute('data-testid', 'app-closed');
  screen.textContent = tr('app_closed_notice');
  host.replaceChildren(screen);
}

function wireBackKey(navigator: AppNavigator, overlay: OverlayService): void {
  window.addEventListener('popstate', (event) => navigator.popState(event.state));
  navigator.attachHistory(window.history, window.location);
  if (Capacitor.isNativePlatform()) {
    // The system back key: close a page first, then leave the app from its root.
    void App.addListener('backButton', () => {
      const modal = [...overlay.stack].reverse().find((entry) => entry.kind === 'dialog' || entry.kind === 'loading');
      if (modal) {
        // A dialog that a tap outside cannot close is not closed by the back key either.
        if (modal.dismissOnTapOutside) overlay.close(modal.id);
        return;
      }
      if (navigator.canPop) navigator.pop();
      else void exitApp();
    });
  }
}

/** The Bluetooth backend; a simulator chunk that cannot be fetched (a link dropping on a first visit) is asked for again, within the code's retry budget. */
function loadBleRetrying(): Promise<BluetoothBackend> {
  return withRetries(() => loadBle(), {
    retryable: isModuleFetchFailure,
    onRetry: (error, attempt) => Logs.prints('Bluetooth backend could not be loaded (attempt ', attempt, '): ', String(error)),
  });
}

export async function main(): Promise<void> {
  // The start-up runs in a few tasks rather than one with the script's own
  // evaluation: on a slow phone a tap (or the consent dialog's scrolling)
  // waits for no more than one of them.
  await nextTask();
  if (!Capacitor.isNativePlatform() && (await startOverIfAsked({ location, history, storage: localStorage, indexedDB }))) {
    Logs.prints('started over: agreement, profile, records and pillows cleared');
  }
  // Before anything reads a preference: what a killed browser lost from localStorage.
  await restoreDurablePreferences(localStorageOrNull(), Capacitor.isNativePlatform() ? [BLE_SETTING_KEY] : [...durablePreferenceLocalKeys, BLE_SETTING_KEY]);
  // Nights an earlier build's demo left in the sleeper's store go to the demo's, once.
  await moveOldDemoNightsOnce(moveDemoNights).catch((error: unknown) => Logs.prints('demo nights not moved (tried again at the next start): ', String(error)));
  const keyboard = createSoftKeyboard();
  // Asked before anything is stored; the diagnostics page shows the answer.
  void requestPersistentStorage().then((state) => Logs.prints('persistent storage: ', state));
  const bluetooth = await loadBleRetrying();
  const ble = bluetooth.client;
  Logs.prints('Bluetooth backend: ', ble.kind);
  // The simulated pillow's nights, and the auth code and binding it knows, live
  // apart from the sleeper's own: a demo never writes over a real record.
  const demo = ble.demo === true;
  // One tab at a time uses the pillow; a second one waits for it (and says so when asked to connect).
  const pillowLock = new TabPillowLock(demo ? 'velunor-demo.pillow' : 'velunor.pillow');
  pillowLock.request();
  let link: StartedRun['link'] | null = null;
  let unblocked: (() => void) | null = null;
  const storeTabs: StoreTabEvents = {
    blocked: () => (unblocked ??= showStoreBlocked()),
    opened: () => unblocked?.(),
    closedForAnotherTab: () => {
      // Nothing more can be stored here: the pillow goes to the tab that holds the store now.
      pillowLock.release();
      void link?.closeConnectedBlueDevice();
      showClosedForAnotherTab();
    },
  };
  const run = await startUp({
    developmentLogs: import.meta.env.DEV,
    orientation: new CapacitorOrientationLock(),
    ble,
    preferences: demo ? new DemoScopedPreferenceBackend(new CapacitorPreferenceBackend()) : new CapacitorPreferenceBackend(),
    recordStore: () => (demo ? new IdbRecordStore(demoDatabaseName, undefined, storeTabs) : new IdbRecordStore(undefined, undefined, storeTabs)),
    pillowClaim: pillowLock,
    journal: new IdbRecordJournal(demo ? 'velunor.demo.pendingRecords' : undefined),
    storageUsage: () => storageUsage(),
    keyboard,
    inBackground: afterStartSettles,
  });
  link = run.link;
  const deviceLocale = await loadDeviceLocale();
  await nextTask();
  // A sync from the Home tab shows the download dialog before the User tab was ever opened.
  const overlay = new OverlayService();
  installLinkDialogs(run.link, overlay);
  // The run's controllers, made once here (after the preferences are open,
  // before the first drawing) and handed to the screens through AppContext.
  const app = createComposition({
    topics: run.topics,
    prefs: run.prefs,
    link: run.link,
    bluetooth,
    deviceLocale,
    overlay,
    home: homeLogicDeps(run.prefs, overlay, deviceLocale),
    userCenter: userCenterDeps(overlay, bluetooth.permissions),
    // a restore under way is marked beside the store it writes (the sleeper's or the demo's)
    exportBackup: (...deps) => ({ ...exportBackupDeps(...deps), restoreMarks: new IdbRestoreMarks(demo ? demoDatabaseName : defaultDatabaseName) }),
  });

  await nextTask();
  // React would print an error that a page's boundary caught to the console of
  // every build; it goes to the log instead.
  const root = createRoot(document.getElementById('root')!, { onCaughtError: (error) => Logs.error('a page failed and its boundary took over: ', error) });
  setClosedScreen(() => showClosedScreen(root));
  wireBackKey(app.navigator, overlay);
  if (import.meta.env.DEV) {
    // Handles for browser tests and the diagnostics of a developer's console.
    Object.assign(window, { __velunor: { prefs: app.prefs, overlay, navigator: app.navigator, manager: app.link, topics: app.topics, permissions: bluetooth.permissions } });
  }
  // Drawn as a transition: React yields to the browser between components, so
  // the first drawing never blocks the page for long.
  startTransition(() =>
    root.render(
      <StrictMode>
        <AppContext.Provider value={app}>
          <KeyboardVisibilityProvider keyboard={keyboard}>
            <MyApp onFirstDrawn={preloadPagesOnceDrawn} />
          </KeyboardVisibilityProvider>
        </AppContext.Provider>
      </StrictMode>,
    ),
  );
  void offerDemoWhereNoBluetooth(ble, {
    overlay,
    startDemo: () => {
      const url = new URL(window.location.href);
      url.searchParams.set('ble', 'simulated');
      // The choice is on disk before the page goes.
      void storeBackend('simulated').then(() => window.location.assign(url.toString()));
    },
  });
  // a restore the app was killed in is told, with the file it still needs
  void app.exportBackup?.offerUnfinishedRestore(() => app.navigator.pushNamed('/exportBackupPage'));
  // A new build never reloads the page while one of these runs (nor under an open dialog, which pwa.ts sees itself).
  scheduleServiceWorker(overlay, afterStartSettles, () => run.link.download.isDownloading || run.link.firmware.isUpdating || app.exportBackup?.busy === true);
}

/** What a read for the failure screen may take: the failure is told without waiting on a store that hangs. */
const FAILURE_READ_MS = 300;

function within<T>(read: Promise<T>, fallback: T): Promise<T> {
  return Promise.race([read.catch(() => fallback), new Promise<T>((resolve) => setTimeout(() => resolve(fallback), FAILURE_READ_MS))]);
}

/** The interface language at a failed start: the stored choice, else the device's locale, by the start-up rule. */
async function failureLocale(): Promise<StartLocale> {
  const stored = within(
    new CapacitorPreferenceBackend().loadAll().then((all) => {
      const raw = all.get('language');
      const value: unknown = raw === undefined ? '' : JSON.parse(raw);
      return typeof value === 'string' ? value : '';
    }),
    '',
  );
  const device = within(loadDeviceLocale(), localeTextOf(navigator.language));
  return startLocale(await stored, await device);
}

main().catch(async (error: unknown) => {
  Logs.prints('start-up failed: ', String(error));
  const host = document.getElementById('root');
  if (host) showStartFailure(host, error, await failureLocale());
});
