// The sleep diary as an A4 PDF (landscape, so the fourteen columns fit): a
// header with the name and the period, the table of nights, the period's
// averages and its charts drawn as vector paths, and on every page the note
// that the diary is not a diagnosis. The font is embedded as a subset holding
// only the glyphs the diary uses, Chinese ones included.
import { md5 } from '@noble/hashes/legacy.js';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream, PDFRef, decodePDFRawStream, rgb, type PDFFont, type PDFPage, type RGB } from 'pdf-lib';
import type { PdfFontkit } from './pdf_fontkit';
import { currentLocale, tr } from '../../base/i18n';
import { trFilled } from '../../base/text_template';
import { twoDigits, type CalendarDay } from '../../tool/sleep_analysis';
import {
  averageSleepMinutes,
  dayHasData,
  dayTextOf,
  hoursMinutesText,
  monthAverage,
  monthChartConfigs,
  monthChartState,
  monthMarkLabel,
  pointRuns,
  roundHalfUp,
  type MonthChartKind,
} from '../cells/month_average_models';
import { monthCurveOrder } from '../cells/month_cells';
import type { DaySummary } from '../../tool/const';
import type { CalendarDay as Day } from '../../tool/sleep_analysis';
import type { DiaryData, DiaryRow } from './diary_data';
import { regularityMinNights } from '../../tool/sleep_analysis/regularity';

export interface DiaryPdfOptions {
  /** A TrueType font with Latin and Chinese glyphs. */
  fontBytes: Uint8Array | ArrayBuffer;
  /** The font engine (./pdf_fontkit), loaded beside this module. */
  fontkit: PdfFontkit;
  /**
   * Blank or all spaces prints as "--" in the header.
   */
  nickname: string;
  /** When the diary is made, for its header. */
  madeOn: Date;
}

const pageWidth = 841.89;
const pageHeight = 595.28;
const margin = 30;
// Sizes for a page printed on paper and read at arm's length: nothing below 9 pt.
const textSize = 9;
const smallSize = 9;
const rowHeight = 16;
const headLineStep = 10.5;
const headRowHeight = 3 * headLineStep + 6;
const footerHeight = 28;

const ink = rgb(0.13, 0.13, 0.13);
const muted = rgb(0.4, 0.4, 0.4);
const rule = rgb(0.75, 0.75, 0.75);
const stripe = rgb(0.95, 0.96, 0.97);
const lineColour = rgb(0, 0.745, 0.631);
const maxColour = rgb(0.85, 0.65, 0);
const maxLabelColour = rgb(0.85, 0.1, 0.1);
const gridColour = rgb(0.62, 0.62, 0.62);

export function dateText(day: CalendarDay): string {
  return day.year + '-' + twoDigits(day.month) + '-' + twoDigits(day.day);
}

const enMonth = (month: number) => new Intl.DateTimeFormat('en-US', { month: 'short' }).format(new Date(2001, month - 1, 1));

/** The night as a reader names it: "7–8 Dec", "31 Dec – 1 Jan"; "12月7–8日" in Chinese. */
export function nightText(night: { evening: Day; morning: Day }): string {
  const { evening, morning } = night;
  const month = (m: number) => (currentLocale() === 'zh_CN' ? String(m) : enMonth(m));
  if (evening.month === morning.month) return trFilled('diary_night_in_month', { from: String(evening.day), to: String(morning.day), month: month(evening.month) });
  return trFilled('diary_night_across', { from: String(evening.day), from_month: month(evening.month), to: String(morning.day), to_month: month(morning.month) });
}

/**
 * Whole minutes with the remainder dropped: 3659 seconds count as 60 minutes.
 */
function durationText(seconds: number): string {
  return hoursMinutesText(Math.trunc(seconds / 60));
}

interface Column<T = DiaryRow> {
  title: string;
  unit?: string;
  width: number;
  cell(row: T): string;
}

