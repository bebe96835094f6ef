/*
 * Checks the diary's PDF from two sides: the helpers that make its texts are called directly, and
 * finished documents are loaded again with pdf-lib to see what was really written. Most tests
 * share one short December, which goes from records through buildDiary and makeDiaryPdf to a
 * loaded document, whose page operators can then be read as text. The font tests look at the
 * embedded font file itself. Texts are expected in English, except where a test switches the
 * language and puts it back.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import * as fontkit from 'fontkit';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream, decodePDFRawStream, type PDFFont } from 'pdf-lib';
import { pdfFontkit } from './pdf_fontkit';
import { buildDiary } from './diary_data';
import { dayRows, makeDiaryPdf, nightText, periodAverages, periodRegularityText, wrap } from './diary_pdf';
import { keyAfter } from '../../tool/sleep_analysis/test_records';
import { dayTextOfDate, daysBetween, dayAfter, dayBefore, type CalendarDay } from '../../tool/sleep_analysis';
import { dayFiguresOf } from '../../tool/sleep_analysis/day_figures';
import { regularityBetween, trendNights } from '../../tool/sleep_analysis/trends';
import { byDay, run } from '../../tool/sleep_analysis/test_records';
import { useEnglish } from '../../tool/sleep_analysis/test_env';
import { setLocale } from '../../base/i18n';

/**
 * Resolved from the working directory, so the tests must be started in the folder that holds
 * node_modules.
 */
const fontPath = 'node_modules/@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf';
const fontBytes = readFileSync(fontPath);

// December 2026, made on the 5th at noon:
//   1st 23:00 → 2nd 06:00   night of 1–2 Dec, counted on the 1st
//   2nd 22:30 → 3rd 06:00   night of 2–3 Dec, counted on the 2nd; the 3rd keeps nothing
//   4th 00:30 → 08:48       night of 3–4 Dec, counted on the 4th
//   4th 23:54 → 5th 08:00   night of 4–5 Dec, counted on the 4th too; the 5th keeps nothing
const records = [
  ...run('2612012300', '2612012358', { heartRate: '62' }),
  ...run('2612020000', '2612020558', { heartRate: '62' }),
  ...run('2612022230', '2612022358', { heartRate: '64' }),
  ...run('2612030000', '2612030558', { heartRate: '64' }),
  ...run('2612040030', '2612040846', { heartRate: '66' }),
  ...run('2612042354', '2612042358', { heartRate: '68' }),
  ...run('2612050000', '2612050758', { heartRate: '68' }),
];
const days = byDay(records);
/**
 * A day without records is absent from the map and reads as an empty list. That covers the 6th
 * too, which buildDiary reads as the neighbour of the last day.
 */
const december = () => buildDiary({ year: 2026, month: 12, day: 1 }, { year: 2026, month: 12, day: 5 }, async (d) => days.get(d) ?? []);
/**
 * A fixed date in place of the current time, because what the charts draw depends on which day is
 * today.
 */
const madeOn = new Date(2026, 11, 5, 12);

/**
 * Loads the saved bytes instead of looking at the document in memory, so the tests see the file as
 * a reader would open it.
 */
async function pdfOf(nickname = 'Ada Lee'): Promise<PDFDocument> {
  const bytes = await makeDiaryPdf(await december(), { fontBytes, fontkit: pdfFontkit, nickname, madeOn });
  return PDFDocument.load(bytes);
}

/**
 * A page's content may be one stream or an array of references to several, so the references are
 * looked up first. Each stream is unpacked by its own filter, and the newline between them keeps
 * the last operator of one from running into the first of the next.
 */
function contentOf(doc: PDFDocument, page: number): string {
  const contents = doc.getPage(page).node.Contents();
  const streams = contents instanceof PDFArray ? contents.asArray().map((r) => doc.context.lookup(r)) : [contents];
  return streams.map((s) => new TextDecoder().decode(decodePDFRawStream(s as PDFRawStream).decode())).join('\n');
}

beforeAll(useEnglish);

