/*
 * Plays a service worker's events by hand and checks when watchForUpdates lets a new build reload
 * the page. FakeWorkbox stores the listeners that watchForUpdates adds, and watch() joins it to a
 * list of notices and a reload counter. Each such test awaits done, fires 'waiting' and then
 * 'controlling', and reads what was recorded. The table test calls updateDecision directly, with
 * no worker.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale } from '../base/i18n';
import { ExtraTranslations } from '../extra_translations';
import { UPDATE_NOTICE_MS, updateDecision, watchForUpdates, type UpdateSource } from './pwa';

// A stand-in for workbox-window's Workbox that lets the test play the worker's events.
class FakeWorkbox implements UpdateSource {
  readonly listeners: Record<string, Array<(event: never) => void>> = {};
  skipWaitingAsked = 0;
  addEventListener(type: string, listener: (event: never) => void): void {
    (this.listeners[type] ??= []).push(listener);
  }
  messageSkipWaiting(): void {
    this.skipWaitingAsked++;
  }
  async register(): Promise<unknown> {
    return {};
  }
  /**
   * Runs the listeners synchronously, so a test can assert right after firing. A type without
   * listeners does nothing.
   */
  fire(type: string, event: object): void {
    for (const listener of this.listeners[type] ?? []) listener(event as never);
  }
}

function watch(page = { busy: false, touched: false }) {
  const source = new FakeWorkbox();
  const notices: Array<[string, number]> = [];
  let reloads = 0;
  // busy and touched read page at each call, so a test can change the object between two events.
  // The reload count is returned as a function because a plain number would stay at 0.
  const done = watchForUpdates(source, { showNotice: (text, ms) => notices.push([text, ms]), reload: () => reloads++ }, { busy: () => page.busy, touched: () => page.touched });
  return { source, notices, reloads: () => reloads, done };
}

describe('service worker updates', () => {
  // The locale is shared module state: left at zh_CN, it would break the later test that expects
  // the en_US text.
  afterEach(() => setLocale('en_US'));

  it.each(['en_US', 'zh_CN'] as const)('announces a build that arrives during use and leaves it waiting (%s)', async (locale) => {
    setLocale(locale);
    const { source, notices, reloads, done } = watch();
    await done;
    source.fire('waiting', { wasWaitingBeforeRegister: false });
    // No take-over was asked for, so even an update that gains control must not reload the page.
    source.fire('controlling', { isUpdate: true });
    expect(notices).toEqual([[ExtraTranslations.keys[locale].pwa_update_ready, UPDATE_NOTICE_MS]]);
    expect(source.skipWaitingAsked).toBe(0);
    expect(reloads()).toBe(0);
  });

  it('lets a build that was waiting at start take over, and reloads once it controls the page', async () => {
    const { source, notices, reloads, done } = watch();
    await done;
    source.fire('waiting', { wasWaitingBeforeRegister: true });
    expect(source.skipWaitingAsked).toBe(1);
    expect(reloads()).toBe(0);
    source.fire('controlling', { isUpdate: true });
    expect(reloads()).toBe(1);
    expect(notices).toEqual([]);
  });

  // Only the first row takes over; a build that arrived during use waits even on an idle,
  // untouched page.
  it.each([
    ['waiting-at-start', false, false, 'take-over'],
    ['waiting-at-start', true, false, 'wait'],
    ['waiting-at-start', false, true, 'wait'],
    ['waiting-at-start', true, true, 'wait'],
    ['arrived-during-use', false, false, 'wait'],
    ['arrived-during-use', true, true, 'wait'],
  ] as const)('a build %s, busy %s, touched %s: %s', (moment, busy, touched, decision) => {
    expect(updateDecision(moment, { busy, touched })).toBe(decision);
  });

  it('leaves a build that was waiting at start waiting while a download (or a dialog) runs', async () => {
    const page = { busy: true, touched: false };
    const { source, notices, reloads, done } = watch(page);
    await done;
    source.fire('waiting', { wasWaitingBeforeRegister: true });
    source.fire('controlling', { isUpdate: true });
    expect(source.skipWaitingAsked).toBe(0);
    expect(reloads()).toBe(0);
    expect(notices.map(([text]) => text)).toEqual([ExtraTranslations.keys.en_US.pwa_update_ready]);
  });

  it('does not reload when the person tapped while the new worker was taking over', async () => {
    const page = { busy: false, touched: false };
    const { source, reloads, done } = watch(page);
    await done;
    source.fire('waiting', { wasWaitingBeforeRegister: true });
    expect(source.skipWaitingAsked).toBe(1);
    // The take-over is already under way here, so only the second check, in the 'controlling'
    // listener, can stop the reload.
    page.touched = true;
    source.fire('controlling', { isUpdate: true });
    expect(reloads()).toBe(0);
  });
});