function columns(): Column[] {
  const raw: Column[] = [
    { title: tr('diary_col_date'), width: 80, cell: (r) => dateText(r.date) + (r.cycles > 1 ? ` (${r.cycle}/${r.cycles})` : '') },
    { title: tr('diary_col_night'), width: 70, cell: (r) => nightText(r.night) },
    { title: tr('diary_col_in_bed'), width: 38, cell: (r) => r.inBed },
    { title: tr('diary_col_out_of_bed'), width: 40, cell: (r) => r.outOfBed },
    { title: tr('diary_col_duration'), width: 50, cell: (r) => durationText(r.seconds) },
    { title: tr('diary_col_score'), width: 34, cell: (r) => String(r.score) },
    { title: tr('diary_col_deep'), width: 46, cell: (r) => r.deepShare },
    { title: tr('diary_col_light'), width: 46, cell: (r) => r.lightShare },
    { title: tr('diary_col_awake'), width: 46, cell: (r) => r.awakeShare },
    { title: tr('diary_col_heart'), unit: tr('time_rate'), width: 46, cell: (r) => String(r.heartAverage) },
    { title: tr('diary_col_heart_range'), unit: tr('time_rate'), width: 54, cell: (r) => `${r.heartLowest}-${r.heartHighest}` },
    { title: tr('diary_col_breath'), unit: tr('time_rate'), width: 46, cell: (r) => String(r.breathAverage) },
    { title: tr('diary_col_snores'), width: 38, cell: (r) => String(r.snores) },
    { title: tr('diary_col_moves'), width: 56, cell: (r) => String(r.moves) },
    { title: tr('diary_col_out_events'), width: 40, cell: (r) => String(r.outOfBedEvents) },
  ];
  return fitted(raw);
}

function fitted<T extends { width: number }>(raw: T[]): T[] {
  const scale = (pageWidth - 2 * margin) / raw.reduce((sum, c) => sum + c.width, 0);
  return raw.map((c) => ({ ...c, width: c.width * scale }));
}

/**
 * A text laid in lines no wider than `width` (the first line `firstWidth`):
 * at spaces, anywhere in a Chinese run, and inside a word too long for a line.
 */
export function wrap(text: string, font: PDFFont, size: number, width: number, firstWidth = width): string[] {
  const lines: string[] = [];
  let line = '';
  const room = () => (lines.length === 0 ? firstWidth : width);
  const fits = (t: string) => font.widthOfTextAtSize(t.trimEnd(), size) <= room();
  const tokens = text.match(/[\u2E80-\u9FFF\uFF00-\uFFEF]|[^\s\u2E80-\u9FFF\uFF00-\uFFEF]+|\s+/g) ?? [];
  for (const token of tokens) {
    if (fits(line + token)) {
      line += token;
      continue;
    }
    if (line.trim() !== '') lines.push(line.trimEnd());
    line = '';
    // A word wider than a whole line goes in by characters.
    for (const ch of Array.from(token.trimStart())) {
      if (line !== '' && !fits(line + ch)) {
        lines.push(line);
        line = '';
      }
      line += ch;
    }
  }
  if (line.trim() !== '') lines.push(line.trimEnd());
  return lines;
}

class Writer {
  page!: PDFPage;
  y = 0;
  readonly pages: PDFPage[] = [];

  constructor(
    readonly doc: PDFDocument,
    readonly font: PDFFont,
  ) {}

  newPage(): void {
    this.page = this.doc.addPage([pageWidth, pageHeight]);
    // Set once: a font passed with each text would add one more resource name for the same font each time.
    this.page.setFont(this.font);
    this.pages.push(this.page);
    this.y = pageHeight - margin;
  }

  text(text: string, x: number, y: number, size: number, colour: RGB = ink): void {
    if (text !== '') this.page.drawText(text, { x, y, size, color: colour });
  }

  /** Lines of a note in the muted colour, going on on a new page when the page is full. */
  note(text: string): void {
    const bottom = margin + footerHeight;
    for (const line of wrap(text, this.font, smallSize, pageWidth - 2 * margin)) {
      if (this.y - 11 < bottom) this.newPage();
      this.y -= 11;
      this.text(line, margin, this.y, smallSize, muted);
    }
  }

  centred(text: string, cx: number, y: number, size: number, colour: RGB = ink): void {
    this.text(text, cx - this.font.widthOfTextAtSize(text, size) / 2, y, size, colour);
  }

