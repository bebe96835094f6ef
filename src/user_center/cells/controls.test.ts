/*
 * Tests the pillow controls of the user center against a real link manager whose writeCommand is
 * replaced by a recorder. fresh() builds one run of topics, preferences, link and overlay; cells
 * made on it are tapped, and the decoded commands land in sent. publish() plays the pillow's
 * answers through the protocol readers, so refused messages do not reach the cells. The cases
 * share one idea: a tap writes a command, while the display and the link's mirrors change when a
 * read-back or a disconnection arrives. fresh() must run before a cell is made, since cells keep
 * the topics, link and overlay they are given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceBackend } from '../../platform/preferences';
import { OverlayService } from '../../platform/overlay';
import { SpTools } from '../../tool/sp_tools';
import { flushEvents } from '../../base/event_bus';
import { setLocale, tr } from '../../base/i18n';
import { BlueToothManager } from '../../tool/bluetooth_manager';
import { md5Hex } from '../../tool/firmware_transfer';
import { firmwareManifestPath, type FirmwareManifest } from '../../tool/firmware_manifest';
import type { BleClient } from '../../platform/ble';
import { createEventTopics, type EventTopics } from '../../tool/const';
import { createSnoreSetModel, NeckWarmSetCellModel } from './level_switch_cell_model';
import {
  cdBlocksMassageTipKey,
  durationFieldText,
  NeckSoftTestCellModel,
  sendDuration,
  SwitchTitleCellModel,
  TimeInputCellModel,
} from './massage_cell_models';
import { readLevelSetting, readMassage, readModel, readPumpTest, readVersion, type Read, type ResponseMessage } from '../../tool/protocol';
import { confirmFirmwareUpdate, HardwareVersionCellModel, versionNumber } from './hardware_version_cell_model';

// The overlay of the test's run; each set-up makes a fresh one.
let overlay = new OverlayService();

/**
 * Decoded commands in the order written. fresh() assigns a new array, so a count such as sent[2]
 * starts from the latest fresh() call.
 */
let sent: Record<string, string>[];
const cells: { dispose(): void }[] = [];
/**
 * Registers a cell for disposal and hands it back typed. A cell made without it would keep its
 * subscriptions after the test.
 */
function made<T extends { dispose(): void }>(cell: T): T {
  cells.push(cell);
  return cell;
}

/**
 * Turns command bytes back into their JSON members. req_id is taken out so that expectations
 * compare just the command and its values.
 */
function members(bytes: Uint8Array | readonly number[]): Record<string, string> {
  const { req_id: _reqId, ...rest } = JSON.parse(new TextDecoder().decode(Uint8Array.from(bytes))) as Record<string, string>;
  return rest;
}

// The run the cells are made with: fresh topics, preferences and link for each test.
let run: { topics: EventTopics; link: BlueToothManager; prefs: SpTools };

/**
 * Makes the link and the run share the same topics, so what a test publishes reaches cells and
 * link alike. The stored values are put in as JSON text before getInstance() loads them.
 */
async function fresh(connected: boolean, stored: Record<string, unknown> = {}) {
  const backend = new MemoryPreferenceBackend();
  for (const [k, v] of Object.entries(stored)) backend.stored.set(k, JSON.stringify(v));
  const prefs = await new SpTools(backend).getInstance();
  const topics = createEventTopics();
  const link = new BlueToothManager({ preferences: prefs, topics });
  run = { topics, link, prefs };
  // Set by hand because no client is connected. Cells read this flag through connectedOrTell
  // before they write.
  link.isConnected = connected;
  sent = [];
  // Cells write through this same link object, so replacing its method catches their commands and
  // no Bluetooth client is needed. The callback looks up sent at call time.
  vi.spyOn(link, 'writeCommand').mockImplementation((bytes) => void sent.push(members(bytes)));
  overlay = new OverlayService();
  return link;
}

const toasts = () => overlay.stack.filter((e) => e.kind === 'toast').map((e) => e.content);