describe('diary font', () => {
  it('embeds only the glyphs drawn, each with its outline intact', async () => {
    const doc = await PDFDocument.create();
    doc.registerFontkit(pdfFontkit);
    const font = await doc.embedFont(fontBytes, { subset: true });
    const text = 'Sleep diary 0123456789 睡眠日记';
    doc.addPage().drawText(text, { x: 10, y: 500, size: 20, font });
    // The subset is put together when the document is saved, so the font file can only be examined
    // after saving and loading.
    const back = await PDFDocument.load(await doc.save());
    // The font program hangs on a font descriptor under FontFile2, the key for TrueType outlines.
    // Going through all indirect objects finds every such file, so a font embedded twice would
    // fail the count below.
    const files = [...back.context.enumerateIndirectObjects()]
      .map(([, obj]) => obj)
      .filter((obj): obj is PDFDict => obj instanceof PDFDict && obj.get(PDFName.of('FontFile2')) !== undefined)
      .map((descriptor) => decodePDFRawStream(back.context.lookup(descriptor.get(PDFName.of('FontFile2'))) as PDFRawStream).decode());
    expect(files.length).toBe(1);
    // Measured after unpacking, so the limit says something about the glyphs kept and not about
    // compression. A whole Chinese font is far larger.
    expect(files[0].length).toBeLessThan(20_000);
    const subset = fontkit.create(Buffer.from(files[0])) as fontkit.Font;
    const original = fontkit.create(fontBytes) as fontkit.Font;
    // A set keeps first-use order and drops repeats. The text has 24 different characters: 10
    // letters and the space taken together, 10 digits and 4 Chinese ones. With a glyph for each,
    // the subset holds 25.
    const distinct = new Set(original.layout(text).glyphs.map((g) => g.id));
    // .notdef and every distinct glyph of the text, each outline as in the font
    expect(subset.numGlyphs).toBe(distinct.size + 1);
    // Compares the number of path commands per glyph, not their coordinates: enough to notice an
    // outline that is empty or cut short.
    const outlines = (f: fontkit.Font, ids: number[]) => ids.map((id) => f.getGlyph(id).path.commands.length);
    // Glyphs are renumbered in order of first use. Number 0 is .notdef, so the glyph at position i
    // of the set is number i + 1 in the subset.
    expect(outlines(subset, [...distinct].map((_, i) => i + 1))).toEqual(outlines(original, [...distinct]));
  });

  it('is named as a subset, its file carries /Length1, and each page names it once', async () => {
    const doc = await pdfOf();
    const objects = [...doc.context.enumerateIndirectObjects()].map(([, obj]) => obj);
    const dicts = objects.filter((o): o is PDFDict => o instanceof PDFDict);
    const baseFonts = dicts.filter((d) => d.get(PDFName.of('BaseFont'))).map((d) => d.get(PDFName.of('BaseFont'))!.toString());
    const fontNames = dicts.filter((d) => d.get(PDFName.of('FontName'))).map((d) => d.get(PDFName.of('FontName'))!.toString());
    expect(baseFonts).toHaveLength(2); // the Type0 font and its CID font
    // A subset font's name starts with a tag of six capitals and a plus sign, which tells it apart
    // from the full font.
    for (const name of [...baseFonts, ...fontNames]) expect(name).toMatch(/^\/[A-Z]{6}\+NotoSansSC-Regular$/);
    // The tag has to be the same wherever the font is named, or the descriptor and the fonts would
    // not match.
    expect(new Set([...baseFonts, ...fontNames]).size).toBe(1);

    const descriptor = dicts.find((d) => d.get(PDFName.of('FontFile2')))!;
    const file = doc.context.lookup(descriptor.get(PDFName.of('FontFile2'))) as PDFRawStream;
    const length1 = file.dict.get(PDFName.of('Length1'));
    expect(length1).toBeInstanceOf(PDFNumber);
    // Length1 is the size of the font program once unpacked, so it is compared with the decoded
    // bytes and not with the stored stream.
    expect((length1 as PDFNumber).asNumber()).toBe(decodePDFRawStream(file).decode().length);

    // With a single page, the loop below could not show that later pages name the font properly.
    expect(doc.getPageCount()).toBeGreaterThanOrEqual(2);
    for (const page of doc.getPages()) {
      const fonts = page.node.Resources()!.lookup(PDFName.of('Font'), PDFDict);
      // Counts entries, not different fonts: the same font listed under two keys of one page would
      // fail as well.
      const targets = fonts.values().map((v) => v.toString());
      expect(targets).toHaveLength(1);
    }
  });
});

