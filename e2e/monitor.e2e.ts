// The Monitor tab as a person uses it: connect to a simulated pillow, open
// the tab, watch the rates, waveforms and status bars move, leave and come
// back, lose the link. Once with a pillow that streams live frames, once with
// one that only pushes messages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp, screenshot, type AppPage } from './harness';
import { STAND_IN_QUERY, standInInitScript } from './fixtures/web_bluetooth_stand_in';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

type LiveMode = 'frames' | 'push' | 'both';
type Locale = 'en-US' | 'zh-CN';

const texts = {
  'en-US': {
    unit: '/min',
    heartConnect: 'Connect the device to enable real-time heart rate monitoring',
    breathConnect: 'Connect the device to enable real-time breath rate monitoring',
    statusConnect: 'Connect the device to enable sleep status monitoring',
    words: ['Departure', 'Move', 'Snore', 'In bed'],
    title: 'Monitor',
  },
  'zh-CN': {
    unit: '次/分钟',
    heartConnect: '连接设备开启心率实时监测',
    breathConnect: '连接设备开启呼吸率实时监测',
    statusConnect: '连接设备开启睡眠状态实时监测',
    words: ['离床', '体动', '打鼾', '在床'],
    title: '实时监测',
  },
} as const;

async function open(locale: Locale, liveMode: LiveMode): Promise<AppPage> {
  const script =
    standInInitScript({
      world: { pillows: [{ name: 'Velunor KX-BW-01', latencyMs: 15, records: [], liveMode, liveRateHz: 10 }] },
      chooserDelayMs: 100,
      persist: false,
    }) + "window.localStorage.setItem('CapacitorStorage.isKnowUserProtocol', 'true');";
  return openApp(browser, { query: STAND_IN_QUERY, locale, initScript: script });
}

async function connect(page: Page, switchName: string): Promise<void> {
  await page.getByTestId('tab-user').click();
  await page.getByRole('switch', { name: switchName }).click();
  const row = page.getByRole('button', { name: /Velunor KX-BW-01/ });
  await row.waitFor();
  await row.click();
  await page.waitForFunction(() => document.querySelector('[role="switch"]')?.getAttribute('aria-checked') === 'true');
  await page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 0);
}

interface PillowView {
  liveSwitches: Array<{ enable: string; at: number }>;
  streaming: boolean;
}

function pillow(page: Page): Promise<PillowView> {
  return page.evaluate(() => {
    const world = (window as unknown as {
      __velunorWorld: { pillows: Array<{ received: Array<Record<string, string>>; isStreaming(): boolean }> };
    }).__velunorWorld;
    const p = world.pillows[0];
    return {
      liveSwitches: p.received.filter((m) => m.cmd === 'set_real_time').map((m) => ({ enable: m.enable, at: Number(m.req_id) })),
      streaming: p.isStreaming(),
    };
  });
}

interface MonitorView {
  heart: string;
  breath: string;
  word: string;
  heartPoints: number;
  breathPoints: number;
  heartXMax: number;
  breathXMax: number;
  bars: string[];
  heartText: string;
  breathText: string;
  statusText: string;
  /** Canvases a person can see. */
  canvases: number;
}

function monitor(page: Page): Promise<MonitorView> {
  return page.evaluate(() => {
    const root = document.querySelector('[data-testid="monitor-page"]')!;
    const q = (id: string) => root.querySelector(`[data-testid="${id}"]`) as HTMLElement;
    const num = (el: HTMLElement, name: string) => Number(el.getAttribute(name) ?? 0);
    const heart = q('heart-rate-chart');
    const breath = q('breath-rate-chart');
    const status = q('sleep-status-chart');
    return {
      heart: q('heart-rate-cell-value').textContent ?? '',
      breath: q('breath-rate-cell-value').textContent ?? '',
      word: q('sleep-status-cell-value').textContent ?? '',
      heartPoints: num(heart, 'data-points'),
      breathPoints: num(breath, 'data-points'),
      heartXMax: num(heart, 'data-x-max'),
      breathXMax: num(breath, 'data-x-max'),
      bars: [...status.querySelectorAll('[data-status]')].map((bar) => bar.getAttribute('data-status') ?? ''),
      heartText: heart.textContent ?? '',
      breathText: breath.textContent ?? '',
      statusText: status.textContent ?? '',
      canvases: [...root.querySelectorAll('canvas')].filter((c) => getComputedStyle(c).visibility === 'visible').length,
    };
  });
}

/** Whether the heart trace has actual pixels drawn on its canvas. */
function heartTraceInk(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector('[data-testid="heart-rate-chart"] canvas') as HTMLCanvasElement | null;
    if (!canvas) return 0;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let ink = 0;
    // The trace is the teal colour; the grid lines are faint white.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 60 && data[i + 1] > data[i] + 60) ink++;
    return ink;
  });
}

function pageErrors(app: AppPage): string[] {
  return app.logs.filter((line) => line.startsWith('pageerror'));
}