// Read-backs reach the cells as the link hands them on: read by the protocol's
// reader, and not at all when the reader refuses them.
const readers = new Map<string, (message: ResponseMessage) => Read<unknown>>([
  ['getSnoreManageDataEventBus', readLevelSetting],
  ['getNeckWarmEventBus', readLevelSetting],
  ['getDeviceModelEventBus', readModel],
  ['getHardwareVersionEventBus', readVersion],
  ['getNeckMassageDataEventBus', readMassage],
  ['getNeckMassageTestDataEventBus', readPumpTest],
]);

/**
 * Delivers a message as the link would. A topic with a reader gets the reader's value, or nothing
 * if the read is not ok; other topics, such as disconnection and language, get the value
 * unchanged.
 */
async function publish<T>(topic: { readonly name: string; fire(v: T): void }, value: T | ResponseMessage) {
  const reader = readers.get(topic.name);
  if (reader) {
    const read = reader(value as ResponseMessage);
    if (read.ok) topic.fire(read.value as T);
  } else {
    topic.fire(value as T);
  }
  // Listeners run later than fire(), so without this wait the expectations after a publish would
  // see the old state.
  await flushEvents();
}

beforeEach(() => setLocale('en_US'));
// Runs after a failing test too, so neither fake timers nor subscriptions carry over. splice(0)
// empties the list while disposing, which keeps a cell from being disposed again after the next
// test.
afterEach(() => {
  vi.useRealTimers();
  for (const cell of cells.splice(0)) cell.dispose();
});

describe('snore conditioning and neck warming', () => {
  // The first tap sends enable 1 because the cell shows off. The level tap still sends enable 0:
  // the earlier write did not change the state the command is built from. After the read-back says
  // on with level 1, the next tap sends enable 0 with level 1.
  it('a tap writes but never changes the display; the read-back does', async () => {
    await fresh(true);
    const cell = made(createSnoreSetModel(run.topics, run.link, overlay));
    cell.tapSwitch();
    cell.tapLevel(2);
    expect(sent).toEqual([
      { cmd: 'set_stop_snore', enable: '1', level: '3' },
      { cmd: 'set_stop_snore', enable: '0', level: '2' },
    ]);
    expect([cell.on, cell.level]).toEqual([false, 3]);
    await publish(run.topics.getSnoreManageDataEventBus, { cmd: 'get_stop_snore', enable: '1', level: '1' });
    expect([cell.on, cell.level]).toEqual([true, 1]);
    cell.tapSwitch();
    expect(sent[2]).toEqual({ cmd: 'set_stop_snore', enable: '0', level: '1' });
    await publish(run.topics.bluetoothDisConnectSuccessEventBus, 'x');
    // Disconnecting returns the cell to its starting values, off and level 3, rather than keeping
    // what the last pillow reported.
    expect([cell.on, cell.level]).toEqual([false, 3]);
  });

  // A nonzero enable such as 2 counts as on, and level 5 is held to 2, the highest this cell
  // shows. Numbers work as well as numeric strings. If a member is missing or not a number, the
  // whole message is dropped: { level: '1' } leaves level 0 instead of applying half of it.
  it.each([
    [{ enable: '1', level: '0' }, [true, 0]],
    [{ enable: '2', level: '5' }, [true, 2]],
    [{ enable: '0', level: '2' }, [false, 2]],
    [{ enable: 1, level: 1 }, [true, 1]],
    [{ level: '1' }, [true, 0]],
    [{ enable: 'yes', level: '1' }, [true, 0]],
    [{ enable: '1', level: 'high' }, [true, 0]],
    [{ enable: '1' }, [true, 0]],
  ])('read-back %j after a known state shows %j', async (payload, expected) => {
    await fresh(true);
    const cell = made(new NeckWarmSetCellModel(run.topics, run.link, overlay));
    // Sets the known state, on at level 0, that a refused read-back must leave standing.
    await publish(run.topics.getNeckWarmEventBus, { enable: '1', level: '0' });
    await publish(run.topics.getNeckWarmEventBus, payload as Record<string, unknown>);
    expect([cell.on, cell.level]).toEqual(expected);
  });

  // Visibility hangs on the last model reported. A message without a model and a disconnection
  // both leave it as it was, so the row does not vanish when the link drops. Hiding does not block
  // writing: the tap at the end still sends set_heat, with enable 0 because no heat read-back has
  // arrived.
  it('neck warming is shown only after a model other than KXBW100, and writes set_heat', async () => {
    await fresh(true);
    const cell = made(new NeckWarmSetCellModel(run.topics, run.link, overlay));
    expect(cell.shown).toBe(false);
    await publish(run.topics.getDeviceModelEventBus, { model: 'KXBW200' });
    expect(cell.shown).toBe(true);
    await publish(run.topics.getDeviceModelEventBus, {});
    expect(cell.shown).toBe(true);
    await publish(run.topics.bluetoothDisConnectSuccessEventBus, 'x');
    expect(cell.shown).toBe(true);
    await publish(run.topics.getDeviceModelEventBus, { model: 'KXBW100' });
    expect(cell.shown).toBe(false);
    cell.tapLevel(1);
    expect(sent).toEqual([{ cmd: 'set_heat', enable: '0', level: '1' }]);
  });
});

