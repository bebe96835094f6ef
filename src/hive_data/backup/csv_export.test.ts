/*
 * Checks the CSV files made from stored sleep records, from texts kept aside and from monitoring
 * cycles, down to single bytes and local clock times. A test fills a store or builds a stand-alone
 * face of one, lets a writer run into an ArraySink, then reads the bytes back as plain CSV rows or
 * through SheetJS, as a spreadsheet would. Expected times depend on process.env.TZ and expected
 * words on the locale, both shared by the whole process. A group of tests that depends on the zone
 * therefore sets it first, and the csvTexts call has to come after setLocale.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as XLSX from 'xlsx';
import { HiveDatabaseHelper, sameMinuteReason } from '../hive_database_helper';
import { IdbRecordStore } from '../../platform/record_store_idb';
import { type SleepModel } from '../sleep_model';
import { SleepModelAdapter } from '../sleep_model_adapter';
import { buildBucket } from '../day_bucket';
import { isWellFormedUtf8 } from './csv_record_rows';
import { keyAfter, rec, run } from '../../tool/sleep_analysis/test_records';
import { dayTextOfDate } from '../../tool/sleep_analysis/calendar';
import { daysBetween } from '../../tool/sleep_analysis/nights';
import { minuteRunsOf, regularityOf } from '../../tool/sleep_analysis/regularity';
import type { BackupRecordStore } from './backup_store';
import { setLocale } from '../../base/i18n';
import { csvTexts } from '../../user_center/backup/export_backup_csv_texts';
import { parseCsv } from './csv_read_back';
import {
  ArraySink,
  CsvWriter,
  LocalStarts,
  csvField,
  cycleColumns,
  keptAsideColumns,
  localIsoStart,
  localStart,
  preparedField,
  recordColumns,
  writeCyclesCsv,
  writeKeptAsideCsv,
  writeRecordsCsv,
} from './index';

/**
 * Gives each store a database name of its own (csv-test-1, csv-test-2 and so on). Under a shared
 * name, records added by an earlier test would turn up in a later one's row counts.
 */
let dbCount = 0;
/**
 * initHive is awaited before the records go in, and the records before the store is handed out, so
 * a writer given this store finds them already added.
 */
async function storeOf(records: readonly SleepModel[]) {
  const store = new HiveDatabaseHelper(new IdbRecordStore(`csv-test-${++dbCount}`));
  await store.initHive();
  await store.addSleepModels(records);
  return store;
}

/**
 * Checks that the file starts with the UTF-8 byte order mark, then decodes what follows it. With
 * ignoreBOM a second mark written by mistake would stay in the text and break the header
 * comparison, where the decoder would otherwise swallow it; with fatal, malformed bytes throw
 * instead of turning into replacement characters.
 */
function text(sink: ArraySink): string {
  const bytes = sink.bytes();
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes.subarray(3));
}

/** The rows as objects keyed by column id, the header row checked against the texts' names. */
function decode<C extends string>(sink: ArraySink, columns: readonly C[], names: Readonly<Record<C, string>>): Record<C, string>[] {
  // Cells are matched to columns by position, which is sound only because the header row is first
  // compared name by name in the same order.
  const [head, ...body] = parseCsv(text(sink));
  expect(head).toEqual(columns.map((c) => names[c]));
  return body.map((row) => Object.fromEntries(columns.map((c, at) => [c, row[at]])) as Record<C, string>);
}

/** What a spreadsheet makes of the file: each cell's type and value, as SheetJS reads a CSV with date detection on. */
function spreadsheet(sink: ArraySink): { t: string; v: unknown }[][] {
  // cellDates makes SheetJS give a recognised date as a cell of type 'd' holding a Date; without
  // it the cell would be a serial number of type 'n' and the date checks could not tell it from a
  // figure.
  const book = XLSX.read(text(sink), { type: 'string', cellDates: true });
  const sheet = book.Sheets[book.SheetNames[0]];
  // sheet_to_json serves for the number of rows alone, as its values carry no cell type. The cells
  // are then looked up in the sheet by address, and every row is filled to the sheet's full width,
  // so an index from a column list fits any row.
  return XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true }).map((_, r) =>
    Array.from({ length: XLSX.utils.decode_range(sheet['!ref']!).e.c + 1 }, (_, c) => {
      // An empty CSV field may have no cell object at all; it is reported as type 'z', SheetJS's
      // own code for a blank cell.
      const cell = sheet[XLSX.utils.encode_cell({ r, c })] as XLSX.CellObject | undefined;
      return { t: cell?.t ?? 'z', v: cell?.v };
    }),
  );
}