describe('diary pages', () => {
  it('labels each cycle with its night and each day with the nights counted on it', async () => {
    const data = await december();
    // The day and the night can part ways: the cycle begun at 00:30 on the 4th belongs to the
    // night of the 3rd to the 4th, the one begun at 23:54 to the next night, yet both are counted
    // on the 4th.
    expect(data.rows.map((r) => [r.dayText, nightText(r.night), r.inBed, r.outOfBed])).toEqual([
      ['261201', '1–2 Dec', '23:00', '06:00'],
      ['261202', '2–3 Dec', '22:30', '06:00'],
      ['261204', '3–4 Dec', '00:30', '08:48'],
      ['261204', '4–5 Dec', '23:54', '08:00'],
    ]);
    // The 3rd and the 5th get no line, since the cycles that reach into them began the day before.
    expect(dayRows(data).map((d) => [d.summary.day, d.nights])).toEqual([
      ['261201', ['1–2 Dec']],
      ['261202', ['2–3 Dec']],
      ['261204', ['3–4 Dec', '4–5 Dec']],
    ]);
    // The language is shared by the whole module, so it is put back in a finally block: a failed
    // check here would otherwise leave later tests in Chinese.
    setLocale('zh_CN');
    try {
      expect(nightText(data.rows[0].night)).toBe('12月1–2日');
      expect(nightText({ evening: { year: 2026, month: 12, day: 31 }, morning: { year: 2027, month: 1, day: 1 } })).toBe('12月31日–1月1日');
    } finally {
      setLocale('en_US');
    }
    // Needs English to be back already. Within one month the month is written once; across a
    // month's end both sides carry their own.
    expect(nightText({ evening: { year: 2026, month: 12, day: 31 }, morning: { year: 2027, month: 1, day: 1 } })).toBe('31 Dec – 1 Jan');
  });

  it('says what each average is the mean of, and the mean is that of the day table', async () => {
    const data = await december();
    const scores = dayRows(data).map((d) => d.summary.sleepAverageScore);
    // Rounds halves up, so a mean of 71.5 becomes 72.
    const mean = Math.floor(scores.reduce((a, b) => a + b, 0) / scores.length + 0.5);
    // Taken by position: the third and fourth averages are skipped and the fifth is the snores.
    const [score, heart, , , snores] = periodAverages(data);
    expect(score).toEqual({ label: 'Avg score', value: String(mean), meanOf: 'mean of 3 days' });
    expect(heart.meanOf).toBe('mean of 3 days');
    // The snore average has a base of its own, the days with snores. There are none here, so the
    // value is a dash text and not a division by zero.
    expect(snores.meanOf).toBe('mean of 0 days with snores');
    expect(snores.value.startsWith('--')).toBe(true);
  });

  it("gives the period's regularity as the trends page works it out, or says it needs more nights", async () => {
    // December's five days hold four nights with records
    expect(periodRegularityText(await december())).toBe('needs at least 7 nights with records (4 in the period)');
    // nine nights from 23:00, every third an hour later
    const nine = Array.from({ length: 9 }, (_, i) => {
      // Every third start is 60 minutes later, which moves it past midnight: i = 2 gives 2940
      // minutes after 23:00 on the 1st, that is 00:00 on the 4th. The last night likewise starts
      // on the 10th, so it is found only if the day after the period is read.
      const start = keyAfter('2611012300', i * 1440 + (i % 3 === 2 ? 60 : 0));
      return run(start, keyAfter(start, 418));
    }).flat();
    const stored = byDay(nine);
    const first: CalendarDay = { year: 2026, month: 11, day: 1 };
    const last: CalendarDay = { year: 2026, month: 11, day: 9 };
    const data = await buildDiary(first, last, async (d) => stored.get(d) ?? []);
    // Twelve days, 31 October to 11 November: the period with one day before it and two after, so
    // that the nights at both ends have their neighbours.
    const around = [dayBefore(first), ...daysBetween(first, dayAfter(last)), dayAfter(dayAfter(last))];
    // The figures are passed in ready made, and the reader given last returns no records, so
    // nothing else feeds this side of the comparison.
    const nights = await trendNights(around, around.map((d) => ({ figures: dayFiguresOf(stored.get(dayTextOfDate(d)) ?? [])! })), async () => []);
    const page = regularityBetween(nights, first, last);
    expect(data.regularity).toEqual(page);
    expect(periodRegularityText(data)).toBe(
      `index ${Math.round(page.index!)} of 100 over 9 nights; falling asleep ±${Math.round(page.onsetSpread!)} min, waking ±${Math.round(page.wakeSpread!)} min`,
    );
    // The late nights must cost something; with a perfect index the equality above would prove
    // little.
    expect(page.index).toBeLessThan(100);
  });

  it('draws a run of days as one line, a day alone as a dot, and no day without data or after today', async () => {
    const doc = await pdfOf();
    // The charts are on the last page.
    const charts = contentOf(doc, doc.getPageCount() - 1);
    // The line colour's stroked paths and filled dots, one graphics block each.
    const blocks = charts.split(/\nQ\n?/).filter((b) => /0 0\.745 0\.631 (RG|rg)/.test(b));
    // In PDF operators RG sets the stroke colour and rg the fill colour, while m starts a path.
    // Asking for an m leaves out blocks that set the colour without drawing a path.
    const lines = blocks.filter((b) => /0 0\.745 0\.631 RG/.test(b) && / m\b/.test(b));
    const dots = blocks.filter((b) => /0 0\.745 0\.631 rg/.test(b));
    // Five charts; days 1-2 are a line of two points, day 4 alone, days 3 and 5 have no data
    expect(lines).toHaveLength(5);
    // One m and one l make a single stroke between two points. A second m would mean a broken
    // line, a second l a third day joined on.
    for (const line of lines) {
      expect(line.match(/ m\b/g)).toHaveLength(1);
      expect(line.match(/ l\b/g)).toHaveLength(1);
    }
    // One dot per chart, for day 4. More would mean that a day without data, or one after the 5th,
    // had been drawn.
    expect(dots).toHaveLength(5);
  });

  it('wraps a name too long for a line inside its word, and Chinese anywhere', async () => {
    const doc = await PDFDocument.create();
    doc.registerFontkit(pdfFontkit);
    const font: PDFFont = await doc.embedFont(fontBytes, { subset: true });
    const name = 'W'.repeat(98);
    // The last argument is the width of the first line, 300 here, while later lines may take 400.
    // Without it, as in the second case, the same width holds throughout.
    const lines = wrap(name, font, 10, 400, 300);
    expect(lines.join('')).toBe(name);
    expect(font.widthOfTextAtSize(lines[0], 10)).toBeLessThanOrEqual(300);
    for (const line of lines.slice(1)) expect(font.widthOfTextAtSize(line, 10)).toBeLessThanOrEqual(400);
    const mixed = wrap('night of 7–8 Dec 睡眠日记睡眠日记', font, 10, 60);
    expect(mixed[0]).toBe('night of 7–8');
    // Spaces are removed on both sides because a line broken at a space does not keep it; every
    // other character must survive in order.
    expect(mixed.join('').replace(/\s/g, '')).toBe('nightof7–8Dec睡眠日记睡眠日记');
    // More than two lines shows that the Chinese part was broken too, although it has no spaces.
    expect(mixed.length).toBeGreaterThan(2);
    for (const line of mixed) expect(font.widthOfTextAtSize(line, 10)).toBeLessThanOrEqual(60);
  });
});
