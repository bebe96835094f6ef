// The sleep diary as an A4 PDF (landscape, so the fourteen columns fit): a
// header with the name and the period, the table of nights, the period's
// averages and its charts drawn as vector paths, and on every page the note
// that the diary is not a diagnosis. The font is embedded as a subset holding
// only the glyphs the diary uses, Chinese ones included.
import { PDFDocument, rgb, type PDFFont, type PDFPage, type RGB } from 'pdf-lib';
import type { PdfFontkit } from './pdf_fontkit';
import { tr } from '../../base/i18n';
import { twoDigits, type CalendarDay } from '../../tool/sleep_analysis';
import {
  averageSleepMinutes,
  hoursMinutesText,
  monthAverage,
  monthChartConfigs,
  monthChartState,
  roundHalfUp,
  type MonthChartKind,
} from '../cells/month_average_models';
import { monthCurveOrder } from '../cells/month_cells';
import type { DiaryData, DiaryRow } from './diary_data';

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

/**
 * Sizes are PDF points, and the page's origin is its lower left corner with y growing upwards, so
 * moving down the page means subtracting.
 */
const pageWidth = 841.89;
const pageHeight = 595.28;
const margin = 30;
const rowHeight = 15;
const headRowHeight = 26;
/**
 * Kept free above the bottom margin: content stops at 30 + 26 = 56, while the footer's rule lies
 * at 42 and its text at 30.
 */
const footerHeight = 26;
const textSize = 7.5;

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

/**
 * Whole minutes with the remainder dropped: 3659 seconds count as 60 minutes.
 */
function durationText(seconds: number): string {
  return hoursMinutesText(Math.trunc(seconds / 60));
}

/**
 * Width is a relative weight in the list below and becomes points once columns() has scaled it.
 */
interface Column {
  title: string;
  unit?: string;
  width: number;
  cell(row: DiaryRow): string;
}

function columns(): Column[] {
  const raw: Column[] = [
    { title: tr('diary_col_date'), width: 74, cell: (r) => dateText(r.date) + (r.cycles > 1 ? ` (${r.cycle}/${r.cycles})` : '') },
    { title: tr('diary_col_in_bed'), width: 44, cell: (r) => r.inBed },
    { title: tr('diary_col_out_of_bed'), width: 48, cell: (r) => r.outOfBed },
    { title: tr('diary_col_duration'), width: 52, cell: (r) => durationText(r.seconds) },
    { title: tr('diary_col_score'), width: 36, cell: (r) => String(r.score) },
    { title: tr('diary_col_deep'), width: 46, cell: (r) => r.deepShare },
    { title: tr('diary_col_light'), width: 46, cell: (r) => r.lightShare },
    { title: tr('diary_col_awake'), width: 46, cell: (r) => r.awakeShare },
    { title: tr('diary_col_heart'), unit: tr('time_rate'), width: 50, cell: (r) => String(r.heartAverage) },
    { title: tr('diary_col_heart_range'), unit: tr('time_rate'), width: 62, cell: (r) => `${r.heartLowest}-${r.heartHighest}` },
    { title: tr('diary_col_breath'), unit: tr('time_rate'), width: 50, cell: (r) => String(r.breathAverage) },
    { title: tr('diary_col_snores'), width: 42, cell: (r) => String(r.snores) },
    { title: tr('diary_col_moves'), width: 50, cell: (r) => String(r.moves) },
    { title: tr('diary_col_out_events'), width: 46, cell: (r) => String(r.outOfBedEvents) },
  ];
  // The weights add up to 692 and the page offers 781.89 points between its margins, so each is
  // multiplied by about 1.13 and the date column's 74 becomes 83.6. A column can be added or
  // resized without adjusting the others, at the cost of narrowing them.
  const scale = (pageWidth - 2 * margin) / raw.reduce((sum, c) => sum + c.width, 0);
  return raw.map((c) => ({ ...c, width: c.width * scale }));
}