describe('every control while disconnected', () => {
  it('sends nothing and shows the connect toast for 1.5 s', async () => {
    // Installed before any tap, so that the toast's closing timer is a fake one and can be stepped
    // to the millisecond.
    vi.useFakeTimers();
    await fresh(false);
    const snore = made(createSnoreSetModel(run.topics, run.link, overlay));
    const massage = made(new SwitchTitleCellModel(run.topics, run.link, overlay));
    const cd = made(new NeckSoftTestCellModel(run.topics, run.link, overlay));
    // Kept as functions so that each tap runs alone in the loop. The toast of one is gone before
    // the next starts, which makes a length of 1 mean exactly one new toast.
    const taps = [() => snore.tapSwitch(), () => snore.tapLevel(0), () => massage.tapSwitch(), () => massage.tapMode(), () => cd.tapSwitch(), () => sendDuration(run.link, overlay, '12')];
    for (const tap of taps) {
      tap();
      expect(toasts()).toEqual([tr('connect_bluetooth_first')]);
      // 1499 ms leaves the toast up and one more closes it, which pins the 1500 ms of toastMs from
      // both sides.
      vi.advanceTimersByTime(1499);
      expect(toasts()).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(toasts()).toHaveLength(0);
    }
    expect(sent).toEqual([]);
  });
});