  right(text: string, rx: number, y: number, size: number, colour: RGB = ink): void {
    this.text(text, rx - this.font.widthOfTextAtSize(text, size), y, size, colour);
  }

  line(x1: number, y1: number, x2: number, y2: number, colour: RGB, width: number, dash?: number[]): void {
    this.page.drawLine({ start: { x: x1, y: y1 }, end: { x: x2, y: y2 }, color: colour, thickness: width, dashArray: dash });
  }
}

function header(w: Writer, data: DiaryData, options: DiaryPdfOptions): void {
  w.text(tr('diary_title'), margin, w.y - 20, 20);
  w.y -= 28;
  const name = options.nickname.trim();
  const facts = [
    // No name line for a sleeper without a nickname.
    ...(name === '' ? [] : [[tr('diary_nickname'), name]]),
    [tr('diary_period'), `${dateText(data.first)} - ${dateText(data.last)}`],
    [tr('diary_made_on'), dateText({ year: options.madeOn.getFullYear(), month: options.madeOn.getMonth() + 1, day: options.madeOn.getDate() })],
  ];
  // The facts side by side while they fit, on the next line when not; a name
  // too long for a line wraps under its label.
  const size = 10;
  const lineStep = 14;
  const right = pageWidth - margin;
  let x = margin;
  let y = w.y - 12;
  for (const [label, value] of facts) {
    const labelText = label + ': ';
    const labelWidth = w.font.widthOfTextAtSize(labelText, size);
    const width = labelWidth + w.font.widthOfTextAtSize(value, size);
    if (x > margin && x + width > right) {
      x = margin;
      y -= lineStep;
    }
    w.text(labelText, x, y, size, muted);
    const lines = wrap(value, w.font, size, right - margin, right - x - labelWidth);
    lines.forEach((line, i) => {
      if (i > 0) y -= lineStep;
      w.text(line, i === 0 ? x + labelWidth : margin, y, size);
    });
    x = (lines.length > 1 ? margin : x + labelWidth) + w.font.widthOfTextAtSize(lines[lines.length - 1] ?? '', size) + 30;
  }
  w.y = y - 16;
}

function tableHead<T>(w: Writer, cols: Column<T>[]): void {
  const top = w.y;
  w.page.drawRectangle({ x: margin, y: top - headRowHeight, width: pageWidth - 2 * margin, height: headRowHeight, color: rgb(0.9, 0.91, 0.93) });
  let x = margin;
  for (const col of cols) {
    const lines = wrap(col.title, w.font, textSize, col.width - 4);
    if (col.unit) lines.push('(' + col.unit + ')');
    const shown = lines.slice(0, 3);
    let ly = top - (headRowHeight - shown.length * headLineStep) / 2 - 8;
    for (const text of shown) {
      w.centred(text, x + col.width / 2, ly, textSize);
      ly -= headLineStep;
    }
    x += col.width;
  }
  w.y = top - headRowHeight;
}

function footers(w: Writer): void {
  const count = w.pages.length;
  w.pages.forEach((page, i) => {
    w.page = page;
    w.line(margin, margin + 14, pageWidth - margin, margin + 14, rule, 0.5);
    w.text(tr('diary_not_diagnosis'), margin, margin, smallSize, muted);
    w.right(tr('diary_page').replace('{value}', `${i + 1}/${count}`), pageWidth - margin, margin, smallSize, muted);
  });
}

interface Table<T> {
  cols: Column<T>[];
  rows: readonly T[];
}

function table(w: Writer, data: DiaryData): void {
  rowsTable(w, { cols: columns(), rows: data.rows });
  w.y -= 4;
  w.note(tr('diary_day_rule_note'));
  w.note(tr('diary_out_events_note'));
}

