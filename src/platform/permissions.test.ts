/*
 * Checks that both permission services give the answers their callers rely on. Outside a native
 * platform the Capacitor one returns before it touches a plugin, so its half needs no mocks.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorPermissionService } from './permissions';
import { SimulatedPermissionService } from './permissions_simulated';

describe('permission services', () => {
  it('in a browser everything reads and requests as granted, and settings open nothing', async () => {
    const p = new CapacitorPermissionService();
    for (const name of ['location', 'bluetoothScan', 'photos'] as const) {
      expect([await p.status(name), await p.request(name)]).toEqual(['granted', 'granted']);
    }
    await expect(p.openAppSettings()).resolves.toBeUndefined();
  });

  it('the simulated one answers requests as set, keeps a permanent refusal and counts settings visits', async () => {
    const p = new SimulatedPermissionService({ location: 'denied', bluetoothScan: 'permanentlyDenied' }, { location: 'granted' });
    expect(await p.status('location')).toBe('denied');
    expect(await p.request('location')).toBe('granted');
    // The outcome for bluetoothScan was left at its default, granted, so this fails if request()
    // stops treating a permanent refusal as final.
    expect(await p.request('bluetoothScan')).toBe('permanentlyDenied');
    // Refused requests are logged too.
    expect(p.requested).toEqual(['location', 'bluetoothScan']);
    await p.openAppSettings();
    expect(p.settingsOpened).toBe(1);
  });
});