describe('cervical extension', () => {
  // In set_massage, enable carries automatic mode and manual the manual massage. The switch tap
  // therefore asks for manual 1 with enable 0, the mode tap for enable 1 with manual 0. The
  // duration 20 comes from the link's mirror, not from a field of this cell.
  it('switch and mode taps write set_massage from the link mirrors', async () => {
    const link = await fresh(true);
    link.massageDuration = 20;
    const cell = made(new SwitchTitleCellModel(run.topics, run.link, overlay));
    cell.tapSwitch();
    cell.tapMode();
    expect(sent).toEqual([
      { cmd: 'set_massage', enable: '0', duration: '20', manual: '1' },
      { cmd: 'set_massage', enable: '1', duration: '20', manual: '0' },
    ]);
    // Two writes have gone out, yet the cell still shows manual off, because no read-back has
    // confirmed them.
    expect(cell.manualOn).toBe(false);
    await publish(run.topics.getNeckMassageDataEventBus, { enable: '1', duration: '20', manual: '0' });
    // The read-back updates the link's mirror along with the display, so the following mode tap
    // starts from automatic and sends enable 0.
    expect([cell.automaticShown, cell.modeLabel, link.massageAutoMode]).toEqual([true, tr('automatic'), true]);
    cell.tapMode();
    expect(sent[2]).toEqual({ cmd: 'set_massage', enable: '0', duration: '20', manual: '0' });
  });

  // The two refusals exclude each other's states: a running manual massage blocks the mode tap,
  // and pumpTestOn on the link blocks the manual switch. Both end in a toast with nothing written.
  it('refuses automatic mode while the manual massage runs, and the manual one while C/D is on', async () => {
    const link = await fresh(true);
    const cell = made(new SwitchTitleCellModel(run.topics, run.link, overlay));
    await publish(run.topics.getNeckMassageDataEventBus, { enable: '0', duration: '5', manual: '1' });
    expect([cell.manualOn, link.massageManualOn]).toEqual([true, true]);
    cell.tapMode();
    expect(toasts()).toEqual([tr('switch_automatic_mode_tip')]);
    // Manual massage has to be reported off first, so that the next refusal can come from the C/D
    // state alone.
    await publish(run.topics.getNeckMassageDataEventBus, { enable: '0', duration: '5', manual: '0' });
    link.pumpTestOn = true;
    // The first toast may still be on the overlay, since real timers run here. Counting first and
    // slicing leaves just the new one.
    const earlier = toasts().length;
    cell.tapSwitch();
    expect(toasts().slice(earlier)).toEqual([tr(cdBlocksMassageTipKey)]);
    expect(sent).toEqual([]);
  });

  // The first bad message carries manual 0 and the second lacks duration and manual. Had either
  // been applied in part, manualOn or automaticShown would have changed.
  it('ignores a read-back with missing or non-numeric members; a disconnection turns the switch off', async () => {
    const link = await fresh(true);
    const cell = made(new SwitchTitleCellModel(run.topics, run.link, overlay));
    await publish(run.topics.getNeckMassageDataEventBus, { enable: '0', duration: '5', manual: '1' });
    await publish(run.topics.getNeckMassageDataEventBus, { enable: 'x', manual: '0' });
    await publish(run.topics.getNeckMassageDataEventBus, { enable: '1' });
    expect([cell.manualOn, cell.automaticShown]).toEqual([true, false]);
    await publish(run.topics.bluetoothDisConnectSuccessEventBus, 'x');
    // The link's mirror is cleared with the cell; otherwise later commands would still be built
    // with manual on.
    expect([cell.manualOn, link.massageManualOn]).toEqual([false, false]);
  });

  it('relabels the mode on a language switch', async () => {
    await fresh(true);
    const cell = made(new SwitchTitleCellModel(run.topics, run.link, overlay));
    await publish(run.topics.getNeckMassageDataEventBus, { enable: '1', duration: '5', manual: '0' });
    // The locale changes before the topic fires, so a label looked up on that event already comes
    // in the new language.
    setLocale('zh_CN');
    await publish(run.topics.switchLanguageEventBus, 'zh');
    expect(cell.modeLabel).toBe(tr('automatic'));
    setLocale('en_US');
  });
});

