/*
 * Runs the user center switch through its whole tap flow: permission check, adapter step, location
 * services, scan. Most cases use a recording link and a simulated permission service, so the order
 * of the recorded calls shows how far a tap got. Alerts are answered by calling the callbacks of
 * model.lastAlert, as no component is mounted. The topics are shared by the file, while overlay
 * and preferences are replaced before each test. The last case swaps in the real link manager
 * under fake timers to check the timing seen on the overlay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayLinkPresenter } from '../../tool/link_presenter';
import { BlueSwitchTitleCellModel, type SwitchCellLink } from './blue_switch_title_cell_model';
import { SimulatedPermissionService } from '../../platform/permissions_simulated';
import { MemoryPreferenceBackend } from '../../platform/preferences';
import { OverlayService } from '../../platform/overlay';
import { SpTools } from '../../tool/sp_tools';
import { flushEvents } from '../../base/event_bus';
import { setLocale } from '../../base/i18n';
import { BlueToothManager } from '../../tool/bluetooth_manager';
import { SimulatedBleClient } from '../../platform/ble_simulated';
import { SimulatedWorld } from '../../simulator/simulated_world';
import { createEventTopics } from '../../tool/const';

/** The topics of the run these tests stand for. */
const topics = createEventTopics();

// The overlay of the test's run; each set-up makes a fresh one.
let overlay = new OverlayService();

// The preferences of the test's run, loaded fresh by each set-up.
let sp: SpTools;

/**
 * Builds a link that records its calls in order. The turnOn argument is what turnOnAdapter
 * answers, so false stops the flow before the scan.
 */
function fakeLink(turnOn = true) {
  const calls: string[] = [];
  const link: SwitchCellLink = {
    scanBlueToothDevice: async () => {
      calls.push('scan');
    },
    popCloseDeviceDialog: () => calls.push('closeDialog'),
    turnOnAdapter: async () => {
      calls.push('turnOn');
      return turnOn;
    },
  };
  return { link, calls };
}

/**
 * Replaces sp, so it must run before the model is built: the model keeps the instance it was
 * given. The backend holds JSON text, hence the stringify.
 */
async function prefs(bleStatus: boolean) {
  const backend = new MemoryPreferenceBackend();
  backend.stored.set('bleStatus', JSON.stringify(bleStatus));
  sp = await new SpTools(backend).getInstance();
}

const notices = () => overlay.stack.filter((e) => e.kind === 'notice').map((e) => String(e.content));
const dialogs = () => overlay.stack.filter((e) => e.kind === 'dialog');

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  overlay = new OverlayService();
  setLocale('en_US');
  await prefs(true);
});
afterEach(() => {
  overlay = new OverlayService();
  vi.restoreAllMocks();
});