/** The local wall-clock time of a date cell (SheetJS makes it in the zone the test runs in). */
const wallClock = (v: unknown) => {
  // Uses the local getters, so the answer follows the TZ in force at the time of the call.
  // getMonth counts from 0, hence the added 1.
  const d = v as Date;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
};

/**
 * Read while the file loads, before a beforeAll or a test assigns a zone of its own.
 */
const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
  setLocale('zh_CN');
});

describe('records CSV', () => {
  beforeAll(() => {
    // Node applies a newly assigned TZ to the Dates used after it. New York is needed here because
    // the fixtures straddle its change to summer time.
    process.env.TZ = 'America/New_York';
    setLocale('en_US');
  });

  // Each record carries a difficulty for the writer: a plain one before the clock change, a text
  // with comma, quotes and a line break, a text that looks like a formula, and one with outer
  // spaces, a negative number and the unknown stage 7.
  const records = [
    rec('2403092330', { timeText: '2024年03月09日 23:30', heartRate: '58', sleepStatus: '0' }),
    // the clock moves on at 02:00 on 10 March: the offset changes from -05:00 to -04:00
    rec('2403100130', { timeText: '凌晨, "一点半"\n第二行', sleepStatus: '2' }),
    rec('2403100330', { timeText: '=not a formula', stopSnore: '1', sleepStatus: '1' }),
    rec('2412312358', { timeText: ' spaced ', bodyMoveCount: '-1', sleepStatus: '7' }),
  ];

  it('a row per record: the start local and with its offset, the stage in words beside its code, every field as stored', async () => {
    const sink = new ArraySink();
    const texts = csvTexts('America/New_York');
    // The writer answers the number of records written, not of lines: 4 here, though the file also
    // has a header row and one field with a line break inside it.
    expect(await writeRecordsCsv(await storeOf(records), sink, texts)).toBe(records.length);
    const rows = decode(sink, recordColumns, texts.records);
    expect(rows.map((r) => [r.startLocal, r.startOffset, r.sleepStage])).toEqual([
      ['2024-03-09 23:30', '2024-03-09T23:30:00-05:00', 'Awake'],
      ['2024-03-10 01:30', '2024-03-10T01:30:00-05:00', 'Deep sleep'],
      ['2024-03-10 03:30', '2024-03-10T03:30:00-04:00', 'Light sleep'],
      // a code the reports do not know has no word; its code is still there
      ['2024-12-31 23:58', '2024-12-31T23:58:00-05:00', ''],
    ]);
    rows.forEach((row, i) => {
      // These fields must come back exactly as stored, the spaces around ' spaced ' and the line
      // break included. Of the values here '=not a formula' alone gains a quote; the -1 in
      // bodyMoveCount also starts with a character formulas can start with, but is a plain number
      // and stays as it is.
      for (const name of ['startTime', 'duration', 'heartRate', 'sleepStatus', 'breathRate', 'stopSnore', 'snoreCount', 'snoreConditionState', 'bodyMoveCount', 'timeText'] as const) {
        // a text that a spreadsheet would run as a formula is kept as text with a leading quote
        const expected = records[i][name].startsWith('=') ? `'${records[i][name]}` : records[i][name];
        expect(row[name]).toBe(expected);
      }
    });
  });

  it('rows made from the buckets, from the bodies and from the records are the same bytes', async () => {
    const store = await storeOf([...records, rec('2403100200', { timeText: '@', heartRate: '' }), rec('2403101559', { timeText: '晚上', breathRate: ' 1' })]);
    const texts = csvTexts('America/New_York');
    // A face with nothing but the methods for whole records. The arrow functions call through the
    // store, so its methods keep their `this`.
    const base = { getDayTexts: () => store.getDayTexts(), getSleepModelsOfDay: (day: string) => store.getSleepModelsOfDay(day), addSleepModels: async () => undefined };
    const made: Uint8Array[] = [];
    // The faces go from the richest to the poorest: the store itself, then one offering record
    // bodies, then one offering records alone. The first result is the yardstick for the other
    // two.
    for (const face of [store, { ...base, getRecordBodiesOfDay: (day: string) => store.getRecordBodiesOfDay(day) }, base]) {
      const sink = new ArraySink();
      expect(await writeRecordsCsv(face, sink, texts)).toBe(records.length + 2);
      made.push(sink.bytes());
    }
    // Equal bytes alone would also pass if all three files were wrong in the same way, so the
    // first is parsed as well. Its bytes are put over an empty sink's bytes() so that text() can
    // read them; 4 records, 2 added ones and the header make 7 rows.
    expect(parseCsv(text(Object.assign(new ArraySink(), { bytes: () => made[0] })))).toHaveLength(records.length + 3);
    expect(made[1]).toEqual(made[0]);
    expect(made[2]).toEqual(made[0]);
  });

  it('a bucket leaves out the bodies the codec cannot read; one not plainly whole or in order is read by the store instead', async () => {
    const adapter = new SleepModelAdapter();
    const good = [rec('2403100100', { heartRate: '61' }), rec('2403100102', { heartRate: '62' })];
    const frame = (model: SleepModel, body = adapter.write(model)) => ({ key: model.startTime, body });
    // heartRate "é" with its lead byte made overlong (C0): not UTF-8, so no record
    const bad = adapter.write(rec('2403100104', { heartRate: 'é' }));
    // Changes one byte in place, C3 A9 to C0 A9, so the body's length stays right and the encoding
    // is the sole fault. It relies on the first C3 in the body being the one in the heart rate.
    bad[bad.indexOf(0xc3)] = 0xc0;
    // Keeps the first 20 bytes of a body, so it breaks off before its end while its frame in the
    // bucket is still intact.
    const missing = adapter.write(rec('2403100106')).slice(0, 20);
    // Four well-framed bodies in key order, two of them unreadable. The bucket as such is sound,
    // so the writer has to drop those two and keep the others without asking the store again.
    const whole = buildBucket([frame(good[0]), frame(good[1]), { key: '2403100104', body: bad }, { key: '2403100106', body: missing }]);
    // The later key, 0102, stands before 0100: both bodies are readable, but the order is wrong.
    const swapped = buildBucket([frame(good[1]), frame(good[0])]);
    const buckets: Record<string, Uint8Array> = { '240310': whole, '240311': swapped, '240312': whole.slice(0, whole.length - 3) };
    // Notes the days for which the writer turned from the bucket to the bodies.
    const fallback: string[] = [];
    const face = {
      // Keys such as '240310' are integer-like, and JavaScript lists those in ascending order, so
      // the days come out in calendar order whatever the order in the literal.
      getDayTexts: () => Object.keys(buckets),
      // Answers no records on purpose: a writer that went here for a day would lose its rows, and
      // the row check would show it.
      getSleepModelsOfDay: async () => [],
      addSleepModels: async () => undefined,
      getDayBucket: async (day: string) => buckets[day],
      getRecordBodiesOfDay: async (day: string) => {
        fallback.push(day);
        return [adapter.write(rec(`${day}0300`, { heartRate: '70' }))];
      },
    };
    const sink = new ArraySink();
    const texts = csvTexts('America/New_York');
    const written = await writeRecordsCsv(face, sink, texts);
    // 240310 must be missing from this list: unreadable bodies inside a sound bucket are no reason
    // to fall back. The other two days have one bucket out of order and one short of its last 3
    // bytes.
    expect(fallback).toEqual(['240311', '240312']);
    expect(decode(sink, recordColumns, texts.records).map((r) => [r.startTime, r.heartRate])).toEqual([
      ['2403100100', '61'],
      ['2403100102', '62'],
      ['2403110300', '70'],
      ['2403120300', '70'],
    ]);
    // Counts the rows really written: 2 from the bucket and 1 from each fallback, with the two
    // dropped bodies left out.
    expect(written).toBe(4);
  });

  // Vitest spreads a row that is an array over the test's parameters, so the byte list sits in a
  // second pair of brackets; without it `bytes` would be the first number alone. The rows carry no
  // verdict, as TextDecoder supplies it.
  it.each([
    [[0x41, 0x7f]],
    [[0xc3, 0xa9]],
    [[0xe4, 0xb8, 0xad]],
    [[0xf0, 0x9f, 0x8c, 0x99]],
    [[0xc0, 0x80]],
    [[0xc1, 0xbf]],
    [[0xe0, 0x80, 0x80]],
    [[0xed, 0xa0, 0x80]],
    [[0xf0, 0x80, 0x80, 0x80]],
    [[0xf4, 0x90, 0x80, 0x80]],
    [[0xf5, 0x80, 0x80, 0x80]],
    [[0xe4, 0xb8]],
    [[0x80]],
    [[0xc3, 0x41]],
  ])('%j is UTF-8 exactly when a fatal decoder takes it', (bytes) => {
    // A space on either side makes the bounds count: the start is inclusive and the end exclusive.
    // Two bytes give an array of 4 and the range 1 to 3, the same stretch the decoder is given.
    const all = new Uint8Array([0x20, ...bytes, 0x20]);
    let decodes = true;
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(all.subarray(1, all.length - 1));
    } catch {
      decodes = false;
    }
    expect(isWellFormedUtf8(all, 1, all.length - 1)).toBe(decodes);
  });

  it('a spreadsheet reads the local start as a date-time and the fields as numbers, with headers in either language', async () => {
    const store = await storeOf(records);
    for (const [locale, start, stage] of [
      ['en_US', 'Start (local time, America/New_York)', 'Awake'],
      ['zh_CN', '开始时间（当地时间，America/New_York）', '清醒'],
    ] as const) {
      // The locale is set before csvTexts is called for this round, so the header and the stage
      // word are both expected in that language.
      setLocale(locale);
      const sink = new ArraySink();
      await writeRecordsCsv(store, sink, csvTexts('America/New_York'));
      const [head, first, second] = spreadsheet(sink);
      expect(head[0]).toEqual({ t: 's', v: start });
      expect(first[0].t).toBe('d');
      expect(wallClock(first[0].v)).toBe('2024-03-09 23:30');
      expect(wallClock(second[0].v)).toBe('2024-03-10 01:30');
      // the heart rate a number, not a float of a column mixed with texts; the stage a word
      expect(first[recordColumns.indexOf('heartRate')]).toEqual({ t: 'n', v: 58 });
      expect(first[recordColumns.indexOf('sleepStage')]).toEqual({ t: 's', v: stage });
    }
    setLocale('en_US');
  });

  it('a range of days holds only those days', async () => {
    const sink = new ArraySink();
    const texts = csvTexts('America/New_York');
    // Both ends of the range are included: from and to on the same day give that day's two
    // records, without those of 9 March and 31 December.
    await writeRecordsCsv(await storeOf(records), sink, texts, { from: '240310', to: '240310' });
    expect(decode(sink, recordColumns, texts.records).map((r) => r.startTime)).toEqual(['2403100130', '2403100330']);
  });

  it.each([
    ['Asia/Shanghai', '2408262350', '2024-08-26T23:50:00+08:00', '2024-08-26 23:50'],
    ['Asia/Kolkata', '2401010000', '2024-01-01T00:00:00+05:30', '2024-01-01 00:00'],
    // 02:30 does not exist on that day: the moment the clock shows after the change
    ['America/New_York', '2403100230', '2024-03-10T03:30:00-04:00', '2024-03-10 03:30'],
    ['UTC', '2402291200', '2024-02-29T12:00:00+00:00', '2024-02-29 12:00'],
    ['UTC', '2302291200', '', ''],
    ['UTC', 'abc', '', ''],
  ])('in %s, %s starts at %s', (zone, startTime, iso, local) => {
    // Neither function is given a zone; both follow the process's. A date that does not exist,
    // such as 29 February 2023, gives an empty text from both instead of rolling over to 1 March.
    process.env.TZ = zone;
    expect(localIsoStart(startTime)).toBe(iso);
    expect(localStart(startTime)).toBe(local);
  });
});

