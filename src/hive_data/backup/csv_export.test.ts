/*
 * Runs the CSV export end to end: records go into a store, the writers stream them into an
 * in-memory sink, and the sink's bytes are parsed back and compared with the expected rows.
 * Smaller groups check the local start times and the quoting of single fields without a store. The
 * time zone is shared by all of them through process.env.TZ, so a test that depends on local time
 * needs its zone set before the code under test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HiveDatabaseHelper } from '../hive_database_helper';
import { IdbRecordStore } from '../../platform/record_store_idb';
import { sleepModelFieldOrder, type SleepModel } from '../sleep_model';
import { rec, run } from '../../tool/sleep_analysis/test_records';
import { parseCsv } from './csv_read_back';
import { ArraySink, CsvWriter, LocalStarts, csvField, localIsoStart, nightColumns, recordColumns, writeNightsCsv, writeRecordsCsv } from './index';

/**
 * Counted up for each store so that every one opens a database name of its own; with a shared
 * name, records put in by one test would turn up in the next.
 */
let dbCount = 0;
async function storeOf(records: readonly SleepModel[]) {
  const store = new HiveDatabaseHelper(new IdbRecordStore(`csv-test-${++dbCount}`));
  await store.initHive();
  await store.addSleepModels(records);
  return store;
}

/**
 * The mark is looked for in the raw bytes and the first three bytes are then cut off in either
 * case, so check bom before trusting the rows. With ignoreBOM the decoder keeps a second mark as
 * text instead of swallowing it, and fatal makes malformed UTF-8 throw.
 */
function decode(sink: ArraySink): { bom: boolean; rows: string[][] } {
  const bytes = sink.bytes();
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  return { bom, rows: parseCsv(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes.subarray(3))) };
}

const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('records CSV', () => {
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });

  // In ascending key order, which is also the order the rows are expected in. The texts cover a
  // comma, quotes and a line break in one field, a leading equals sign, outer spaces that must
  // survive, and a negative number that must stay bare.
  const records = [
    rec('2403092330', { timeText: '2024年03月09日 23:30', heartRate: '58' }),
    // the clock moves on at 02:00 on 10 March: the offset changes from -05:00 to -04:00
    rec('2403100130', { timeText: '凌晨, "一点半"\n第二行', sleepStatus: '2' }),
    rec('2403100330', { timeText: '=not a formula', stopSnore: '1' }),
    rec('2412312358', { timeText: ' spaced ', bodyMoveCount: '-1' }),
  ];

  it('has a BOM, a header, and every field of every record as stored, with the local start and its offset', async () => {
    const sink = new ArraySink();
    // Date.UTC counts months from zero, so 2 is March.
    const rows = await writeRecordsCsv(await storeOf(records), sink, {}, async () => [{ text: '2403100132,abc,,,', reason: 'duration is not a whole number of seconds', receivedAt: Date.UTC(2024, 2, 10, 6, 32) }]);
    expect(rows).toBe(records.length + 1);
    const { bom, rows: parsed } = decode(sink);
    expect(bom).toBe(true);
    expect(parsed[0]).toEqual([...recordColumns]);
    const body = parsed.slice(1, 1 + records.length);
    // The second and third starts are two hours apart on the clock but one hour in real time,
    // which only the offset shows.
    expect(body.map((r) => r[0])).toEqual(['2024-03-09T23:30:00-05:00', '2024-03-10T01:30:00-05:00', '2024-03-10T03:30:00-04:00', '2024-12-31T23:58:00-05:00']);
    body.forEach((row, i) => {
      const fields = Object.fromEntries(recordColumns.map((name, at) => [name, row[at]]));
      for (const name of sleepModelFieldOrder) {
        // a text that a spreadsheet would run as a formula is kept as text with a leading quote
        const expected = records[i][name].startsWith('=') ? `'${records[i][name]}` : records[i][name];
        expect(fields[name]).toBe(expected);
      }
      expect(fields.keptAside).toBe('no');
    });
    // Parsed row 0 is the header and rows 1 to 4 are the records, so the kept-aside text is row 5.
    const aside = parsed[1 + records.length];
    expect(aside[recordColumns.indexOf('keptAside')]).toBe('yes');
    expect(aside[recordColumns.indexOf('rawText')]).toBe('2403100132,abc,,,');
    expect(aside[recordColumns.indexOf('startTime')]).toBe('');
    // when it arrived, and why it is not a record
    expect(aside[0]).toBe('2024-03-10T06:32:00.000Z');
    expect(aside[recordColumns.indexOf('timeText')]).toBe('duration is not a whole number of seconds');
  });

  it('a range of days holds only those days, and no kept-aside texts', async () => {
    const sink = new ArraySink();
    // A kept-aside text is offered here on purpose: its absence from the rows shows that the range
    // leaves it out.
    await writeRecordsCsv(await storeOf(records), sink, { from: '240310', to: '240310' }, async () => [{ text: 'x', reason: 'not a text', receivedAt: 0 }]);
    expect(decode(sink).rows.slice(1).map((r) => r[1])).toEqual(['2403100130', '2403100330']);
  });

  // 29 February exists in 2024 but not in 2023, so the latter must give an empty text rather than
  // roll over to 1 March.
  it.each([
    ['Asia/Shanghai', '2408262350', '2024-08-26T23:50:00+08:00'],
    ['Asia/Kolkata', '2401010000', '2024-01-01T00:00:00+05:30'],
    ['UTC', '2402291200', '2024-02-29T12:00:00+00:00'],
    ['UTC', '2302291200', ''],
    ['UTC', 'abc', ''],
  ])('in %s, %s starts at %s', (zone, startTime, iso) => {
    process.env.TZ = zone;
    expect(localIsoStart(startTime)).toBe(iso);
  });
});