/** Words of a text laid in lines no wider than `width` (Chinese runs break anywhere). */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  // A token is one Chinese character, a run of other visible characters, or a run of spaces: "睡眠
  // score" splits into 睡, 眠, a space and "score".
  const tokens = text.match(/[\u2E80-\u9FFF\uFF00-\uFFEF]|[^\s\u2E80-\u9FFF\uFF00-\uFFEF]+|\s+/g) ?? [];
  for (const token of tokens) {
    const next = line + token;
    // Trailing spaces don't count towards the width. The check for an empty line lets a token
    // wider than the column stand on a line of its own, overflowing, instead of pushing an empty
    // line before it.
    if (line !== '' && font.widthOfTextAtSize(next.trimEnd(), size) > width) {
      lines.push(line.trimEnd());
      line = token.trimStart();
    } else {
      line = next;
    }
  }
  // Empty or all-space text therefore gives no lines at all.
  if (line.trim() !== '') lines.push(line.trimEnd());
  return lines;
}

/**
 * The drawing position shared by the functions below: y is the top of the free space on the
 * current page, and each section draws beneath it and then lowers it by the height used. No page
 * exists until newPage has been called, so that call must come before any drawing.
 */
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
    this.pages.push(this.page);
    this.y = pageHeight - margin;
  }

  text(text: string, x: number, y: number, size: number, colour: RGB = ink): void {
    if (text !== '') this.page.drawText(text, { x, y, size, font: this.font, color: colour });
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

/**
 * Offsets are taken from w.y as it was on entry; the cursor moves only at the end, by 56, which
 * leaves 16 points under the line of facts.
 */
function header(w: Writer, data: DiaryData, options: DiaryPdfOptions): void {
  w.text(tr('diary_title'), margin, w.y - 20, 20);
  const name = options.nickname.trim() === '' ? '--' : options.nickname.trim();
  const facts = [
    [tr('diary_nickname'), name],
    [tr('diary_period'), `${dateText(data.first)} - ${dateText(data.last)}`],
    [tr('diary_made_on'), dateText({ year: options.madeOn.getFullYear(), month: options.madeOn.getMonth() + 1, day: options.madeOn.getDate() })],
  ];
  let x = margin;
  // Each pair starts where the measured text of the one before ended, plus 30 points, so a long
  // nickname pushes the period and the date to the right.
  for (const [label, value] of facts) {
    w.text(label + ': ', x, w.y - 40, 10, muted);
    const labelWidth = w.font.widthOfTextAtSize(label + ': ', 10);
    w.text(value, x + labelWidth, w.y - 40, 10);
    x += labelWidth + w.font.widthOfTextAtSize(value, 10) + 30;
  }
  w.y -= 56;
}

/**
 * Drawn again at the top of each page the table runs on to, with the same columns, so heads and
 * cells stay aligned.
 */
function tableHead(w: Writer, cols: Column[]): void {
  const top = w.y;
  w.page.drawRectangle({ x: margin, y: top - headRowHeight, width: pageWidth - 2 * margin, height: headRowHeight, color: rgb(0.9, 0.91, 0.93) });
  let x = margin;
  for (const col of cols) {
    const lines = wrap(col.title, w.font, textSize, col.width - 4);
    if (col.unit) lines.push('(' + col.unit + ')');
    const shown = lines.slice(0, 3);
    const step = 8;
    // Centres the block of lines in the head: two lines take 16 of 26 points, so the first
    // baseline falls 5 + 6.5 = 11.5 below the top and the second at 19.5.
    let ly = top - (headRowHeight - shown.length * step) / 2 - 6.5;
    for (const text of shown) {
      w.centred(text, x + col.width / 2, ly, textSize - (text === shown[shown.length - 1] && col.unit ? 1 : 0));
      ly -= step;
    }
    x += col.width;
  }
  w.y = top - headRowHeight;
}

/**
 * Must run after all content is drawn, because the total in "1/3" is known only once the last page
 * exists.
 */
function footers(w: Writer): void {
  const count = w.pages.length;
  w.pages.forEach((page, i) => {
    // The drawing helpers write to w.page, so each page is made current in turn.
    w.page = page;
    w.line(margin, margin + 12, pageWidth - margin, margin + 12, rule, 0.5);
    w.text(tr('diary_not_diagnosis'), margin, margin, 7.5, muted);
    w.right(tr('diary_page').replace('{value}', `${i + 1}/${count}`), pageWidth - margin, margin, 7.5, muted);
  });
}

function table(w: Writer, data: DiaryData): void {
  const cols = columns();
  tableHead(w, cols);
  const bottom = margin + footerHeight;
  // A diary without rows still gets its table head, with this message in place of the first row.
  if (data.rows.length === 0) {
    w.y -= rowHeight;
    w.text(tr('diary_no_nights'), margin + 4, w.y + 4.5, textSize + 1, muted);
  }
  data.rows.forEach((row, i) => {
    // Breaks before a row that would reach into the footer's space. Below the header the first
    // page holds 28 rows, (483.28 - 56) / 15 rounded down; a following page holds 32.
    if (w.y - rowHeight < bottom) {
      w.newPage();
      tableHead(w, cols);
    }
    const top = w.y;
    // The stripe goes down before the cells, or it would cover their text. It follows the row's
    // index in the whole table, not its place on the page.
    if (i % 2 === 1) w.page.drawRectangle({ x: margin, y: top - rowHeight, width: pageWidth - 2 * margin, height: rowHeight, color: stripe });
    let x = margin;
    for (const col of cols) {
      w.centred(col.cell(row), x + col.width / 2, top - rowHeight + 4.5, textSize);
      x += col.width;
    }
    w.y = top - rowHeight;
  });
  w.line(margin, w.y, pageWidth - margin, w.y, rule, 0.5);
  w.y -= 6;
  // The note may run on to a new page by itself, in which case no table head is repeated above it.
  for (const line of wrap(tr('diary_out_events_note'), w.font, 7, pageWidth - 2 * margin)) {
    if (w.y - 9 < bottom) w.newPage();
    w.y -= 9;
    w.text(line, margin, w.y, 7, muted);
  }
}

/** The month page's averages over the period's day summaries (days without data left out). */
export function periodAverages(data: DiaryData): { label: string; value: string }[] {
  const days = data.summaries;
  const score = monthAverage(days, 'sleepAverageScore');
  const heart = monthAverage(days, 'averageHeartRate');
  const breath = monthAverage(days, 'averageBreathRate');
  const snores = monthAverage(days, 'snoreCount');
  // A null average, meaning nothing to average, shows as "--". Heart, breath and snore figures are
  // cut to whole numbers, so 61.9 shows as 61, while the score goes through roundHalfUp.
  return [
    { label: tr('average_score'), value: score === null ? '--' : String(roundHalfUp(score)) },
    { label: tr('avg_heart_rate'), value: (heart === null ? '--' : String(Math.trunc(heart))) + tr('time_rate') },
    { label: tr('avg_breath_rate'), value: (breath === null ? '--' : String(Math.trunc(breath))) + tr('time_rate') },
    { label: tr('avg_sleep_length'), value: hoursMinutesText(averageSleepMinutes(days)) },
    { label: tr('avg_snore_time'), value: (snores === null ? '--' : String(Math.trunc(snores))) + tr('time') },
  ];
}

function averages(w: Writer, data: DiaryData): void {
  w.text(tr('diary_averages'), margin, w.y - 14, 13);
  w.y -= 24;
  const figures = periodAverages(data);
  const width = (pageWidth - 2 * margin) / figures.length;
  figures.forEach((figure, i) => {
    const cx = margin + width * i + width / 2;
    w.centred(figure.value, cx, w.y - 16, 14);
    w.centred(figure.label, cx, w.y - 30, 8, muted);
  });
  w.y -= 42;
}

/** One of the month charts as vector paths, in a box whose lower left corner is (x, y). */
function chart(w: Writer, kind: MonthChartKind, data: DiaryData, x: number, y: number, width: number, height: number): void {
  const config = monthChartConfigs[kind];
  const state = monthChartState(config, data.summaries);
  w.text(tr(config.titleKey), x, y + height - 10, 9);
  w.right(config.headerText(data.summaries), x + width, y + height - 10, 9);
  // Room around the plot: 24 points on the left for the axis labels, 20 above for the title line
  // and 16 below for the day labels, which leaves 134 of a 170-point box.
  const left = x + 24;
  const right = x + width - 4;
  const top = y + height - 20;
  const bottom = y + 16;
  w.page.drawRectangle({ x: left, y: bottom, width: right - left, height: top - bottom, borderColor: rule, borderWidth: 0.5 });
  // Title and frame stay in place, so the other charts of the row keep their positions.
  if (state.points.length === 0) {
    w.centred(tr('no_data'), (left + right) / 2, (top + bottom) / 2, 9, muted);
    return;
  }
  // At least 1, since a period of a single day would otherwise divide by zero in px.
  const n = Math.max(state.dayCount - 1, 1);
  const px = (i: number) => left + ((right - left) * i) / n;
  // Values are held between 0 and yTop, so nothing is drawn outside the frame.
  const py = (v: number) => bottom + ((top - bottom) * Math.min(Math.max(v, 0), config.yTop)) / config.yTop;
  const dash = [2, 2];
  // The small tolerance keeps rounding errors in the repeated sum from drawing one more line on
  // the top border.
  for (let v = config.gridStep; v < config.yTop - 1e-9; v += config.gridStep) w.line(left, py(v), right, py(v), gridColour, 0.3, dash);
  for (let i = 1.3; i < n; i += 1.3) w.line(px(i), bottom, px(i), top, gridColour, 0.3, dash);
  for (const value of config.leftLabels) w.right(config.leftLabelText(value), left - 3, py(value) - 2.5, 6.5, muted);
  // The last day is labelled as well; the set keeps it from being drawn twice when it is already
  // listed, as index 25 is in a period of 26 days.
  const labelled = new Set([0, 5, 10, 15, 20, 25, state.dayCount - 1]);
  for (const i of labelled) {
    if (i >= state.dayCount) continue;
    // The characters after yyMM are the day: "240305" leaves "05", which Number turns into 5.
    const day = Number(data.summaries[i].day.slice(4));
    w.centred(day + tr('data_num'), px(i), bottom - 9, 6.5, muted);
  }
  const cap = config.drawCap ?? Infinity;
  // Points carry their day index, so the line runs straight across days that have none.
  const path = state.points
    .map(([i, v], k) => `${k === 0 ? 'M' : 'L'} ${px(i).toFixed(2)} ${(pageHeight - py(Math.min(v, cap))).toFixed(2)}`)
    .join(' ');
  // drawSvgPath takes SVG coordinates (y down) from the page's top left.
  w.page.drawSvgPath(path, { x: 0, y: pageHeight, borderColor: lineColour, borderWidth: 1, borderLineCap: 1 });
  // The line is drawn at the capped height, but its label gives the maximum uncapped.
  const maxY = py(Math.min(state.maximum, cap));
  w.line(left, maxY, right, maxY, maxColour, 0.75, [3, 3]);
  w.centred(config.maxLabel(state.maximum), (left + right) / 2, Math.min(maxY + 2, top - 7), 7, maxLabelColour);
}

function charts(w: Writer, data: DiaryData): void {
  const bottom = margin + footerHeight;
  const boxHeight = 170;
  const titleSpace = 22;
  // Reserves the title and two rows of boxes, 362 points. Following the averages on a fresh page,
  // w.y is 499.28 and 137.28 would remain, above the limit of 56, so the charts share that page.
  if (w.y - titleSpace - 2 * boxHeight < bottom) w.newPage();
  w.text(tr('diary_charts'), margin, w.y - 14, 13);
  w.y -= titleSpace;
  const perRow = 3;
  const gap = 16;
  const width = (pageWidth - 2 * margin - gap * (perRow - 1)) / perRow;
  monthCurveOrder.forEach((kind, i) => {
    // Moves down before the fourth box, the seventh and so on; the last row's height is taken off
    // after the loop.
    if (i % perRow === 0 && i > 0) w.y -= boxHeight + 8;
    const col = i % perRow;
    chart(w, kind, data, margin + col * (width + gap), w.y - boxHeight, width, boxHeight);
  });
  w.y -= boxHeight;
}

/** The diary's PDF bytes. */
export async function makeDiaryPdf(data: DiaryData, options: DiaryPdfOptions): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // pdf-lib refuses to embed a custom font until a font engine is registered.
  doc.registerFontkit(options.fontkit);
  const font = await doc.embedFont(options.fontBytes, { subset: true });
  doc.setTitle(`${tr('diary_title')} ${dateText(data.first)} - ${dateText(data.last)}`);
  doc.setCreationDate(options.madeOn);
  doc.setModificationDate(options.madeOn);
  const w = new Writer(doc, font);
  w.newPage();
  header(w, data, options);
  table(w, data);
  // Averages and charts start on their own page, however short the table is.
  w.newPage();
  averages(w, data);
  charts(w, data);
  footers(w);
  return doc.save();
}