describe('texts kept aside', () => {
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai';
  });

  // receivedAt is a moment in UTC milliseconds, and Date.UTC counts months from 0, so 2 is March.
  // In Shanghai, 8 hours ahead, 06:32:14 becomes 14:32:14 and 17:05 on the 10th becomes 01:05 on
  // the 11th. NaN stands for a time that is not known and must leave both time cells empty.
  const kept = [
    { text: '2403100132,abc,,,', reason: 'heartRate is not a whole number without sign', receivedAt: Date.UTC(2024, 2, 10, 6, 32, 14) },
    { text: '{"note":"夜间"}', reason: 'not a text', receivedAt: Date.UTC(2024, 2, 10, 17, 5) },
    { text: '2403100130,120,60,1,14,0,0,0,0', reason: sameMinuteReason, receivedAt: Number.NaN },
    { text: '=cmd', reason: 'a reason an older version wrote', receivedAt: Date.UTC(2024, 2, 11, 0, 0) },
  ];

  // Three reasons are listed per language for four kept texts; the fourth text's reason is
  // expected unchanged in both.
  it.each([
    ['en_US', ['heartRate is not a whole number without sign', 'Not a text', 'The same minute as a stored record: was the clock turned back?']],
    ['zh_CN', ['heartRate 不是无符号整数', '不是文本', '与已存记录的分钟相同：时钟是否被调回？']],
  ] as const)('in %s: when each came (local and with its offset), why it was kept aside, the text as it came', async (locale, reasons) => {
    setLocale(locale);
    const sink = new ArraySink();
    const texts = csvTexts('Asia/Shanghai');
    // Takes a function that answers the kept texts, not a store, so this test needs no database.
    expect(await writeKeptAsideCsv(async () => kept, sink, texts)).toBe(kept.length);
    const rows = decode(sink, keptAsideColumns, texts.keptAside);
    expect(rows).toEqual([
      { receivedLocal: '2024-03-10 14:32:14', receivedOffset: '2024-03-10T14:32:14+08:00', reason: reasons[0], text: '2403100132,abc,,,' },
      { receivedLocal: '2024-03-11 01:05:00', receivedOffset: '2024-03-11T01:05:00+08:00', reason: reasons[1], text: '{"note":"夜间"}' },
      { receivedLocal: '', receivedOffset: '', reason: reasons[2], text: '2403100130,120,60,1,14,0,0,0,0' },
      // a reason this version does not know stays as stored; a text that would run as a formula does not
      { receivedLocal: '2024-03-11 08:00:00', receivedOffset: '2024-03-11T08:00:00+08:00', reason: 'a reason an older version wrote', text: "'=cmd" },
    ]);
    const [, first] = spreadsheet(sink);
    expect(first[0].t).toBe('d');
    expect(wallClock(first[0].v)).toBe('2024-03-10 14:32');
  });
});

