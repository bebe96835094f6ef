// Keeps the app in portrait (upright and upside down).
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Logs } from '../base/logs';

export interface OrientationLock {
  lockPortrait(): Promise<void>;
}

export class CapacitorOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {
    try {
      // 'portrait' allows both portrait-primary and portrait-secondary.
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } catch (error) {
      // Desktop browsers refuse a lock outside full screen; the column layout copes.
      if (!Capacitor.isNativePlatform()) Logs.prints('orientation lock is not available in this browser; continuing unlocked');
      else Logs.prints('orientation lock failed: ', String(error));
    }
  }
}
