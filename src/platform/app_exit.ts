// Closing the app. On a phone the app ends; a browser tab cannot be closed by
// the page, so the app is replaced by a plain closed screen that a reload leaves.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Logs } from '../base/logs';

type ClosedScreen = () => void;

let closedScreen: ClosedScreen = () => {
  if (typeof document !== 'undefined') document.body.replaceChildren();
};

/** What a browser shows instead of the app after exitApp (set by main). */
export function setClosedScreen(show: ClosedScreen): void {
  closedScreen = show;
}

export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await App.exitApp();
    return;
  }
  Logs.prints('exitApp: a browser cannot close the app; showing the closed screen');
  closedScreen();
}
