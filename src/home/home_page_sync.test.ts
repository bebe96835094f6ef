/*
 * Checks syncRecords against a real link and overlay, with writeCommand replaced so that the bytes
 * can be inspected instead of sent. One case has a connection and expects one command; the other
 * has none and expects only a timed notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { syncRecords } from './home_page';
import { BlueToothManager } from '../tool/bluetooth_manager';
import { OverlayService } from '../platform/overlay';
import { setLocale } from '../base/i18n';

// The overlay of the test's run; each set-up makes a fresh one.
let overlay = new OverlayService();

// A link without a pillow; the sync button only needs its write path and its connection flag.
let link: BlueToothManager;
beforeEach(() => {
  link = new BlueToothManager({ preferences: { getString: () => '', setString: async () => {} } });
});
afterEach(() => {
  vi.restoreAllMocks();
  // Replaced so that a notice left by one test cannot appear in the next one's stack.
  overlay = new OverlayService();
});

describe('Sync', () => {
  it('asks a connected pillow for its record count, with one command and no notice', () => {
    link.isConnected = true;
    const write = vi.spyOn(link, 'writeCommand').mockImplementation(() => {});
    syncRecords(link, link.commands, overlay);
    expect(write).toHaveBeenCalledTimes(1);
    // The command is JSON in UTF-8 bytes, so it is decoded before its cmd is compared.
    const sent = JSON.parse(new TextDecoder().decode(write.mock.calls[0][0] as Uint8Array));
    expect(sent.cmd).toBe('get_record_num');
    expect(overlay.stack).toEqual([]);
  });

  it('sends nothing without a pillow and shows the notice for 1.5 s', () => {
    // Faked before the notice is shown, so that its 1500 ms timer runs on the fake clock.
    vi.useFakeTimers();
    try {
      setLocale('en_US');
      const write = vi.spyOn(link, 'writeCommand').mockImplementation(() => {});
      syncRecords(link, link.commands, overlay);
      expect(write).not.toHaveBeenCalled();
      expect(overlay.stack.map((e) => [e.kind, e.content])).toEqual([['notice', 'Please connect the Bluetooth first']]);
      vi.advanceTimersByTime(1499);
      expect(overlay.stack).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(overlay.stack).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
