// Bench page for the trends page: a record store of `n` records (120-second
// records on 2-minute steps, 720 a night from 20:00, with breaks, nights back
// from today) written as the app writes them (day figures beside each day),
// and window.__trendsBench with what the suite measures: the page drawn after
// its route opens, the regularity of 30 nights, the year calendar's drawing,
// the store's open time and the figures' bytes per day, and the same open with
// the figures as the build before kept them (no minutes).
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import '../../src/styles.css';
import { applyDesignSize } from '../../src/base/design_size';
import { setLocale } from '../../src/base/i18n';
import { LocaleContext } from '../../src/tool/ui/use_locale';
import { IdbRecordStore } from '../../src/platform/record_store_idb';
import { HiveDatabaseHelper } from '../../src/hive_data/hive_database_helper';
import type { SleepModel } from '../../src/hive_data/sleep_model';
import { benchNightRecord } from './night_record';
import { SpTools } from '../../src/tool/sp_tools';
import { MemoryPreferenceBackend } from '../../src/platform/preferences';
import { AppNavigator } from '../../src/tool/navigator';
import { NavigatorContext } from '../../src/tool/ui/navigator_context';
import { AppContext } from '../../src/app_context';
import type { AppComposition } from '../../src/composition';
import { TrendsPage } from '../../src/trends/trends_page';
import { YearCell } from '../../src/trends/cells/year_cell';
import { dayAfter, dayBefore, dayTextOfDate, localDayOf, type CalendarDay } from '../../src/tool/sleep_analysis/calendar';
import { decodeMinuteRuns, regularityOf } from '../../src/tool/sleep_analysis/regularity';
import { trendDays, trendNights, yearCalendar } from '../../src/tool/sleep_analysis/trends';
import { dayFiguresVersion, type DayFigures } from '../../src/tool/sleep_analysis/day_figures';
import { periodRegularity } from '../../src/hive_data/backup/csv_export';

const perNight = 720;
const name = `trends-bench-${Date.now()}`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const frame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

function night(back: number): SleepModel[] {
  const now = new Date();
  const out: SleepModel[] = [];
  let t = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, 20, (back * 17) % 90).getTime();
  for (let i = 0; i < perNight; i++) {
    if (i % 97 === 96) t += 4 * 60_000;
    out.push(benchNightRecord(t, i, back, '120'));
    t += 120_000;
  }
  return out;
}

let store: HiveDatabaseHelper;
/** The same records, their figures as the build before kept them: the open time's baseline. */
const beforeName = `${name}-before`;

async function openStore(): Promise<number> {
  const t0 = performance.now();
  store = new HiveDatabaseHelper(new IdbRecordStore(name));
  await store.initHive();
  await store.whenFiguresLoaded();
  return performance.now() - t0;
}

async function openOnce(database: string): Promise<number> {
  const t0 = performance.now();
  const opened = new HiveDatabaseHelper(new IdbRecordStore(database));
  await opened.initHive();
  await opened.whenFiguresLoaded();
  const ms = performance.now() - t0;
  await opened.close();
  return ms;
}

async function writeNights(target: HiveDatabaseHelper, records: number): Promise<number> {
  let written = 0;
  for (let back = 1; written < records; back += 30) {
    const batch: SleepModel[] = [];
    for (let b = back; b < back + 30 && written + batch.length < records; b++) batch.push(...night(b).slice(0, records - written - batch.length));
    await target.addSleepModels(batch);
    written += batch.length;
  }
  return written;
}