describe('local starts of an export', () => {
  // All 1440 minutes of a day as record keys: m = 150 gives hour 2 and minute 30, so the key ends
  // in 0230. That includes the minutes a clock change skips or repeats.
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
    // One instance serves all the keys in turn, so anything it carries over from one key to the
    // next, across a clock change too, shows up as a difference from the functions that take each
    // key by itself.
    const starts = new LocalStarts();
    // The malformed keys come last, two of them beginning with a real day: they must give what the
    // plain functions give, even after that day's good keys have gone through the same instance.
    const keys = [...minutesOf(day), '24031099', '240310ab', 'abc', ''];
    expect(keys.map((key) => [starts.of(key), starts.local(key)])).toEqual(keys.map((key) => [localIsoStart(key), localStart(key)]));
  });
});

describe('CSV fields', () => {
  // Two rules meet here. A comma, a quote, a line break or leading white space puts the field in
  // quotes, with inner quotes doubled. A start that a spreadsheet could run gets an apostrophe
  // instead, except for a plain negative number: -1 stays, while -abc and +1 do not. The tab case
  // needs no quotes, as the apostrophe now comes first.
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
    // For the half surrogate pair csvField returns the lone half unchanged, but UTF-8 cannot hold
    // it: TextEncoder turns it into EF BF BD, and the row writer has to write those same three
    // bytes.
    await expectWritten(text, field);
  });

  it('a field larger than a whole piece of the file is written whole', async () => {
    // 300,000 letters of two bytes, a comma and two quotes make 600,003 bytes. The comma is the
    // last character, so the need for the opening quote shows only at the very end of the text.
    await expectWritten('é'.repeat(300_000) + ',', `"${'é'.repeat(300_000)},"`);
  });

  async function expectWritten(text: string, field: string) {
    expect(csvField(text)).toBe(field);
    // The same text goes in once directly and once prepared beforehand, each time with a new
    // writer and sink, and both ways must give identical bytes.
    for (const write of [(out: CsvWriter) => out.field(text), (out: CsvWriter) => out.preparedField(preparedField(text))]) {
      const sink = new ArraySink();
      const out = new CsvWriter(sink);
      write(out);
      // The second field proves that the separator lands outside the first field's quotes, and
      // endRow that a row ends in CR LF. The expected bytes have no byte order mark, so CsvWriter
      // does not add one by itself.
      out.field('x');
      out.endRow();
      // The sink is compared after the flush has been awaited, so that bytes still held by the
      // writer have reached it.
      await out.flush();
      expect(sink.bytes()).toEqual(new TextEncoder().encode(`${field},x\r\n`));
    }
  }
});

