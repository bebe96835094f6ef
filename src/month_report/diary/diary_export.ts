// Making and handing over the sleep diary. This module and what it imports
// (the PDF library, the font engine, the font) load only when a diary is
// asked for.
import fontUrl from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import { DateConvert, type ReportStore } from '../../tool/date_convert';
import type { SpTools } from '../../tool/sp_tools';
import { twoDigits, type CalendarDay } from '../../tool/sleep_analysis';
import { shareFile, type SharedTo } from '../../platform/share';
import { buildDiary } from './diary_data';

let fontBytes: Promise<ArrayBuffer> | null = null;

/** The diary font, fetched once per run; a failed fetch is tried again next time. */
function loadFont(): Promise<ArrayBuffer> {
  fontBytes ??= fetch(fontUrl).then((response) => {
    if (!response.ok) throw new Error(`diary font: HTTP ${response.status}`);
    return response.arrayBuffer();
  });
  fontBytes.catch(() => {
    fontBytes = null;
  });
  return fontBytes;
}

const day = (d: CalendarDay) => d.year + '-' + twoDigits(d.month) + '-' + twoDigits(d.day);

export function diaryFileName(first: CalendarDay, last: CalendarDay): string {
  const whole = first.day === 1 && last.year === first.year && last.month === first.month && last.day >= 28;
  const period = whole && new Date(last.year, last.month, 0).getDate() === last.day ? `${first.year}-${twoDigits(first.month)}` : `${day(first)}_${day(last)}`;
  return `sleep-diary-${period}.pdf`;
}

/** Where a diary is read from: the link's record store, and the preferences for the sleeper's nickname. */
export interface DiarySource {
  store: ReportStore;
  prefs: Pick<SpTools, 'getString'>;
}

/** The diary of the days from first to last as PDF bytes, and its file name. */
export async function makeDiary(source: DiarySource, first: CalendarDay, last: CalendarDay): Promise<{ name: string; bytes: Uint8Array; rows: number }> {
  // The PDF library and the font engine are chunks of their own, fetched side by side.
  const [data, font, { makeDiaryPdf }, { pdfFontkit }] = await Promise.all([
    buildDiary(first, last, (d) => DateConvert.readDayRecords(source.store, d)),
    loadFont(),
    import('./diary_pdf'),
    import('./pdf_fontkit'),
  ]);
  const bytes = await makeDiaryPdf(data, { fontBytes: font, fontkit: pdfFontkit, nickname: source.prefs.getString('nickName'), madeOn: new Date() });
  return { name: diaryFileName(first, last), bytes, rows: data.rows.length };
}

/**
 * Makes the diary and hands it to the share sheet (phone) or the downloads
 * (browser), saying where and under which name; 'empty' and nothing handed
 * over when no day of the period has a monitoring cycle.
 */
export async function exportDiary(source: DiarySource, first: CalendarDay, last: CalendarDay): Promise<{ to: SharedTo; name: string } | 'empty'> {
  const { name, bytes, rows } = await makeDiary(source, first, last);
  if (rows === 0) return 'empty';
  return { to: await shareFile({ name, mimeType: 'application/pdf', bytes }), name };
}