describe('monitor journey', () => {
  it.each([
    ['frames', 'en-US'],
    ['push', 'en-US'],
    ['frames', 'zh-CN'],
  ] as const)('streams, keeps its state across tabs and resets on a lost link (%s, %s)', async (liveMode, locale) => {
    const t = texts[locale];
    const app = await open(locale, liveMode);
    const { page } = app;
    try {
      await connect(page, locale === 'en-US' ? 'Device attachment' : '设备连接');
      // The moment of the tap, taken in the page before the app handles it: a
      // time read after click() returns comes late on a loaded machine.
      await page.getByTestId('tab-monitor').evaluate((tab) => {
        tab.addEventListener('click', () => ((window as unknown as { __tappedAt: number }).__tappedAt = Date.now()), { once: true });
      });
      await page.getByTestId('tab-monitor').click();
      const clickedAt = await page.evaluate(() => (window as unknown as { __tappedAt: number }).__tappedAt);
      const monitorPage = page.getByTestId('monitor-page');
      await monitorPage.waitFor();
      expect(await monitorPage.getByRole('heading').textContent()).toBe(t.title);

      // Before the pillow streams: no values, the connect texts.
      const before = await monitor(page);
      expect([before.heart, before.breath, before.word]).toEqual([`--${t.unit}`, `--${t.unit}`, '']);
      expect([before.heartText, before.breathText, before.statusText]).toEqual([t.heartConnect, t.breathConnect, t.statusConnect]);

      // One second later "2" reaches the pillow, and data follows.
      await expect.poll(async () => (await pillow(page)).liveSwitches.map((s) => s.enable)).toEqual(['2']);
      const on = (await pillow(page)).liveSwitches[0];
      expect(on.at - clickedAt).toBeGreaterThanOrEqual(900);
      await expect.poll(async () => (await monitor(page)).bars.length).toBeGreaterThanOrEqual(5);
      await expect.poll(async () => (await monitor(page)).heartPoints).toBeGreaterThan(0);
      const streaming = await monitor(page);
      expect(streaming.heart).toMatch(new RegExp(`^\\d+${t.unit}$`));
      expect(streaming.breath).toMatch(new RegExp(`^\\d+${t.unit}$`));
      expect(t.words).toContain(streaming.word);
      expect(streaming.canvases).toBe(2);
      // The traces move: the newest x keeps growing while the buffer stays bounded.
      await expect.poll(async () => (await monitor(page)).heartXMax).toBeGreaterThan(streaming.heartXMax);
      await expect.poll(async () => (await monitor(page)).breathXMax).toBeGreaterThan(streaming.breathXMax);
      if (liveMode === 'frames') expect(await heartTraceInk(page)).toBeGreaterThan(50);
      await screenshot(page, `monitor-streaming-${liveMode}-${locale}`);

      // Leaving for Home switches the stream off; the pillow goes quiet.
      await page.getByTestId('tab-home').click();
      await expect.poll(async () => (await pillow(page)).liveSwitches.map((s) => s.enable)).toEqual(['2', '0']);
      await expect.poll(async () => (await pillow(page)).streaming).toBe(false);
      await page.waitForTimeout(400);
      const left = await monitor(page);
      expect(left.heartPoints).toBeGreaterThan(0);
      expect(left.bars.length).toBeGreaterThan(0);

      // Coming back: the same numbers, traces and history, then it goes on.
      await page.getByTestId('tab-monitor').click();
      const back = await monitor(page);
      expect(back).toEqual(left);
      await expect.poll(async () => (await pillow(page)).liveSwitches.map((s) => s.enable)).toEqual(['2', '0', '2']);
      await expect.poll(async () => (await monitor(page)).heartXMax).toBeGreaterThan(left.heartXMax);
      await expect.poll(async () => (await monitor(page)).bars.length).toBe(50);
      // Fifty bars take the screen width less 50 units, oldest at the left.
      const strip = await page.evaluate(() => {
        const bars = [...document.querySelectorAll('[data-testid="sleep-status-chart"] [data-status]')].map((bar) => bar.getBoundingClientRect());
        const unit = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--u'));
        return { width: bars.reduce((sum, r) => sum + r.width, 0), left: bars[0].left, gaps: bars.slice(1).filter((r, i) => Math.abs(r.left - bars[i].right) > 0.5).length, unit, screen: window.innerWidth };
      });
      expect(strip.gaps).toBe(0);
      // (Each bar's width is rounded to the layout's sub-pixel grid.)
      expect(Math.abs(strip.width - (strip.screen - 50 * strip.unit))).toBeLessThan(1);
      expect(strip.left).toBeLessThan(strip.screen / 4);
      await page.getByTestId('sleep-status-cell').scrollIntoViewIfNeeded();
      await screenshot(page, `monitor-status-strip-${liveMode}-${locale}`);

      // The link drops: traces and history cleared, rates "--", the status word stays.
      // The word is read in the task that drops the link: a frame arriving between
      // a separate read and the drop would change it for a reason of its own.
      const lastWord = await page.evaluate(() => {
        const word = document.querySelector('[data-testid="monitor-page"] [data-testid="sleep-status-cell-value"]')?.textContent ?? '';
        (window as unknown as { __velunorWorld: { pillows: Array<{ dropLink(reason?: string): void }> } }).__velunorWorld.pillows[0].dropLink();
        return word;
      });
      // (The two waveforms are redrawn in turns, one per animation frame.)
      await expect
        .poll(async () => {
          const m = await monitor(page);
          return [m.heart, m.breath, m.heartPoints, m.breathPoints, m.bars.length, m.canvases];
        })
        .toEqual([`--${t.unit}`, `--${t.unit}`, 0, 0, 0, 0]);
      const lost = await monitor(page);
      expect([lost.heartText, lost.breathText, lost.statusText]).toEqual([t.heartConnect, t.breathConnect, t.statusConnect]);
      expect(lost.word).toBe(lastWord);
      expect(t.words).toContain(lost.word);
      await screenshot(page, `monitor-link-lost-${liveMode}-${locale}`);
      expect(pageErrors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);
});