function rowsTable<T>(w: Writer, { cols, rows }: Table<T>): void {
  tableHead(w, cols);
  const bottom = margin + footerHeight;
  if (rows.length === 0) {
    w.y -= rowHeight;
    w.text(tr('diary_no_nights'), margin + 4, w.y + 4.5, textSize, muted);
  }
  rows.forEach((row, i) => {
    if (w.y - rowHeight < bottom) {
      w.newPage();
      tableHead(w, cols);
    }
    const top = w.y;
    if (i % 2 === 1) w.page.drawRectangle({ x: margin, y: top - rowHeight, width: pageWidth - 2 * margin, height: rowHeight, color: stripe });
    let x = margin;
    for (const col of cols) {
      w.centred(col.cell(row), x + col.width / 2, top - rowHeight + 4.5, textSize);
      x += col.width;
    }
    w.y = top - rowHeight;
  });
  w.line(margin, w.y, pageWidth - margin, w.y, rule, 0.5);
}

/** The days of the period that have data, each with the nights of the cycles counted on it. */
export function dayRows(data: DiaryData): { summary: DaySummary; date: Day; nights: string[] }[] {
  return data.summaries.filter(dayHasData).map((summary) => {
    const rows = data.rows.filter((r) => r.dayText === summary.day);
    const nights = [...new Set(rows.map((r) => nightText(r.night)))];
    return { summary, date: rows[0]?.date ?? { year: 2000 + Number(summary.day.slice(0, 2)), month: Number(summary.day.slice(2, 4)), day: Number(summary.day.slice(4, 6)) }, nights };
  });
}

function daysTable(w: Writer, data: DiaryData): void {
  if (w.y - 16 - headRowHeight - 2 * rowHeight < margin + footerHeight) w.newPage();
  w.text(tr('diary_days'), margin, w.y - 14, 13);
  w.y -= 22;
  const int = (text: string) => String(Math.trunc(Number(text)));
  type DayRow = ReturnType<typeof dayRows>[number];
  rowsTable<DayRow>(w, {
    cols: fitted<Column<DayRow>>([
      { title: tr('diary_col_date'), width: 80, cell: (d) => dateText(d.date) },
      { title: tr('diary_col_nights_in_day'), width: 170, cell: (d) => d.nights.join(', ') },
      { title: tr('diary_col_score'), width: 60, cell: (d) => String(d.summary.sleepAverageScore) },
      { title: tr('diary_col_duration'), width: 80, cell: (d) => durationText(Number(d.summary.sleepLength)) },
      { title: tr('diary_col_heart'), unit: tr('time_rate'), width: 70, cell: (d) => int(d.summary.averageHeartRate) },
      { title: tr('diary_col_breath'), unit: tr('time_rate'), width: 70, cell: (d) => int(d.summary.averageBreathRate) },
      { title: tr('diary_col_snores'), width: 60, cell: (d) => int(d.summary.snoreCount) },
    ]),
    rows: dayRows(data),
  });
  w.y -= 4;
  w.note(tr('diary_days_note'));
  w.y -= 10;
}

const daysWith = (days: readonly DaySummary[], key: keyof DaySummary) => days.filter((d) => Number(d[key]) !== 0).length;

/**
 * The month page's averages over the period's day summaries (days without
 * data left out), each with what it is the mean of: the days of the day table
 * that have a value for it.
 */
export function periodAverages(data: DiaryData): { label: string; value: string; meanOf: string }[] {
  const days = data.summaries;
  const score = monthAverage(days, 'sleepAverageScore');
  const heart = monthAverage(days, 'averageHeartRate');
  const breath = monthAverage(days, 'averageBreathRate');
  const snores = monthAverage(days, 'snoreCount');
  const of = (key: keyof DaySummary) => trFilled('diary_mean_of_days', { value: String(daysWith(days, key)) });
  return [
    { label: tr('average_score'), value: score === null ? '--' : String(roundHalfUp(score)), meanOf: of('sleepAverageScore') },
    { label: tr('avg_heart_rate'), value: (heart === null ? '--' : String(Math.trunc(heart))) + tr('time_rate'), meanOf: of('averageHeartRate') },
    { label: tr('avg_breath_rate'), value: (breath === null ? '--' : String(Math.trunc(breath))) + tr('time_rate'), meanOf: of('averageBreathRate') },
    { label: tr('avg_sleep_length'), value: hoursMinutesText(averageSleepMinutes(days)), meanOf: of('sleepLength') },
    {
      label: tr('avg_snore_time'),
      value: (snores === null ? '--' : String(Math.trunc(snores))) + tr('time'),
      meanOf: trFilled('diary_mean_of_snore_days', { value: String(daysWith(days, 'snoreCount')) }),
    },
  ];
}