describe('duration field', () => {
  // Non-digits go first, including the full-width digit and the minus sign, then the text is cut
  // to two digits, then held to 30. The order shows in 123: cut first it gives 12, whereas capping
  // first would give 30. An empty field stays empty.
  it.each([
    ['45', '30'],
    ['30', '30'],
    ['7', '7'],
    ['', ''],
    ['1a2', '12'],
    ['123', '12'],
    ['９9', '9'],
    ['-5', '5'],
  ])('%j becomes %j', (raw, expected) => {
    expect(durationFieldText(raw)).toBe(expected);
  });

  it('runs the action when the keyboard hides and follows the read-back', async () => {
    const link = await fresh(true);
    const action = vi.fn();
    const cell = made(new TimeInputCellModel(run.topics, run.link, overlay, action));
    cell.onChanged('45');
    cell.onKeyboardVisibility(false);
    // Hiding without a preceding show does not count as leaving the field, so the action has not
    // run yet.
    expect(action).not.toHaveBeenCalled();
    cell.onKeyboardVisibility(true);
    cell.onKeyboardVisibility(false);
    // The action gets the limited text: 45 was typed, 30 is handed on.
    expect(action).toHaveBeenCalledWith('30');
    await publish(run.topics.getNeckMassageDataEventBus, { enable: '0', duration: '15', manual: '0' });
    expect([cell.durationText, link.massageDuration]).toEqual(['15', 15]);
    await publish(run.topics.getNeckMassageDataEventBus, { enable: '0', duration: 'abc', manual: '0' });
    // The non-numeric duration is refused as a whole, so the shown text and the link's mirror both
    // keep 15.
    expect([cell.durationText, link.massageDuration]).toEqual(['15', 15]);
    // Without a pillow the field shows its hint, not a 0 the pillow never held.
    await publish(run.topics.bluetoothDisConnectSuccessEventBus, 'x');
    expect([cell.durationText, link.massageDuration]).toEqual(['', 0]);
  });

  it('keeps what is being typed when a read-back arrives meanwhile, and sends that', async () => {
    const link = await fresh(true);
    const action = vi.fn();
    const cell = made(new TimeInputCellModel(run.topics, run.link, overlay, action));
    cell.onKeyboardVisibility(true);
    cell.onChanged('20');
    await publish(run.topics.getNeckMassageDataEventBus, { enable: '0', duration: '15', manual: '0' });
    // While the keyboard is up, text and mirror may differ: the field keeps the typed 20 and the
    // link already holds the pillow's 15.
    expect([cell.durationText, link.massageDuration]).toEqual(['20', 15]);
    cell.onKeyboardVisibility(false);
    expect(action).toHaveBeenCalledWith('20');

    // Emptied and left: nothing is sent, and the field shows the pillow's minutes again.
    cell.onKeyboardVisibility(true);
    cell.onChanged('');
    await publish(run.topics.getNeckMassageDataEventBus, { enable: '0', duration: '15', manual: '0' });
    cell.onKeyboardVisibility(false);
    // The cell passes the empty text on to its action. It is sendDuration that sends nothing for
    // it, as the last case of this group checks.
    expect(action).toHaveBeenLastCalledWith('');
    expect(cell.durationText).toBe('15');
  });

  // Read-backs are held to 1 through 30 before they are shown or mirrored: 0 becomes 1, and both
  // 45 and the twenty-digit value become 30. The field shows the number's plain form, so 015
  // appears as 15.
  it.each([
    ['99999999999999999999', '30', 30],
    ['45', '30', 30],
    ['0', '1', 1],
    ['015', '15', 15],
    ['7', '7', 7],
  ])('a read-back duration of %s shows %s, what the field could hold', async (duration, shownText, kept) => {
    const link = await fresh(true);
    const cell = made(new TimeInputCellModel(run.topics, run.link, overlay, () => undefined));
    await publish(run.topics.getNeckMassageDataEventBus, { enable: '0', duration, manual: '0' });
    expect([cell.durationText, link.massageDuration]).toEqual([shownText, kept]);
  });

  it('the page action sends the duration with the mirrors, and nothing for an empty field', async () => {
    const link = await fresh(true);
    link.massageManualOn = true;
    sendDuration(run.link, overlay, '');
    sendDuration(run.link, overlay, '25');
    // One entry for two calls: the empty text wrote nothing. enable 0 and manual 1 come from the
    // link's mirrors, so changing the duration leaves the running massage mode as it is.
    expect(sent).toEqual([{ cmd: 'set_massage', enable: '0', duration: '25', manual: '1' }]);
  });
});