describe('local starts of an export', () => {
  // All 1440 wall-clock minutes of a day, so minute 90 becomes 0130. Minutes the clock skips are
  // included, such as 02:30 in New York on 240310.
  const minutesOf = (day: string) => Array.from({ length: 24 * 60 }, (_, m) => `${day}${String(Math.trunc(m / 60)).padStart(2, '0')}${String(m % 60).padStart(2, '0')}`);

  it.each([
    ['America/New_York', '240310'],
    ['America/New_York', '241103'],
    // half-hour clock changes, into and out of summer time
    ['Australia/Lord_Howe', '241006'],
    ['Australia/Lord_Howe', '240407'],
    ['Asia/Kolkata', '240101'],
    ['Europe/London', '240331'],
  ])('in %s on %s, every minute starts as a Date of its own says', (zone, day) => {
    process.env.TZ = zone;
    const starts = new LocalStarts();
    // The malformed keys come last, after the same instance has handled a full day, so anything it
    // remembers from good keys must not leak into their answers.
    const keys = [...minutesOf(day), '24031099', '240310ab', 'abc', ''];
    expect(keys.map((key) => starts.of(key))).toEqual(keys.map((key) => localIsoStart(key)));
  });
});

describe('CSV fields', () => {
  // A lone -1 stays bare while -abc and +1 get the apostrophe. The half surrogate pair stays as it
  // is in the string, but UTF-8 cannot hold it, so its expected bytes are those of the replacement
  // character.
  it.each([
    ['62', '62'],
    ['-1', '-1'],
    ['2024年03月09日 23:30', '2024年03月09日 23:30'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    [' lead', '" lead"'],
    ['\u3000wide space', '"\u3000wide space"'],
    ['\ttab', "'\ttab"],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['-abc', "'-abc"],
    ['+1', "'+1"],
    ['@x', "'@x"],
    ['', ''],
    ['moon 🌙', 'moon 🌙'],
    ['half \ud800 of a pair', 'half \ud800 of a pair'],
  ])('%j is written as %j, also byte for byte by the row writer', async (text, field) => {
    await expectWritten(text, field);
  });

  it('a field larger than a whole piece of the file is written whole', async () => {
    // Each é takes two bytes, so the quoted field is 600,003 bytes. The comma that forces the
    // quotes is the very last character, so the opening quote depends on the whole text.
    await expectWritten('é'.repeat(300_000) + ',', `"${'é'.repeat(300_000)},"`);
  });

  // The second field x proves that the first one ended properly: a,b must give "a,b",x and a CRLF.
  // Bytes are compared only after the flush.
  async function expectWritten(text: string, field: string) {
    expect(csvField(text)).toBe(field);
    const sink = new ArraySink();
    const out = new CsvWriter(sink);
    out.field(text);
    out.field('x');
    out.endRow();
    await out.flush();
    expect(sink.bytes()).toEqual(new TextEncoder().encode(`${field},x\r\n`));
  }
});

describe('nights CSV', () => {
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai';
  });

  // 10 March 2025, 22:00 … 22:18, worked by hand: awake 6 min, light 8, deep 6; heart 670/10, breath 154/10;
  // snores 8, conditioning 2, moves 3; score 20 + 20 + 20 + 10 = 70
  const stages = [0, 0, 1, 1, 1, 2, 2, 2, 1, 0];
  const heart = [60, 62, 64, 66, 68, 70, 72, 74, 76, 58];
  const breath = [14, 14, 15, 15, 16, 16, 17, 17, 18, 12];
  const snores = [0, 0, 0, 3, 0, 5, 0, 0, 0, 0];
  // Each list needs one entry per record, ten here at two-minute steps; a shorter one would store
  // the text "undefined".
  const evening = run('2503102200', '2503102218').map((r, i) =>
    r.copyWith({
      sleepStatus: String(stages[i]),
      heartRate: String(heart[i]),
      breathRate: String(breath[i]),
      snoreCount: String(snores[i]),
      stopSnore: i === 3 || i === 5 ? '1' : '0',
      bodyMoveCount: i === 2 || i === 4 || i === 6 ? '1' : '0',
    }),
  );
  // a night over midnight: it belongs to the 10th; the 11th then has nothing of its own
  const late = [...run('2503102350', '2503102358'), ...run('2503110000', '2503110008')];

  it('one row per monitoring cycle with the report figures; a night over midnight counts on the day it began', async () => {
    const sink = new ArraySink();
    // The third run, four records on the 12th, adds no row: only the two 20-minute nights are
    // counted below.
    const rows = await writeNightsCsv(await storeOf([...evening, ...late, ...run('2503120100', '2503120106')]), sink);
    const { bom, rows: parsed } = decode(sink);
    expect(bom).toBe(true);
    expect(rows).toBe(2);
    expect(parsed[0]).toEqual([...nightColumns]);
    const [first, second] = parsed.slice(1).map((row) => Object.fromEntries(nightColumns.map((name, at) => [name, row[at]])));
    // The end lies one two-minute step after the last record, 22:18 to 22:20. Shares are parts of
    // 20 minutes, so 6 gives 30.00, and the breath mean of 15.4 is written as 15.
    expect(first).toEqual({
      day: '250310',
      cycle: '1',
      period: '22:00 ~ 22:20',
      start: '2025-03-10T22:00:00+08:00',
      end: '22:20',
      durationMinutes: '20',
      score: '70',
      totalTimeScore: '20',
      fallAsleepScore: '20',
      sleepShareScore: '20',
      movementScore: '10',
      deepShare: '30.00',
      lightShare: '40.00',
      awakeShare: '30.00',
      deepMinutes: '6',
      lightMinutes: '8',
      awakeMinutes: '6',
      averageHeartRate: '67',
      averageBreathRate: '15',
      snoreCount: '8',
      bodyMoveCount: '3',
      snoreConditioningCount: '2',
    });
    expect(second).toMatchObject({ day: '250310', cycle: '2', period: '23:50 ~ 00:10', durationMinutes: '20', score: '80' });
  });
});