/** The period's regularity as the diary says it: its number and spreads, or that it needs more nights. */
export function periodRegularityText(data: DiaryData): string {
  const r = data.regularity;
  if (r.nights < regularityMinNights || r.index === null) return trFilled('trends_diary_regularity_needs', { min: String(regularityMinNights), n: String(r.nights) });
  const minutes = (v: number | null) => (v === null ? '--' : String(Math.round(v)));
  return trFilled('trends_diary_regularity_value', { index: String(Math.round(r.index)), nights: String(r.nights), onset: minutes(r.onsetSpread), wake: minutes(r.wakeSpread) });
}

function regularity(w: Writer, data: DiaryData): void {
  const label = tr('trends_diary_regularity') + ': ';
  w.text(label, margin, w.y - 10, 10, muted);
  w.text(periodRegularityText(data), margin + w.font.widthOfTextAtSize(label, 10), w.y - 10, 10);
  w.y -= 16;
  w.note(tr('trends_diary_regularity_note'));
  w.y -= 12;
}

function averages(w: Writer, data: DiaryData): void {
  w.text(tr('diary_averages'), margin, w.y - 14, 13);
  w.y -= 24;
  const figures = periodAverages(data);
  const width = (pageWidth - 2 * margin) / figures.length;
  figures.forEach((figure, i) => {
    const cx = margin + width * i + width / 2;
    w.centred(figure.value, cx, w.y - 16, 14);
    w.centred(figure.label, cx, w.y - 30, textSize, muted);
    w.centred(figure.meanOf, cx, w.y - 42, textSize, muted);
  });
  w.y -= 56;
}

/** One of the month charts as vector paths, in a box whose lower left corner is (x, y). */
function chart(w: Writer, kind: MonthChartKind, data: DiaryData, today: string, x: number, y: number, width: number, height: number): void {
  const config = monthChartConfigs[kind];
  const state = monthChartState(config, data.summaries, today);
  w.text(tr(config.titleKey), x, y + height - 10, 10);
  w.right(config.headerText(data.summaries), x + width, y + height - 10, 10);
  const left = x + 28;
  const right = x + width - 4;
  const top = y + height - 20;
  const bottom = y + 18;
  w.page.drawRectangle({ x: left, y: bottom, width: right - left, height: top - bottom, borderColor: rule, borderWidth: 0.5 });
  if (state.points.length === 0) {
    w.centred(tr('no_data'), (left + right) / 2, (top + bottom) / 2, 9, muted);
    return;
  }
  const n = Math.max(state.dayCount - 1, 1);
  const px = (i: number) => left + ((right - left) * i) / n;
  const py = (v: number) => bottom + ((top - bottom) * Math.min(Math.max(v, 0), config.yTop)) / config.yTop;
  const dash = [2, 2];
  for (let v = config.gridStep; v < config.yTop - 1e-9; v += config.gridStep) w.line(left, py(v), right, py(v), gridColour, 0.3, dash);
  for (let i = 1.3; i < n; i += 1.3) w.line(px(i), bottom, px(i), top, gridColour, 0.3, dash);
  for (const value of config.leftLabels) w.right(config.leftLabelText(value), left - 3, py(value) - 3, smallSize, muted);
  const labelled = new Set([0, 5, 10, 15, 20, 25, state.dayCount - 1]);
  for (const i of labelled) {
    if (i >= state.dayCount) continue;
    const day = Number(data.summaries[i].day.slice(4));
    w.centred(day + tr('data_num'), px(i), bottom - 11, smallSize, muted);
  }
  const cap = config.drawCap ?? Infinity;
  // One line per run of days with data: a day without data is a gap, a day alone a dot.
  for (const run of pointRuns(state.points)) {
    if (run.length === 1) {
      const [i, v] = run[0];
      w.page.drawCircle({ x: px(i), y: py(Math.min(v, cap)), size: 2, color: lineColour });
      continue;
    }
    const path = run.map(([i, v], k) => `${k === 0 ? 'M' : 'L'} ${px(i).toFixed(2)} ${(pageHeight - py(Math.min(v, cap))).toFixed(2)}`).join(' ');
    // drawSvgPath takes SVG coordinates (y down) from the page's top left.
    w.page.drawSvgPath(path, { x: 0, y: pageHeight, borderColor: lineColour, borderWidth: 1, borderLineCap: 1 });
  }
  const maxY = py(Math.min(state.maximum, cap));
  w.line(left, maxY, right, maxY, maxColour, 0.75, [3, 3]);
  w.centred(monthMarkLabel(config, state.maximum), (left + right) / 2, Math.min(maxY + 2, top - 9), smallSize, maxLabelColour);
}