describe('BlueSwitchTitleCellModel', () => {
  // The switch starts off because a model learns of a connection only from events fired after it
  // subscribed. Delivery is not immediate, so flushEvents has to run before each expectation.
  it('follows the link events, starting off', async () => {
    const model = new BlueSwitchTitleCellModel('Device attachment', { topics, prefs: sp, overlay, link: fakeLink().link, permissions: new SimulatedPermissionService() });
    expect(model.imagePath).toBe('images/off.png');
    topics.bluetoothConnectSuccessEventBus.fire('');
    await flushEvents();
    expect(model.switchOn).toBe(true);
    expect(model.imagePath).toBe('images/on.png');
    topics.bluetoothDisConnectSuccessEventBus.fire('12');
    await flushEvents();
    expect(model.switchOn).toBe(false);
  });

  it('while on, a tap asks to disconnect and starts nothing else', async () => {
    const { link, calls } = fakeLink();
    const model = new BlueSwitchTitleCellModel('t', { topics, prefs: sp, overlay, link, permissions: new SimulatedPermissionService() });
    topics.bluetoothConnectSuccessEventBus.fire('');
    await flushEvents();
    await model.tap();
    expect(calls).toEqual(['closeDialog']);
  });

  // Nothing is requested when both statuses are already granted: the flow goes straight to the
  // adapter step. turnOn comes before scan because the scan waits for the adapter's answer.
  it('with permissions granted and the adapter on, switches the adapter on and scans', async () => {
    const { link, calls } = fakeLink();
    const permissions = new SimulatedPermissionService();
    const model = new BlueSwitchTitleCellModel('t', { topics, prefs: sp, overlay, link, permissions });
    await model.tap();
    expect(calls).toEqual(['turnOn', 'scan']);
    expect(permissions.requested).toEqual([]);
  });

  // In the first row bleStatus is false, so the flow ends at the notice before turnOnAdapter is
  // called and the second column has no effect. In the second row the adapter is asked, answers
  // false, and the scan is skipped.
  it.each([
    [false, true, 'only the notice', ['Mobile phone Bluetooth is not turned on, please turn on Bluetooth!'], []],
    [true, false, 'no scan when the adapter stays off', [], ['turnOn']],
  ])('bleStatus %s, adapter turns on %s: %s', async (bleStatus, turnsOn, _why, expectedNotices, expectedCalls) => {
    await prefs(bleStatus);
    const { link, calls } = fakeLink(turnsOn);
    const model = new BlueSwitchTitleCellModel('t', { topics, prefs: sp, overlay, link, permissions: new SimulatedPermissionService() });
    await model.tap();
    expect(calls).toEqual(expectedCalls);
    expect(notices()).toEqual(expectedNotices);
  });

  it('location services off (Android 11 and older): says so, offers their settings, scans nothing', async () => {
    const { link, calls } = fakeLink();
    const permissions = new SimulatedPermissionService();
    permissions.location = 'off';
    const model = new BlueSwitchTitleCellModel('t', { topics, prefs: sp, overlay, link, permissions });
    // Not awaited here: tap() settles only after an alert button has been answered, so awaiting it
    // at this point would hang the test.
    const flow = model.tap();
    await vi.waitFor(() => expect(model.lastAlert).not.toBeNull());
    expect(model.lastAlert).toMatchObject({ title: 'Location services are off', continueText: 'Open location settings' });
    // Continue opens the settings and still ends this flow without a scan, since the user may come
    // back with location services unchanged. A second tap has to start again.
    model.lastAlert!.onContinue();
    await flow;
    expect(permissions.locationSettingsOpened).toBe(1);
    expect(calls).toEqual(['turnOn']);
    permissions.location = 'on';
    await model.tap();
    // The first turnOn belongs to the tap that stopped at the location alert, because the adapter
    // step precedes that check. The second tap adds turnOn and scan.
    expect(calls).toEqual(['turnOn', 'turnOn', 'scan']);
  });

  it('missing permissions: Cancel leaves everything as it was', async () => {
    const { link, calls } = fakeLink();
    // One missing permission is enough for the alert; the Bluetooth one is left at its default.
    const permissions = new SimulatedPermissionService({ location: 'denied' });
    const model = new BlueSwitchTitleCellModel('t', { topics, prefs: sp, overlay, link, permissions });
    const flow = model.tap();
    await vi.waitFor(() => expect(model.lastAlert).not.toBeNull());
    expect(model.lastAlert).toMatchObject({
      title: 'Your location and Bluetooth permissions are required',
      content: 'We need access to your location and Bluetooth permissions in order to connect to a Bluetooth device.',
      cancelText: 'Cancel',
      continueText: 'Continue',
    });
    expect(dialogs()).toHaveLength(1);
    model.lastAlert!.onCancel();
    await flow;
    expect(dialogs()).toHaveLength(0);
    expect(permissions.requested).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('missing permissions: Continue asks for both in turn, then scans', async () => {
    const { link, calls } = fakeLink();
    const permissions = new SimulatedPermissionService({ location: 'denied', bluetoothScan: 'denied' });
    const model = new BlueSwitchTitleCellModel('t', { topics, prefs: sp, overlay, link, permissions });
    const flow = model.tap();
    await vi.waitFor(() => expect(model.lastAlert).not.toBeNull());
    model.lastAlert!.onContinue();
    await flow;
    // The order is fixed because the model awaits the location answer before it asks for
    // Bluetooth.
    expect(permissions.requested).toEqual(['location', 'bluetoothScan']);
    expect(calls).toEqual(['turnOn', 'scan']);
    expect(permissions.settingsOpened).toBe(0);
  });

  it('a refused request opens the settings page and scans nothing', async () => {
    const { link, calls } = fakeLink();
    // The first argument sets the present status, the second the answer to a request. Location is
    // already granted, but one refusal is enough to lead to the settings page. The adapter step is
    // not reached, so not even turnOn is recorded.
    const permissions = new SimulatedPermissionService({ bluetoothScan: 'denied' }, { bluetoothScan: 'denied' });
    const model = new BlueSwitchTitleCellModel('t', { topics, prefs: sp, overlay, link, permissions });
    const flow = model.tap();
    await vi.waitFor(() => expect(model.lastAlert).not.toBeNull());
    model.lastAlert!.onContinue();
    await flow;
    expect(permissions.settingsOpened).toBe(1);
    expect(calls).toEqual([]);
  });

  it('with the real link: the search text at once, the device list about 5.5 s after the tap', async () => {
    vi.useFakeTimers();
    try {
      const manager = new BlueToothManager({ preferences: sp, presenter: new OverlayLinkPresenter(overlay) });
      const world = new SimulatedWorld({ adapter: 'on' });
      manager.configure({ client: new SimulatedBleClient(world) });
      // The manager is built without the file's shared topics, so the model has to listen to
      // manager.topics to hear this link's events.
      const model = new BlueSwitchTitleCellModel('t', { topics: manager.topics, prefs: sp, overlay, link: manager, permissions: new SimulatedPermissionService() });
      await model.tap();
      expect(overlay.stack.filter((e) => e.kind === 'loading').map((e) => e.content)).toEqual(['Searching for devices...']);
      // The two steps bracket the delay: no dialog at 5400 ms, the list by 5600 ms. The async form
      // also lets promises settle between timers.
      await vi.advanceTimersByTimeAsync(5400);
      expect(dialogs()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(200);
      expect(dialogs().map((e) => e.label)).toEqual(['Device list(1)']);
      expect(overlay.stack.some((e) => e.kind === 'loading')).toBe(false);
    } finally {
      // In finally, so a failed expectation does not leave fake timers to whatever runs next.
      vi.useRealTimers();
    }
  });
});