async function main() {
  applyDesignSize(document.documentElement, 360);
  setLocale('en_US');
  const prefs = await new SpTools(new MemoryPreferenceBackend()).getInstance();
  await openStore();
  const root = createRoot(document.getElementById('root')!);

  (window as unknown as { __trendsBench: unknown }).__trendsBench = {
    /** Writes `records` records, a night at a time back from last night, into the store and into the baseline's; resolves with the records written. */
    async build(records: number): Promise<number> {
      const written = await writeNights(store, records);
      await store.close();
      const before = new HiveDatabaseHelper(new IdbRecordStore(beforeName));
      await before.initHive();
      await writeNights(before, records);
      await before.close();
      // the baseline's figures as the build before kept them: no minutes, the version before
      const backend = new IdbRecordStore(beforeName);
      await backend.open();
      const all = await backend.readAllFigures();
      await backend.putFigures(
        all.map(([day, f]) => {
          const { minutes: _minutes, ...rest } = f as DayFigures;
          return [day, { ...rest, version: dayFiguresVersion - 1 }] as const;
        }),
      );
      backend.close();
      await openStore();
      return written;
    },

    /** The store's open (open and every day's figures read into memory) and the baseline's, in turns, `runs` times each; the medians in ms. */
    async open(runs: number): Promise<{ ours: number; before: number }> {
      await store.close();
      const ours: number[] = [];
      const before: number[] = [];
      for (let i = 0; i < runs; i++) {
        ours.push(await openOnce(name));
        before.push(await openOnce(beforeName));
      }
      await openStore();
      return { ours: median(ours), before: median(before) };
    },

    /** Bytes a day's figures take as JSON, and those of the minutes asleep and awake alone as stored, on average. */
    async bytesPerDay(): Promise<{ days: number; figures: number; minutes: number }> {
      const backend = new IdbRecordStore(name);
      await backend.open();
      const all = await backend.readAllFigures();
      backend.close();
      const sized = all.filter(([, f]) => (f as DayFigures).minutes);
      const figures = sized.reduce((a, [, f]) => a + JSON.stringify(f).length, 0) / sized.length;
      // a UTF-16 string: two bytes a code unit
      const minutes = sized.reduce((a, [, f]) => a + (f as DayFigures).minutes.length * 2, 0) / sized.length;
      return { days: sized.length, figures, minutes };
    },

    /** The regularity of the last 30 nights from the figures in memory: median ms of `runs`. */
    async regularity30(runs: number): Promise<{ ms: number; index: number | null; nights: number }> {
      const today = localDayOf(Date.now());
      let first: CalendarDay = today;
      for (let i = 0; i < 30; i++) first = dayBefore(first);
      const days: CalendarDay[] = [];
      for (let d = first; dayTextOfDate(d) <= dayTextOfDate(today); d = dayAfter(d)) days.push(d);
      const sources = await store.getDaySources(days.map(dayTextOfDate));
      const times: number[] = [];
      let result = regularityOf([]);
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        result = regularityOf(days.map((day, k) => ({ day, runs: 'figures' in sources[k] ? decodeMinuteRuns((sources[k] as { figures: DayFigures }).figures.minutes) : [] })));
        times.push(performance.now() - t0);
      }
      return { ms: median(times), index: result.index, nights: result.nights };
    },

    /** The year calendar drawn into the page (render, style and layout on the main thread): median ms of `runs`. */
    async year(runs: number): Promise<{ ms: number; cells: number }> {
      const now = Date.now();
      const days = trendDays(now);
      const nights = await trendNights(days, await store.getDaySources(days.map(dayTextOfDate)), (d) => store.getSleepModelsOfDay(d));
      const months = yearCalendar(nights, now);
      const todayText = dayTextOfDate(localDayOf(now));
      const weekdays = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];
      const times: number[] = [];
      let cells = 0;
      for (let i = 0; i < runs; i++) {
        flushSync(() => root.render(null));
        await frame();
        const t0 = performance.now();
        flushSync(() =>
          root.render(
            <div className="app-column" style={{ width: 360 }}>
              <YearCell months={months} todayText={todayText} weekdays={weekdays} openDay={() => {}} openMonth={() => {}} />
            </div>,
          ),
        );
        void document.body.offsetHeight;
        times.push(performance.now() - t0);
        cells = document.querySelectorAll('[data-testid^="trends-day-"]').length;
      }
      flushSync(() => root.render(null));
      return { ms: median(times), cells };
    },

    /** The trends page drawn: from the route's page being rendered to the frame after its figures are in the page (and to their commit); median ms of `runs`. */
    async page(runs: number): Promise<{ ms: number; readyMs: number; weekNights: number }> {
      const navigator = new AppNavigator();
      const app = { link: { recordStore: store }, prefs, navigator, homeCells: { chooser: { confirmPickedDay: () => false } } } as unknown as AppComposition;
      const times: number[] = [];
      const readyTimes: number[] = [];
      let weekNights = 0;
      for (let i = 0; i < runs; i++) {
        flushSync(() => root.render(null));
        await frame();
        const t0 = performance.now();
        let readyAt = 0;
        const watcher = new MutationObserver(() => {
          if (!readyAt && document.querySelector('[data-testid="trends-ready"]')) readyAt = performance.now();
        });
        watcher.observe(document.getElementById('root')!, { childList: true, subtree: true });
        root.render(
          <AppContext.Provider value={app}>
            <NavigatorContext.Provider value={navigator}>
              <LocaleContext.Provider value="en_US">
                <div className="app-column" style={{ height: '100vh', width: 360 }}>
                  <TrendsPage />
                </div>
              </LocaleContext.Provider>
            </NavigatorContext.Provider>
          </AppContext.Provider>,
        );
        await new Promise<void>((done) => {
          const check = () => (document.querySelector('[data-testid="trends-ready"]') ? done() : requestAnimationFrame(check));
          check();
        });
        // drawn: the frame after the figures are in the page
        await new Promise<void>((done) => requestAnimationFrame(() => done()));
        times.push(performance.now() - t0);
        watcher.disconnect();
        readyTimes.push(readyAt - t0);
        weekNights = [...document.querySelectorAll('[data-testid="trends-week-row-score"] td')].filter((td) => td.textContent !== '--').length;
      }
      flushSync(() => root.render(null));
      return { ms: median(times), readyMs: median(readyTimes), weekNights };
    },

    /** The page drawn once on the baseline's store, whose figures lack the minutes: the first open after the upgrade, which rebuilds a year of days' figures from their records. Last: it rewrites the baseline. */
    async firstAfterUpgrade(): Promise<{ ms: number; readyMs: number; weekNights: number }> {
      await store.close();
      store = new HiveDatabaseHelper(new IdbRecordStore(beforeName));
      await store.initHive();
      await store.whenFiguresLoaded();
      const bench = (window as unknown as { __trendsBench: { page(runs: number): Promise<{ ms: number; readyMs: number; weekNights: number }> } }).__trendsBench;
      const first = await bench.page(1);
      await store.close();
      await openStore();
      return first;
    },

    /** The cycles CSV's regularity of the whole store's period (every stored day), by the figures: ms. */
    async periodOfStore(): Promise<{ ms: number; nights: number }> {
      const t0 = performance.now();
      const r = await periodRegularity(store, store.getDayTexts());
      return { ms: performance.now() - t0, nights: r.nights };
    },

  };
}

void main();