describe('C/D simulation', () => {
  // The tap sends set_pump_test alone. The set_massage that follows is triggered by the read-back
  // reporting on, not by the tap, and goes out with the mirrored duration 10 and both modes 0.
  it('toggles set_pump_test and stops a manual massage 500 ms after it reports on', async () => {
    vi.useFakeTimers();
    const link = await fresh(true);
    link.massageDuration = 10;
    const cell = made(new NeckSoftTestCellModel(run.topics, run.link, overlay));
    cell.tapSwitch();
    expect(sent).toEqual([{ cmd: 'set_pump_test', enable: '1' }]);
    await publish(run.topics.getNeckMassageTestDataEventBus, { enable: '1' });
    expect([cell.on, link.pumpTestOn]).toEqual([true, true]);
    // Nothing new at 499 ms and the second command one millisecond later, which fixes the delay at
    // 500 ms.
    vi.advanceTimersByTime(499);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sent[1]).toEqual({ cmd: 'set_massage', enable: '0', duration: '10', manual: '0' });
    cell.tapSwitch();
    expect(sent[2]).toEqual({ cmd: 'set_pump_test', enable: '0' });
  });

  it('sends no follow-up in automatic mode; keeps pumpTestOn over a disconnection', async () => {
    vi.useFakeTimers();
    const link = await fresh(true);
    link.massageAutoMode = true;
    const cell = made(new NeckSoftTestCellModel(run.topics, run.link, overlay));
    await publish(run.topics.getNeckMassageTestDataEventBus, { enable: '1' });
    // Well past the 500 ms delay, so an empty list means that no follow-up was scheduled, not that
    // it is still to come.
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([]);
    await publish(run.topics.bluetoothDisConnectSuccessEventBus, 'x');
    // The cell shows off, but the link's pumpTestOn stays true until a read-back changes it. This
    // differs from massageManualOn, which a disconnection clears.
    expect([cell.on, link.pumpTestOn]).toEqual([false, true]);
    await publish(run.topics.getNeckMassageTestDataEventBus, { enable: null });
    expect(cell.on).toBe(false);
  });
});

/**
 * The version of the manifest that withImage builds. Tests that store the same text as
 * lastHardwareVersion make manifest and preferences agree.
 */
const imageVersion = '1.2.2408260922';

/** The asset reader of the app: the image and the manifest beside it. */
function withImage(link: BlueToothManager, image: Uint8Array, manifest: Partial<FirmwareManifest> = {}, demoPeers = true) {
  // Size and MD5 are computed from the image, so the manifest fits it by default. The overrides
  // are spread last, which lets a test break or change a single member.
  const described = { version: imageVersion, model: 'KXBW200', size: image.length, md5: md5Hex(image), demo: true, ...manifest };
  link.configure({
    client: { kind: demoPeers ? 'simulated' : 'capacitor', demo: demoPeers } as unknown as BleClient,
    // One loader serves both files: the manifest path gives the JSON as bytes, any other path
    // gives the image.
    assetLoader: async (path) => (path === firmwareManifestPath ? new TextEncoder().encode(JSON.stringify(described)) : image),
  });
}