function charts(w: Writer, data: DiaryData, today: string): void {
  const bottom = margin + footerHeight;
  const boxHeight = 180;
  const titleSpace = 36;
  if (w.y - titleSpace - 2 * boxHeight - 8 < bottom) w.newPage();
  w.text(tr('diary_charts'), margin, w.y - 14, 13);
  w.y -= 20;
  w.note(tr('diary_charts_note'));
  w.y -= 6;
  const perRow = 3;
  const gap = 16;
  const width = (pageWidth - 2 * margin - gap * (perRow - 1)) / perRow;
  monthCurveOrder.forEach((kind, i) => {
    if (i % perRow === 0 && i > 0) w.y -= boxHeight + 8;
    const col = i % perRow;
    chart(w, kind, data, today, margin + col * (width + gap), w.y - boxHeight, width, boxHeight);
  });
  w.y -= boxHeight;
}

/** Six capital letters from the subset's bytes: the same glyphs give the same tag. */
export function subsetTag(bytes: Uint8Array): string {
  return Array.from(md5(bytes).subarray(0, 6), (b) => String.fromCharCode(65 + (b % 26))).join('');
}

/**
 * Names the embedded font as the subset it is and gives its file the length a
 * reader checks it by. pdf-lib names a subset like the whole font with a
 * suffix of its own ("NotoSansSC-Regular-1234") and leaves out /Length1; a
 * subset's name is a six-letter tag, "+", and the font's name.
 */
function markSubset(doc: PDFDocument, font: PDFFont): void {
  const ctx = doc.context;
  const type0 = ctx.lookup(font.ref, PDFDict);
  const cidFont = ctx.lookup(type0.lookup(PDFName.of('DescendantFonts'), PDFArray).get(0), PDFDict);
  const descriptor = ctx.lookup(cidFont.get(PDFName.of('FontDescriptor')), PDFDict);
  const fileRef = descriptor.get(PDFName.of('FontFile2'));
  const file = fileRef instanceof PDFRef ? ctx.lookup(fileRef) : fileRef;
  if (!(file instanceof PDFRawStream)) throw new Error('diary font: no font file');
  const bytes = decodePDFRawStream(file).decode();
  file.dict.set(PDFName.of('Length1'), PDFNumber.of(bytes.length));
  const name = font.name.replace(/-\d+$/, '');
  const tagged = PDFName.of(`${subsetTag(bytes)}+${name}`);
  type0.set(PDFName.of('BaseFont'), tagged);
  cidFont.set(PDFName.of('BaseFont'), tagged);
  descriptor.set(PDFName.of('FontName'), tagged);
}

/** The diary's PDF bytes. */
export async function makeDiaryPdf(data: DiaryData, options: DiaryPdfOptions): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(options.fontkit);
  const font = await doc.embedFont(options.fontBytes, { subset: true });
  doc.setTitle(`${tr('diary_title')} ${dateText(data.first)} - ${dateText(data.last)}`);
  doc.setCreationDate(options.madeOn);
  doc.setModificationDate(options.madeOn);
  const w = new Writer(doc, font);
  w.newPage();
  header(w, data, options);
  table(w, data);
  w.newPage();
  averages(w, data);
  regularity(w, data);
  daysTable(w, data);
  charts(w, data, dayTextOf(options.madeOn));
  footers(w);
  // The subset is made once every glyph is drawn.
  await doc.flush();
  markSubset(doc, font);
  return doc.save();
}
