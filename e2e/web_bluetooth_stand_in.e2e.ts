/*
 * Runs one whole Web Bluetooth session in a real Chromium page against a simulated pillow: choose
 * the device, connect, subscribe, send two commands, then lose the link. The session code executes
 * inside page.evaluate, so it talks to the page's own navigator.bluetooth and hands back one plain
 * result object for the assertions on the Node side. The browser is launched once for the suite,
 * while the app page is opened by the test and closed in its finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openApp } from './harness';
import { STAND_IN_QUERY, standInInitScript } from './fixtures/web_bluetooth_stand_in';

// The parts of Web Bluetooth this journey touches (TypeScript's DOM library has none).
interface Characteristic extends EventTarget {
  uuid: string;
  value: DataView | null;
  properties: { notify: boolean; writeWithoutResponse: boolean };
  startNotifications(): Promise<Characteristic>;
  writeValueWithoutResponse(data: BufferSource): Promise<void>;
}
interface WebBluetooth {
  getAvailability(): Promise<boolean>;
  requestDevice(options: object): Promise<
    EventTarget & {
      name: string;
      gatt: { connected: boolean; connect(): Promise<{ connected: boolean; getPrimaryService(uuid: string): Promise<{ getCharacteristics(): Promise<Characteristic[]> }> }> };
    }
  >;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call keeps teardown from throwing a second error when launch failed and browser
  // was never assigned.
  await browser?.close();
});

describe('Web Bluetooth stand-in', () => {
  it('serves the chooser, GATT and notifications in Chromium, forwarding to the simulated pillow', async () => {
    const app = await openApp(browser, {
      query: STAND_IN_QUERY,
      initScript: standInInitScript({ world: { pillows: [{ name: 'Velunor KX-BW-07', records: ['2612192300,120,60,1,15,0,0,0,0'], latencyMs: 10 }] }, chooserDelayMs: 50 }),
      // Only the Bluetooth layer matters here, not the rest of the start-up.
      waitForApp: false,
    });
    try {
      // openApp was told not to wait for the app, so this wait is what guarantees the simulated
      // world exists before the session uses it.
      await app.page.waitForFunction(() => window.__velunorWorld !== undefined, undefined, { timeout: 30_000 });
      const result = await app.page.evaluate(async () => {
        const bt = (navigator as unknown as { bluetooth: WebBluetooth }).bluetooth;
        const available = await bt.getAvailability();
        const device = await bt.requestDevice({ acceptAllDevices: true, optionalServices: ['0000fff0-0000-1000-8000-00805f9b34fb'] });
        const server = await device.gatt.connect();
        const service = await server.getPrimaryService('0000fff0-0000-1000-8000-00805f9b34fb');
        const chars = await service.getCharacteristics();
        const notify = chars.find((c) => c.properties.notify)!;
        const write = chars.find((c) => c.properties.writeWithoutResponse)!;
        const answers: string[] = [];
        // Listening starts before notifications are enabled and before the first write, so no
        // answer can arrive unheard.
        notify.addEventListener('characteristicvaluechanged', (e) => {
          const v = (e.target as Characteristic).value!;
          answers.push(new TextDecoder().decode(v));
        });
        await notify.startNotifications();
        const send = (o: object) => write.writeValueWithoutResponse(new TextEncoder().encode(JSON.stringify(o)));
        await send({ cmd: 'check_auth', req_id: '1', auth: 'phone' });
        await send({ cmd: 'get_record', req_id: '2', count: '3' });
        // Nothing marks the last answer, so the test waits a fixed 200 ms, against a simulated
        // latency of 10 ms.
        await new Promise((r) => setTimeout(r, 200));
        // Subscribed before dropLink(), because an event fired earlier would leave this promise
        // pending for good.
        const disconnected = new Promise<boolean>((resolve) => device.addEventListener('gattserverdisconnected', () => resolve(true)));
        window.__velunorWorld!.pillows[0].dropLink();
        // Properties evaluate in order, so server.connected is read after the disconnect event has
        // arrived.
        return { available, name: device.name, uuids: chars.map((c) => c.uuid), answers, disconnected: await disconnected, connected: server.connected };
      });
      expect(result.available).toBe(true);
      expect(result.name).toBe('Velunor KX-BW-07');
      expect(result.uuids).toEqual(['0000fff1-0000-1000-8000-00805f9b34fb', '0000fff2-0000-1000-8000-00805f9b34fb']);
      // The request asked for 3 records but the pillow holds one, hence count '1'.
      expect(result.answers.map((a) => JSON.parse(a) as Record<string, unknown>)).toEqual([
        { cmd: 'check_auth', req_id: '1', errmsg: 'ok' },
        { cmd: 'get_record', req_id: '2', errmsg: 'ok', count: '1', data: ['2612192300,120,60,1,15,0,0,0,0'] },
      ]);
      expect(result).toMatchObject({ disconnected: true, connected: false });
      expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