describe('firmware version', () => {
  // The result is a bigint, so the twenty-digit version stays exact where a number would round it.
  // The rows with a t lose their last character: 1.2.2408260922t and t1.2.24082609225 both give
  // 2408260922, while long versions without a t stay whole. Null stands for text with no plain
  // number at its end.
  it.each([
    ['1.2.2408260922', 2408260922n],
    ['1.2.2408260922t', 2408260922n],
    ['t1.2.24082609225', 2408260922n],
    ['2408260922', 2408260922n],
    ['1.2.99999999999999999999', 99999999999999999999n],
    ['1.2.24x', null],
    ['1.2.', null],
    ['1.2.t', null],
    ['1.2.-5', null],
  ])('versionNumber(%j) = %s', (text, expected) => {
    expect(versionNumber(text)).toBe(expected);
  });

  it('shows the red dot for an older pillow and offers the update with both versions', async () => {
    const link = await fresh(true, { lastHardwareVersion: '1.2.2408260922' });
    const image = new Uint8Array(30000).fill(7);
    withImage(link, image);
    const confirm = vi.fn();
    const cell = made(new HardwareVersionCellModel(run.topics, run.link, overlay, run.prefs, { showUpdateConfirm: confirm }));
    // The cell reads the manifest on its own after creation. Waiting here makes sure it knows the
    // offered version before the pillow reports its own.
    await cell.manifestRead;
    expect(cell.shownText).toBe(tr('firmware_version_unknown'));
    await publish(run.topics.getHardwareVersionEventBus, { version: '1.2.2408200000' });
    // 2408200000 is below the manifest's 2408260922, so the dot shows.
    expect([cell.shownText, cell.updateAvailable]).toEqual(['1.2.2408200000', true]);
    setLocale('zh_CN');
    cell.tap();
    // The question is put together at the tap, with the pillow's version first and the offered one
    // second. The same cell therefore asks in Chinese here and in English after the locale changes
    // back.
    expect(confirm).toHaveBeenCalledWith('是否将当前硬件版本1.2.2408200000升级为1.2.2408260922?');
    setLocale('en_US');
    cell.tap();
    expect(confirm).toHaveBeenLastCalledWith('Update the firmware 1.2.2408200000 to 1.2.2408260922?');
    // The image has not been read yet: the update waits for it instead of announcing an empty one.
    await confirmFirmwareUpdate(run.link, run.prefs, overlay);
    expect(sent).toEqual([{ cmd: 'set_firmware_info', version: '1.2.2408260922', md5sum: md5Hex(image), size: '30000' }]);
    link.isConnected = false;
    await confirmFirmwareUpdate(run.link, run.prefs, overlay);
    // The count stays at 1: a confirmation that comes after the link has gone sends no second
    // announcement.
    expect(sent).toHaveLength(1);
  });

  it('an image that cannot be read announces nothing and says so; a pillow gone during the read gets nothing', async () => {
    const link = await fresh(true);
    let reads = 0;
    link.configure({
      assetLoader: async () => {
        reads += 1;
        throw new Error('asset missing');
      },
    });
    await confirmFirmwareUpdate(run.link, run.prefs, overlay);
    expect(sent).toEqual([]);
    // The failure is told by a toast and not thrown, so the awaited call above still resolves.
    expect(toasts()).toEqual([tr('firmware_image_unreadable')]);
    // The next try reads again rather than keeping the failure.
    const image = new Uint8Array(400).fill(1);
    link.configure({
      assetLoader: async () => {
        reads += 1;
        // The link drops while the image is being read. A connection check made before the read
        // would still have passed, so it must be made again before announcing.
        link.isConnected = false;
        return image;
      },
    });
    await confirmFirmwareUpdate(run.link, run.prefs, overlay);
    expect(reads).toBe(3); // the failed read, then the image and its MD5 read anew
    expect(sent).toEqual([]);
    // The image is kept although nothing was announced: its 400 bytes are on the link.
    expect(link.firmwareLength).toBe(400);
  });

  it('an equal or newer version shows no dot and the up-to-date toast; bad versions are ignored', async () => {
    const link = await fresh(true, { lastHardwareVersion: '1.2.2408260922' });
    withImage(link, new Uint8Array(400));
    const confirm = vi.fn();
    const cell = made(new HardwareVersionCellModel(run.topics, run.link, overlay, run.prefs, { showUpdateConfirm: confirm }));
    await cell.manifestRead;
    await publish(run.topics.getHardwareVersionEventBus, { version: '1.2.2408200000' });
    await publish(run.topics.getHardwareVersionEventBus, { version: '1.2.abc' });
    await publish(run.topics.getHardwareVersionEventBus, {});
    // Neither the non-numeric version nor the empty message replaces the last good one, so the
    // text and the dot stay.
    expect([cell.shownText, cell.updateAvailable]).toEqual(['1.2.2408200000', true]);
    await publish(run.topics.getHardwareVersionEventBus, { version: '1.2.2408260922' });
    expect(cell.updateAvailable).toBe(false);
    cell.tap();
    expect(toasts()).toEqual([tr('firmware_up_to_date')]);
    link.isConnected = false;
    const shownBefore = overlay.stack.map((e) => e.id);
    cell.tap();
    // The up-to-date toast may still be on the overlay, so entries are compared by id: a tap while
    // disconnected adds none.
    expect(overlay.stack.filter((e) => !shownBefore.includes(e.id))).toEqual([]);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('a disconnection brings back the placeholder, which follows the language; a shown version stays', async () => {
    const link = await fresh(true, { lastHardwareVersion: '1.2.2408260922' });
    const cell = made(new HardwareVersionCellModel(run.topics, run.link, overlay, run.prefs, { showUpdateConfirm: vi.fn() }));
    await publish(run.topics.getHardwareVersionEventBus, { version: '1.2.1' });
    setLocale('zh_CN');
    await publish(run.topics.switchLanguageEventBus, 'zh');
    // The language event redraws a known version unchanged; the text that depends on the locale is
    // the placeholder.
    expect(cell.shownText).toBe('1.2.1');
    link.isConnected = false;
    await publish(run.topics.bluetoothDisConnectSuccessEventBus, 'x');
    expect([cell.shownText, cell.updateAvailable]).toEqual([tr('get_number_after_connect_device'), false]);
    setLocale('en_US');
    // No language event is fired this time, yet the text is English: the placeholder is looked up
    // on reading, not stored at the disconnection.
    expect(cell.shownText).toBe(tr('get_number_after_connect_device'));
  });

  // The pillow's version is older in all rows, so the offer depends on fitness alone. A demo image
  // needs a simulated peer. An image that is not a demo needs the pillow's model to equal the
  // manifest's, and an unknown model counts as no match.
  it.each<[string, Partial<FirmwareManifest>, boolean, string | null, boolean]>([
    ['a demo image to a simulated pillow', { demo: true }, true, 'KXBW200', true],
    ['a demo image to a real pillow', { demo: true }, false, 'KXBW200', false],
    ['a real image to a real pillow of its model', { demo: false, model: 'KXBW200' }, false, 'KXBW200', true],
    ['a real image to a real pillow of another model', { demo: false, model: 'KXBW200' }, false, 'KXBW100', false],
    ['a real image before the model is known', { demo: false, model: 'KXBW200' }, false, null, false],
  ])('offers %s: %s', async (_name, manifest, demoPeers, model, offered) => {
    const link = await fresh(true, { lastHardwareVersion: imageVersion });
    withImage(link, new Uint8Array(400), manifest, demoPeers);
    const cell = made(new HardwareVersionCellModel(run.topics, run.link, overlay, run.prefs, { showUpdateConfirm: vi.fn() }));
    await cell.manifestRead;
    await publish(run.topics.getHardwareVersionEventBus, { version: '1.2.2408200000' });
    // With null no model message is sent, which leaves the cell in the state before the model is
    // known.
    if (model !== null) await publish(run.topics.getDeviceModelEventBus, { model });
    expect(cell.updateAvailable).toBe(offered);
    cell.tap();
    // An unfit image is explained at the tap by its own toast, even though the pillow's version is
    // older.
    if (!offered) expect(toasts()).toEqual([tr('firmware_not_for_pillow')]);
  });

  // Each row breaks one manifest member while the image stays 400 bytes of 3. The bytes hold no
  // version, so in the last row the manifest disagrees with the stored lastHardwareVersion.
  it.each<[string, Partial<FirmwareManifest>]>([
    ['MD5', { md5: '0'.repeat(32) }],
    ['size', { size: 401 }],
    ['version', { version: '1.2.2408269999' }],
  ])('an image whose %s differs from its manifest is never announced', async (_name, manifest) => {
    const link = await fresh(true, { lastHardwareVersion: imageVersion });
    withImage(link, new Uint8Array(400).fill(3), manifest);
    await confirmFirmwareUpdate(run.link, run.prefs, overlay);
    // The comparison has to come before the write: once set_firmware_info is out, the pillow has
    // been told of an image that does not match.
    expect(sent).toEqual([]);
    expect(toasts()).toEqual([tr('firmware_image_mismatch')]);
  });
});