describe('monitoring cycles CSV', () => {
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai';
    setLocale('en_US');
  });

  // 10 March 2025, 22:00 … 22:18, worked by hand: awake 6 min, light 8, deep 6; heart 670/10, breath 154/10;
  // snores 8, conditioning 2, moves 3; score 20 + 20 + 20 + 10 = 70
  const stages = [0, 0, 1, 1, 1, 2, 2, 2, 1, 0];
  // Entry i belongs to the minute 22:00 + 2i, as in the other lists. The sum is 670 over 10
  // records, so the average is 67; breath gives 15.4, which the file shows as 15.
  const heart = [60, 62, 64, 66, 68, 70, 72, 74, 76, 58];
  const breath = [14, 14, 15, 15, 16, 16, 17, 17, 18, 12];
  const snores = [0, 0, 0, 3, 0, 5, 0, 0, 0, 0];
  // run includes its last key, so this is ten records two minutes apart, each standing for two
  // minutes: the cycle lasts 20 minutes and ends at 22:20, not at 22:18.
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
  // The run on 12 March has four records, 8 minutes in all. It must yield no row, which is why two
  // cycles are expected of three runs.
  const all = [...evening, ...late, ...run('2503120100', '2503120106')];

  it('one row per monitoring cycle with the report figures; a cycle over midnight counts on the day it began and ends on the next', async () => {
    const sink = new ArraySink();
    const texts = csvTexts('Asia/Shanghai');
    expect(await writeCyclesCsv(await storeOf(all), sink, texts)).toBe(2);
    const [first, second] = decode(sink, cycleColumns, texts.cycles);
    expect(first).toEqual({
      night: '2025-03-10',
      cycle: '1',
      startLocal: '2025-03-10 22:00',
      endLocal: '2025-03-10 22:20',
      startOffset: '2025-03-10T22:00:00+08:00',
      endOffset: '2025-03-10T22:20:00+08:00',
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
      // two nights: too few for the period's regularity
      periodRegularity: '',
      periodSleepOnsetSpread: '',
      periodWakeSpread: '',
    });
    // The cycle starts on the 10th and ends on the 11th, yet `night` stays the 10th and `cycle`
    // counts on to 2. toMatchObject compares the named members and leaves the rest open.
    expect(second).toMatchObject({ night: '2025-03-10', cycle: '2', startLocal: '2025-03-10 23:50', endLocal: '2025-03-11 00:10', endOffset: '2025-03-11T00:10:00+08:00', durationMinutes: '20', score: '80' });
  });

  it("gives every row the chosen period's regularity index and spreads, by the day figures or by the records alike", async () => {
    // eight nights from 23:00, the fourth and the eighth an hour later
    const nights = Array.from({ length: 8 }, (_, i) => {
      // i * 1440 moves on whole days; i = 3 and i = 7 add an hour, so those nights begin at 00:00
      // of the following day. The last key lies 418 minutes after the first, which with two-minute
      // records makes a night of 7 hours.
      const start = keyAfter('2503012300', i * 1440 + (i % 4 === 3 ? 60 : 0));
      return run(start, keyAfter(start, 418));
    }).flat();
    const store = await storeOf(nights);
    const texts = csvTexts('Asia/Shanghai');
    // Works the figures out from the records without the store. The range runs to 9 March because
    // the eighth night, moved by an hour, starts at 00:00 on that day.
    const expected = regularityOf(
      [...daysBetween({ year: 2025, month: 3, day: 1 }, { year: 2025, month: 3, day: 9 })].map((day) => ({
        day,
        runs: minuteRunsOf(nights.filter((r) => r.startTime.startsWith(dayTextOfDate(day)))),
      })),
    );
    // Runs the export on a given store, with the chosen period as options. A period ending on
    // 250304 holds three nights, since the fourth starts at 00:00 on the 5th.
    const rows = async (from: BackupRecordStore, options = {}) => {
      const sink = new ArraySink();
      await writeCyclesCsv(from, sink, texts, options);
      return decode(sink, cycleColumns, texts.cycles);
    };
    const byFigures = await rows(store);
    expect(byFigures).toHaveLength(8);
    // A Set of the joined figures shrinks to one entry when all rows agree, so this checks the
    // values and their sameness across the eight rows at once.
    expect(new Set(byFigures.map((r) => [r.periodRegularity, r.periodSleepOnsetSpread, r.periodWakeSpread].join()))).toEqual(
      new Set([[expected.index!.toFixed(1), String(Math.round(expected.onsetSpread!)), String(Math.round(expected.wakeSpread!))].join()]),
    );
    // The two late nights must pull the index below a perfect 100; otherwise a constant could
    // pass.
    expect(Number(byFigures[0].periodRegularity)).toBeLessThan(100);
    // a store that keeps no figures gives the same
    const plain: BackupRecordStore = { getDayTexts: () => store.getDayTexts(), getSleepModelsOfDay: (d) => store.getSleepModelsOfDay(d), addSleepModels: async () => {} };
    expect(await rows(plain)).toEqual(byFigures);
    // the first three days alone: too few nights
    expect((await rows(store, { to: '250304' })).map((r) => r.periodRegularity)).toEqual(['', '', '']);
  });

  it.each([
    ['en_US', 'Start (local time, Asia/Shanghai)', 'End (local time, Asia/Shanghai)'],
    ['zh_CN', '开始时间（当地时间，Asia/Shanghai）', '结束时间（当地时间，Asia/Shanghai）'],
  ] as const)('in %s a spreadsheet reads the night, the start and the end as dates, the end of the cycle over midnight on the next day', async (locale, start, end) => {
    setLocale(locale);
    const sink = new ArraySink();
    await writeCyclesCsv(await storeOf(all), sink, csvTexts('Asia/Shanghai'));
    // Row 0 is the header and row 1 the evening cycle, which is skipped; row 2 is the cycle over
    // midnight.
    const [head, , overMidnight] = spreadsheet(sink);
    const at = (column: (typeof cycleColumns)[number]) => cycleColumns.indexOf(column);
    expect([head[at('startLocal')].v, head[at('endLocal')].v]).toEqual([start, end]);
    for (const column of ['night', 'startLocal', 'endLocal'] as const) expect(overMidnight[at(column)].t).toBe('d');
    // a date without a time SheetJS takes as midnight UTC, as JavaScript parses one
    expect((overMidnight[at('night')].v as Date).toISOString().slice(0, 10)).toBe('2025-03-10');
    expect(wallClock(overMidnight[at('startLocal')].v)).toBe('2025-03-10 23:50');
    expect(wallClock(overMidnight[at('endLocal')].v)).toBe('2025-03-11 00:10');
    expect(overMidnight[at('score')]).toEqual({ t: 'n', v: 80 });
  });
});
