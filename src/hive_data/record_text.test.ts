/*
 * Checks which record texts count as readings and that refused ones are kept instead of lost. The
 * first group calls the parsing and report checks directly, with no store. The second writes
 * kept-aside entries, closes the store and reads them through a new helper, then runs a whole
 * simulated download on fake time. In that download the texts go from the simulated pillow through
 * the Bluetooth manager into a database helper over in-memory maps, and both ends are compared.
 * The overlay and preferences are module variables, replaced before each link test so that no
 * state carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readRecordText, storedRecordFault, type KeptAsideRecord } from './record_text';
import { SimulatedPillow } from '../simulator/simulated_pillow';
import { SimulatedWorld } from '../simulator/simulated_world';
import { SimulatedBleClient } from '../platform/ble_simulated';
import { OverlayLinkPresenter, type DeviceListCallbacks } from '../tool/link_presenter';
import type { ScanResult } from '../platform/ble';
import { SleepModel } from './sleep_model';
import { HiveDatabaseHelper } from './hive_database_helper';
import { IdbRecordStore } from '../platform/record_store_idb';
import { BlueToothManager } from '../tool/bluetooth_manager';
import { SpTools } from '../tool/sp_tools';
import { Logs } from '../base/logs';
import { flushEvents } from '../base/event_bus';
import { setLocale } from '../base/i18n';
import { OverlayService } from '../platform/overlay';
import { MemoryPreferenceBackend } from '../platform/preferences';
import { readableRecords } from '../tool/sleep_analysis';

// The overlay of the test's run; each set-up makes a fresh one.
let overlay = new OverlayService();

// The preferences of the test's run, loaded fresh by each set-up.
let sp: SpTools;

/**
 * Nine fields in the order of fieldNames: start, duration 120, heart rate 60, and so on. The
 * refused rows below each spoil one thing in this text, so a refusal has one possible cause.
 */
const good = '2408262350,120,60,1,15,0,0,0,0';

describe('record text rule', () => {
  // The third column holds the expected fields, or null when the text must be kept aside.
  it.each<[string, string, string[] | null]>([
    ['clean', good, good.split(',')],
    ['trailing CR/LF', good + '\r\n', good.split(',')],
    ['blanks around the text and fields', '  2408262350, 120 ,60,1,15,0,0,0,0\t', good.split(',')],
    ['a tenth field is ignored', good + ',x', good.split(',')],
    ['minus sign', '2408262350,120,60,1,15,0,-5,0,0', null],
    ['plus sign', '2408262350,120,60,1,15,0,+5,0,0', null],
    ['empty field', '2408262350,120,,1,15,0,0,0,0', null],
    ['blank inside a field', '2408262350,120,6 0,1,15,0,0,0,0', null],
    ['no duration', '2408262350,0,60,1,15,0,0,0,0', null],
    ['not a real day', '2402302350,120,60,1,15,0,0,0,0', null],
    ['eight fields', '2408262350,120,60,1,15,0,0,0', null],
  ])('%s', (_name, text, fields) => {
    // The fixed clock replaces Date.now, so receivedAt can be compared exactly.
    const read = readRecordText(text, () => 5);
    // The kept text must equal the input before trimming. The reason is left unchecked here.
    if (fields) expect(read).toEqual({ fields });
    else expect(read).toMatchObject({ keptAside: { text, receivedAt: 5 } });
  });

  // every start a download and a restored backup refuse or take, the two asked alike
  it.each<[string, boolean]>([
    ['2402292350', true],
    ['2302292350', false],
    ['2002290000', true],
    ['2504302359', true],
    ['2504312350', false],
    ['2512312359', true],
    ['2513012350', false],
    ['2500012350', false],
    ['2501002350', false],
    ['2501012400', false],
    ['2501012360', false],
    ['250101235', false],
    ['25010123500', false],
  ])('start %s is a real minute: %s', (start, real) => {
    const fields = [start, '120', '60', '1', '15', '0', '0', '0', '0'];
    // Only the start varies, so it alone decides the result. For 2302292350, 23 % 4 is 3, February
    // has 28 days and day 29 is refused; for 2002290000, 20 % 4 is 0 and day 29 passes.
    expect('fields' in readRecordText(fields.join(','))).toBe(real);
    const record = new SleepModel({ startTime: start, duration: '120', heartRate: '60', sleepStatus: '1', breathRate: '15', stopSnore: '0', snoreCount: '0', snoreConditionState: '0', bodyMoveCount: '0', timeText: '' });
    // A bad start skips the quick path of storedRecordFault and gets its reason from
    // recordFieldsFault, which must agree with the parser above.
    expect(storedRecordFault(record) === null).toBe(real);
  });

  it('keeps a non-text entry as its JSON', () => {
    expect(readRecordText({ a: 1 })).toMatchObject({ keptAside: { text: '{"a":1}', reason: 'not a text' } });
  });

  it('reports leave out signed counts and records of no duration alike', () => {
    // The overrides are spread last, so each record differs from a good one only in the fields
    // named.
    const model = (over: Partial<SleepModel>) => new SleepModel({ startTime: '2408262350', duration: '120', heartRate: '60', sleepStatus: '1', breathRate: '15', stopSnore: '0', snoreCount: '0', snoreConditionState: '0', bodyMoveCount: '0', timeText: 't', ...over });
    const records = [model({}), model({ startTime: '2408262352', snoreCount: '-5' }), model({ startTime: '2408262354', snoreCount: '+5' }), model({ startTime: '2408262356', duration: '0' })];
    expect(readableRecords(records).map((r) => r.startTime)).toEqual(['2408262350']);
    expect(storedRecordFault(records[3])).toMatch(/duration/);
    // '000' passes the digits-only pattern and is not equal to '0'. The all-zeros test is what
    // stops the quick path, and Number('000') === 0 then gives the duration reason.
    expect(storedRecordFault(model({ duration: '000' }))).toMatch(/duration/);
    expect(storedRecordFault(model({ heartRate: '=HYPERLINK("x")' }))).toMatch(/heartRate/);
  });
});

