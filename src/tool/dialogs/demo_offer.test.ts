/*
 * Checks when the demo offer appears and that demo preferences stay apart from the real ones. The
 * offer tests hand a stubbed client and a fresh overlay to offerDemoWhereNoBluetooth, then read
 * the overlay's stack instead of rendering anything. The last test wraps one in-memory disk in the
 * demo scope twice, so both loads share only that disk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offerDemoWhereNoBluetooth } from './demo_offer';
import { OverlayService } from '../../platform/overlay';
import { DemoScopedPreferenceBackend, MemoryPreferenceBackend } from '../../platform/preferences';
import { SpTools } from '../sp_tools';
import { setLocale } from '../../base/i18n';
import type { BleClient } from '../../platform/ble';

// The overlay of the test's run; each set-up makes a fresh one.
let overlay = new OverlayService();

// The preferences of the test's run, loaded fresh by each set-up.
let sp: SpTools;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  overlay = new OverlayService();
  setLocale('en_US');
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The cast lets a few fields pass as a whole BleClient; the offer reads just demo and isSupported.
 */
const client = (supported: boolean, demo = false) => ({ kind: 'web-bluetooth', demo, isSupported: async () => supported }) as unknown as BleClient;

describe('demo apart from real data', () => {
  it('a build where Bluetooth cannot work says so and offers the demo; only a tap starts it', async () => {
    const startDemo = vi.fn();
    expect(await offerDemoWhereNoBluetooth(client(false), { overlay, startDemo })).toBe(true);
    const dialog = overlay.stack.find((e) => e.kind === 'dialog');
    expect(dialog?.label).toBe('Bluetooth cannot be used here');
    expect(startDemo).not.toHaveBeenCalled();
    // Calling content by hand yields the React element, whose props carry the alert, so its
    // callbacks can run without a DOM.
    const view = (dialog!.content as () => { props: { alert: { continueText: string; onContinue(): void } } })();
    expect(view.props.alert.continueText).toBe('Try the demo');
    view.props.alert.onContinue();
    expect(startDemo).toHaveBeenCalledTimes(1);
    expect(overlay.stack.some((e) => e.kind === 'dialog')).toBe(false);
  });

  it.each([
    ['Bluetooth works', client(true)],
    ['the demo is already on', client(false, true)],
  ])('offers nothing when %s', async (_name, c) => {
    // The second row's client also reports no support, so only its demo flag can hold the offer
    // back.
    expect(await offerDemoWhereNoBluetooth(c, { overlay, startDemo: vi.fn() })).toBe(false);
    expect(overlay.stack).toEqual([]);
  });

  it('the demo keeps its own auth code and binding; the real ones stay as they were', async () => {
    const disk = new MemoryPreferenceBackend();
    disk.stored.set('authCode', JSON.stringify('real-code-000000000000000000'));
    disk.stored.set('mac_address', JSON.stringify('00:01:AA:BB:CC:DD'));
    disk.stored.set('nickName', JSON.stringify('Lin'));
    sp = await new SpTools(new DemoScopedPreferenceBackend(disk)).getInstance();
    // nickName comes through from the disk, while the stored auth code and address stay hidden
    // from the demo.
    expect([sp.getString('authCode'), sp.getString('mac_address'), sp.getString('nickName')]).toEqual(['', '', 'Lin']);
    await sp.setString('authCode', 'demo-code-000000000000000000');
    await sp.setString('mac_address', '00:01:AB:0C:DE:F0');
    expect(disk.stored.get('authCode')).toBe(JSON.stringify('real-code-000000000000000000'));
    expect(disk.stored.get('mac_address')).toBe(JSON.stringify('00:01:AA:BB:CC:DD'));
    // A second load over the same disk acts as a restart: the demo's code must be found again
    // although the plain authCode entry still holds the real one.
    sp = await new SpTools(new DemoScopedPreferenceBackend(disk)).getInstance();
    expect(sp.getString('authCode')).toBe('demo-code-000000000000000000');
  });
});
