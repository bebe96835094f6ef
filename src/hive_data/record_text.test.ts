import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readRecordText, storedRecordFault } from './record_text';
import { SleepModel } from './sleep_model';
import { HiveDatabaseHelper } from './hive_database_helper';
import { IdbRecordStore } from '../platform/record_store_idb';
import { BlueToothManager } from '../tool/bluetooth_manager';
import { SpTools } from '../tool/sp_tools';
import { Logs } from '../base/logs';
import { flushEvents } from '../base/event_bus';
import { setLocale } from '../base/i18n';
import { overlay } from '../platform/overlay';
import { MemoryPreferenceBackend } from '../platform/preferences';
import { readableRecords } from '../tool/sleep_analysis';

const good = '2408262350,120,60,1,15,0,0,0,0';

describe('record text rule', () => {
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
    const read = readRecordText(text, () => 5);
    if (fields) expect(read).toEqual({ fields });
    else expect(read).toMatchObject({ keptAside: { text, receivedAt: 5 } });
  });

  it('keeps a non-text entry as its JSON', () => {
    expect(readRecordText({ a: 1 })).toMatchObject({ keptAside: { text: '{"a":1}', reason: 'not a text' } });
  });

  it('reports leave out signed counts and records of no duration alike', () => {
    const model = (over: Partial<SleepModel>) => new SleepModel({ startTime: '2408262350', duration: '120', heartRate: '60', sleepStatus: '1', breathRate: '15', stopSnore: '0', snoreCount: '0', snoreConditionState: '0', bodyMoveCount: '0', timeText: 't', ...over });
    const records = [model({}), model({ startTime: '2408262352', snoreCount: '-5' }), model({ startTime: '2408262354', snoreCount: '+5' }), model({ startTime: '2408262356', duration: '0' })];
    expect(readableRecords(records).map((r) => r.startTime)).toEqual(['2408262350']);
    expect(storedRecordFault(records[3])).toMatch(/duration/);
  });
});

describe('a download keeps every record text', () => {
  const enc = new TextEncoder();
  let manager: BlueToothManager;
  let lines: string[];
  let removeSink: () => void;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    lines = [];
    removeSink = Logs.addSink((line) => lines.push(line));
    SpTools.resetForTests();
    await SpTools.getInstance(new MemoryPreferenceBackend());
    overlay.resetForTests();
    setLocale('en_US');
    manager = BlueToothManager.resetForTests();
    manager.recordStore = new HiveDatabaseHelper(new IdbRecordStore('kept-aside-download'));
    await manager.recordStore.initHive();
  });

  afterEach(() => {
    removeSink();
    vi.restoreAllMocks();
  });

  it('stores the trimmed readings, keeps the others unchanged across a restart', async () => {
    const data = [
      '2408262300,120,60,1,15,0,0,0,0\r\n',
      ' 2408262302,120,61,1,15,0,0,0,0 ',
      '2408262304,120,,1,15,0,0,0,0',
      '2408262306,120,60,1,15,0,+5,0,0',
      '2408262308,0,60,1,15,0,0,0,0',
    ];
    manager.onNotification(Array.from(enc.encode(JSON.stringify({ cmd: 'get_record', req_id: '1', errmsg: 'ok', count: '5', data }))));
    await flushEvents();
    await vi.waitFor(async () => expect(await manager.recordStore.keptAsideRecords()).toHaveLength(3));
    expect((await manager.recordStore.getAllSleepModel()).map((m) => [m.startTime, m.heartRate])).toEqual([
      ['2408262300', '60'],
      ['2408262302', '61'],
    ]);
    await manager.recordStore.close();

    const reopened = new HiveDatabaseHelper(new IdbRecordStore('kept-aside-download'));
    await reopened.initHive();
    expect((await reopened.keptAsideRecords()).map((k) => k.text)).toEqual(data.slice(2));
    expect(manager.recordsReceived).toBe(5);
  });
});
