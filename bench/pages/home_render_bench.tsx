// Bench page for the daily report: the home page over a record store holding a
// day with two monitoring cycles of `?records=` entries each (240 by default).
// window.__homeBench.step() puts the other cycle on show; the suite traces the
// main thread meanwhile.
import { OverlayService } from '../../src/platform/overlay';
import { createRoot } from 'react-dom/client';
import '../../src/styles.css';
import { applyDesignSize } from '../../src/base/design_size';
import { setLocale } from '../../src/base/i18n';
import { LocaleContext } from '../../src/tool/ui/use_locale';
import { SpTools } from '../../src/tool/sp_tools';
import { MemoryPreferenceBackend } from '../../src/platform/preferences';
import { IdbRecordStore } from '../../src/platform/record_store_idb';
import { BlueToothManager } from '../../src/tool/bluetooth_manager';
import { HiveDatabaseHelper } from '../../src/hive_data/hive_database_helper';
import { CacheFileImage } from '../../src/tool/cache_file_image';
import { MemoryDocumentFiles } from '../../src/platform/files';
import { createComposition } from '../../src/composition';
import { AppContext } from '../../src/app_context';
import { createEventTopics } from '../../src/tool/const';
import { createSimulatedBackend } from '../../src/platform/ble_simulated_backend';
import { OverlayHost } from '../../src/tool/ui/overlay_host';
import { SleepModel } from '../../src/hive_data/sleep_model';
import { HomePage } from '../../src/home/home_page';

const params = new URLSearchParams(location.search);
const perCycle = Number(params.get('records') ?? '240');
const locale = params.get('lang') === 'zh' ? 'zh_CN' : 'en_US';

function cycleRecords(day: string, startMinute: number, n: number): SleepModel[] {
  return Array.from({ length: n }, (_, i) => {
    const t = startMinute + 2 * i;
    const hh = String(Math.floor(t / 60) % 24).padStart(2, '0');
    const mm = String(t % 60).padStart(2, '0');
    return new SleepModel({
      startTime: `${day}${hh}${mm}`,
      duration: '120',
      heartRate: String(55 + ((i * 7) % 25)),
      sleepStatus: String(i % 37 < 5 ? 0 : i % 11 < 6 ? 1 : 2),
      breathRate: String(12 + ((i * 3) % 9)),
      stopSnore: i % 29 === 0 ? '1' : '0',
      snoreCount: String(i % 13 === 0 ? 4 : 0),
      snoreConditionState: '0',
      bodyMoveCount: String(i % 17 === 0 ? 1 : 0),
      timeText: '',
    });
  });
}

// The bench's run: its topics, and when the cycle's chart data went out on them last.
const topics = createEventTopics();
let publishedAt = 0;
topics.updateSleepDataChartEventBus.on(() => {
  publishedAt = performance.now();
});

function chartsDrawn(): boolean {
  const boxes = document.querySelectorAll<HTMLElement>('[data-testid$="-box"][data-drawn]');
  return boxes.length === 3 && [...boxes].every((b) => b.dataset.drawn === '1');
}

async function main() {
  applyDesignSize(document.documentElement, window.innerWidth);
  setLocale(locale);
  const prefs = await new SpTools(new MemoryPreferenceBackend()).getInstance();
  const day = new Date(2025, 2, 10, 12);
  await prefs.setInt('choiceReportDateInt', day.getTime());
  await prefs.setBool('isFirstTimeLoadSleepData', false);
  const store = new HiveDatabaseHelper(new IdbRecordStore(`home-bench-${Date.now()}-${Math.random()}`));
  await store.initHive();
  // Two cycles on 2025-03-10 with a gap of an hour between them.
  const first = cycleRecords('250310', 0, Math.min(perCycle, 300));
  const secondStart = 2 * Math.min(perCycle, 300) + 60;
  await store.addSleepModels([...first, ...cycleRecords('250310', secondStart, Math.min(perCycle, Math.floor((1440 - secondStart) / 2)))]);

  // The run's controllers as the app makes them, with nothing that asks the
  // user anything (no consent dialog, no picture pick).
  const overlay = new OverlayService();
  // No pillow here: a link with no client, reading the bench's store; the backend only carries the permission service.
  const bluetooth = createSimulatedBackend(null, false);
  const app = createComposition({
    topics,
    prefs,
    overlay,
    link: new BlueToothManager({ topics, preferences: prefs, recordStore: store }),
    bluetooth,
    deviceLocale: locale === 'zh_CN' ? 'zh_Hans_CN' : 'en_US',
    home: {
      deviceLocale: () => (locale === 'zh_CN' ? 'zh_Hans_CN' : 'en_US'),
      presentConsent: () => {},
      setLocale,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    },
    userCenter: {
      cache: new CacheFileImage(new MemoryDocumentFiles()),
      permissions: { status: async () => 'granted', request: async () => 'granted', openAppSettings: async () => {} },
      pickImage: async () => null,
      decodeImage: async () => null,
      showAlbumAlert: () => {},
      overlay,
    },
  });
  const cells = app.homeCells;

  const root = createRoot(document.getElementById('root')!);
  root.render(
    <AppContext.Provider value={app}>
      <LocaleContext.Provider value={locale}>
        <OverlayHost overlay={app.overlay}>
          <div className="app-column" style={{ height: '100vh', overflowY: 'auto' }}>
            <HomePage />
          </div>
        </OverlayHost>
      </LocaleContext.Provider>
    </AppContext.Provider>,
  );

  (window as unknown as { __homeBench: unknown }).__homeBench = {
    cells,
    perCycle,
    /** Resolves once the first cycle's charts are drawn. */
    ready: () =>
      new Promise<void>((resolve) => {
        const check = () => (document.querySelector('[data-testid="night-chart-heart"] canvas') ? resolve() : setTimeout(check, 20));
        check();
      }),
    /** Scrolls the page so the night charts are in view (the first at the top, the last partly). */
    scrollToCharts: () =>
      new Promise<void>((resolve) => {
        document.querySelector('[data-testid="night-cell-heart"]')?.scrollIntoView({ block: 'start' });
        // Two frames, so the charts' visibility is known before the first step.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
    /**
     * Puts the other cycle on show and resolves once the report is drawn again
     * (summary at once, strip, statistics and charts after the 50 ms hand-over;
     * a chart's box says data-drawn="1" once its chart has drawn the new cycle);
     * the user-timing marks "step-start" and "step-end" frame it for a trace.
     */
    async step(): Promise<number> {
      performance.mark('step-start');
      const t0 = performance.now();
      if (cells.score.cycleIndex === 0) cells.score.next();
      else cells.score.previous();
      // Watched, not polled: a poll in every animation frame would add frames of its own to the trace.
      await new Promise<void>((resolve) => {
        const done = () => publishedAt > t0 && chartsDrawn();
        const watch = new MutationObserver(() => {
          if (!done()) return;
          watch.disconnect();
          resolve();
        });
        watch.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-drawn'] });
      });
      // The redraw is over once a frame has shown it: a chart drawn in a task
      // of its own reaches the screen in the next frame, whose work counts too.
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      performance.mark('step-end');
      return performance.now() - t0;
    },
  };
}

void main();
