// A pillow bound to another phone, against the simulated pillow: the link is
// up, but nothing says "connected", every screen's model says the pillow is
// another phone's, and the version row says the version is unknown.
import { describe, expect, it, vi } from 'vitest';
import { tr } from '../base/i18n';
import { BoundElsewhereModel } from './link/bound_elsewhere';
import { BlueSwitchTitleCellModel } from '../user_center/cells/blue_switch_title_cell_model';
import { HardwareVersionCellModel } from '../user_center/cells/hardware_version_cell_model';
import { TimeInputCellModel } from '../user_center/cells/massage_cell_models';
import { SimulatedPermissionService } from '../platform/permissions_simulated';
import { connect, manager, overlay, presenter, run, setup, sp, topics, watch, withBluetoothManagerHarness } from './bluetooth_manager_fixture';
import type { AuthState } from './link/link_connection';

withBluetoothManagerHarness();

/** Every notice and toast as it first shows, with the auth state at that moment. */
function shownTexts(): Array<{ text: string; auth: AuthState }> {
  const seen = new Set<number>();
  const shown: Array<{ text: string; auth: AuthState }> = [];
  overlay.subscribe((entries) => {
    for (const e of entries) {
      if ((e.kind === 'notice' || e.kind === 'toast') && !seen.has(e.id)) {
        seen.add(e.id);
        shown.push({ text: String(e.content), auth: manager.connection.authState });
      }
    }
  });
  return shown;
}

/** The User tab's cells and the Home / Monitor line, on this run's link. */
function screens() {
  const switchCell = new BlueSwitchTitleCellModel('Device attachment', { topics, prefs: sp, overlay, link: manager, permissions: new SimulatedPermissionService() });
  const version = new HardwareVersionCellModel(topics, manager, overlay, sp, { showUpdateConfirm: vi.fn() });
  const minutes = new TimeInputCellModel(topics, manager, overlay, () => undefined);
  const bound = new BoundElsewhereModel(manager);
  let redraws = 0;
  bound.subscribeRedraw(() => redraws++);
  bound.attach();
  return { switchCell, version, minutes, bound, redraws: () => redraws };
}

describe('connected is said only once the pillow has accepted this phone', () => {
  it('an accepting pillow: "Device Connected", the connected event and the stored MAC all come after its "ok"', async () => {
    await setup({ records: [] });
    const shown = shownTexts();
    const connects: AuthState[] = [];
    topics.bluetoothConnectSuccessEventBus.on(() => connects.push(manager.connection.authState));
    await connect();
    expect(connects).toEqual(['accepted']);
    expect(shown.filter((s) => s.text === tr('device_connected'))).toEqual([{ text: tr('device_connected'), auth: 'accepted' }]);
    expect(sp.getString('mac_address')).toBe(manager.connectedMac);
  });

  it('a pillow that does not answer check_auth is never reported connected', async () => {
    // The answer takes longer than the 10 s the app waits for it.
    await setup({ records: [], latencyMs: 12_000 });
    const shown = shownTexts();
    const connects = watch(topics.bluetoothConnectSuccessEventBus);
    void manager.scanBlueToothDevice();
    await run(5600);
    const { switchCell } = screens();
    presenter.lists.at(-1)!.callbacks.onRow('0');
    await run(11_000);
    expect(manager.isConnected).toBe(true);
    expect(manager.connection.authState).toBe('waiting');
    expect(connects).toEqual([]);
    expect(switchCell.switchOn).toBe(false);
    expect(shown.map((s) => s.text)).not.toContain(tr('device_connected'));
  });
});

describe('a pillow bound to another phone', () => {
  it('says so on every screen, keeps the switch off, and its version row says "unknown"', async () => {
    await setup({ records: [], boundTo: 'another-phone-auth-code-0000' });
    const shown = shownTexts();
    const connects = watch(topics.bluetoothConnectSuccessEventBus);
    const ui = screens();
    expect([ui.bound.bound, ui.bound.prompt('connect_device_enable_heart_rate_monitoring')]).toEqual([false, tr('connect_device_enable_heart_rate_monitoring')]);
    expect(ui.version.shownText).toBe(tr('get_number_after_connect_device'));

    await connect();
    // The link stays up; nothing said it was connected, only that it is bound.
    expect([manager.isConnected, manager.boundElsewhere]).toEqual([true, true]);
    expect(connects).toEqual([]);
    expect(shown.map((s) => s.text)).toEqual([tr('device_has_been_bound')]);
    expect(sp.getString('mac_address')).toBe('');
    expect(ui.switchCell.switchOn).toBe(false);
    // Home and Monitor say the pillow is another phone's instead of asking to connect it.
    expect(ui.redraws()).toBeGreaterThan(0);
    expect(ui.bound.note).toBe(tr('bound_to_another_phone'));
    expect(ui.bound.prompt('connect_device_enable_sleep_status_monitoring')).toBe(tr('bound_to_another_phone'));
    // The version was never read: "unknown", and a tap does not call it the newest.
    expect(ui.version.shownText).toBe(tr('firmware_version_unknown'));
    ui.version.tap();
    expect(shown.map((s) => s.text).slice(1)).toEqual([tr('device_has_been_bound')]);
    expect(ui.minutes.durationText).toBe('');

    // Dropping it brings every screen back to "connect a pillow".
    const dropped = manager.closeConnectedBlueDevice();
    await run(500);
    await dropped;
    expect([manager.isConnected, ui.bound.bound, ui.bound.note]).toEqual([false, false, null]);
    expect(ui.version.shownText).toBe(tr('get_number_after_connect_device'));
    expect(ui.switchCell.switchOn).toBe(false);
  });

  it('the version row of an accepted pillow whose version is not read yet does not call it the newest', async () => {
    await setup({ records: [] });
    const shown = shownTexts();
    const ui = screens();
    void manager.scanBlueToothDevice();
    await run(5600);
    presenter.lists.at(-1)!.callbacks.onRow('0');
    // Accepted, before the read-back of the settings (get_firmware_version goes out ~1 s after the answer).
    await run(300);
    expect(manager.connection.authState).toBe('accepted');
    expect(ui.version.shownText).toBe(tr('firmware_version_unknown'));
    ui.version.tap();
    expect(shown.map((s) => s.text)).toContain(tr('firmware_version_not_read'));
    expect(shown.map((s) => s.text)).not.toContain(tr('firmware_up_to_date'));
    expect(ui.switchCell.switchOn).toBe(true);
  });
});