describe('a download keeps every record text', () => {
  it('the kept-aside list outlives a restart, unchanged', async () => {
    const first = new HiveDatabaseHelper(new IdbRecordStore('kept-aside-reopen'));
    await first.initHive();
    const kept = [
      { text: '2408262304,120,,1,15,0,0,0,0\r\n', reason: 'heartRate', receivedAt: 1 },
      { text: '{"a":1}', reason: 'not a text', receivedAt: 2 },
    ];
    await first.keepAside(kept);
    expect(await first.keptAsideRecords()).toEqual(kept);
    // Closed before a second helper opens the same store name, so what is read next comes from
    // storage and not from the first helper's memory.
    await first.close();
    const reopened = new HiveDatabaseHelper(new IdbRecordStore('kept-aside-reopen'));
    await reopened.initHive();
    // Compares the whole entries, so the CR/LF, the reason, receivedAt and the order must all
    // survive.
    expect(await reopened.keptAsideRecords()).toEqual(kept);
  });

  describe('over the link', () => {
    let lines: string[];
    let removeSink: () => void;

    beforeEach(async () => {
      // Fake time is installed before the manager and pillow exist, so the timers they start obey
      // the advances in the test.
      vi.useFakeTimers();
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      lines = [];
      removeSink = Logs.addSink((line) => lines.push(line));
            const prefs = new MemoryPreferenceBackend();
      prefs.stored.set('authCode', JSON.stringify('Zq8Lm2Nx4Pv6Rt0Ws3Yu5Ab7Cd9E'));
      sp = await new SpTools(prefs).getInstance();
      overlay = new OverlayService();
      setLocale('en_US');
    });

    afterEach(() => {
      removeSink();
      vi.restoreAllMocks();
      vi.useRealTimers();
    });

    it('stores the trimmed readings and keeps the others, as sent, before the next batch is asked for', async () => {
      // The first two are readings once trimmed. The rest fail on an empty heart rate, a signed
      // snoreCount and a zero duration, which is why data.slice(2) is the expected kept-aside
      // list.
      const data = [
        '2408262300,120,60,1,15,0,0,0,0\r\n',
        ' 2408262302,120,61,1,15,0,0,0,0 ',
        '2408262304,120,,1,15,0,0,0,0',
        '2408262306,120,60,1,15,0,+5,0,0',
        '2408262308,0,60,1,15,0,0,0,0',
      ];
      const manager = new BlueToothManager({ preferences: sp });
      const days = new Map<string, Uint8Array>();
      const kept: KeptAsideRecord[] = [];
      manager.recordStore = new HiveDatabaseHelper({
        open: async () => [...days.keys()],
        readDay: async (day) => days.get(day),
        // merge receives the bytes now stored for the day, undefined for a new one, and its result
        // replaces them.
        updateDays: async (list, merge) => void list.forEach((day) => days.set(day, merge(day, days.get(day)))),
        addKeptAside: async (entries) => void kept.push(...entries),
        readKeptAside: async () => [...kept],
        close: () => undefined,
      });
      await manager.recordStore.initHive();
      const pillow = new SimulatedPillow({ name: 'Velunor KX-BW-01', records: data, latencyMs: 20 });
      const presenter = new ListPresenter(overlay);
      manager.configure({ client: new SimulatedBleClient(new SimulatedWorld({ pillows: [pillow], bystanders: false })), presenter });
      // Not awaited, because fake time moves only through the advance calls below.
      void manager.scanBlueToothDevice();
      await vi.advanceTimersByTimeAsync(5600);
      // A list must have been shown by now, or at(-1) gives undefined and the call throws.
      presenter.lists.at(-1)!.onRow('0');
      await vi.advanceTimersByTimeAsync(5000);
      await flushEvents();
      // The pillow has nothing left to send, refused texts included, so the kept-aside list has to
      // hold them.
      expect(pillow.pendingRecords()).toEqual([]);
      expect((await manager.recordStore.getAllSleepModel()).map((m) => [m.startTime, m.heartRate])).toEqual([
        ['2408262300', '60'],
        ['2408262302', '61'],
      ]);
      expect((await manager.recordStore.keptAsideRecords()).map((k) => k.text)).toEqual(data.slice(2));
      // On the store's disk, not only in its memory: the texts outlive the page.
      expect(kept.map((k) => k.text)).toEqual(data.slice(2));
    });
  });
});

/**
 * Records the callbacks of each device list so a test can choose a row without the screen, while
 * super still shows the list. It may be declared below its use because the test bodies run after
 * the module has been evaluated.
 */
class ListPresenter extends OverlayLinkPresenter {
  lists: DeviceListCallbacks[] = [];
  override showDeviceList(results: readonly ScanResult[], callbacks: DeviceListCallbacks): void {
    this.lists.push(callbacks);
    super.showDeviceList(results, callbacks);
  }
}
