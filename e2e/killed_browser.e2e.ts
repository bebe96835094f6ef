// The browser process killed with SIGKILL, as Android ends a web view, and
// started again on the same profile: a few seconds after a new user agreed to
// the privacy statement and gave a nickname, and in the middle of a download
// once the pillow had sent batches (readable records and texts kept aside).
// A reload cannot show this: the browser process, which holds localStorage's
// unwritten changes, survives a reload. The pillow's memory of what it sent
// lives outside the browser (in this process), as a real pillow's does.
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appAddress, launchProfile, STATE_WAIT_MS, waitForApp } from './harness';
import { STAND_IN_QUERY, standInInitScript } from './fixtures/web_bluetooth_stand_in';

const two = (n: number) => String(n).padStart(2, '0');
/** 600 two-minute records over two nights; every 40th text has no heart rate, so it is kept aside as sent. */
const texts = Array.from({ length: 600 }, (_, i) => {
  const minutes = 22 * 60 + 2 * i;
  const day = 10 + Math.floor(minutes / 1440);
  const m = minutes % 1440;
  return `2408${two(day)}${two(Math.floor(m / 60))}${two(m % 60)},120,${i % 40 === 39 ? '' : 55 + (i % 20)},${i % 3},15,0,0,0,0`;
});
const readable = texts.filter((t) => !t.includes(',,'));
const unreadable = texts.filter((t) => t.includes(',,'));
const world = { pillows: [{ name: 'Velunor KX-BW-01', latencyMs: 30, records: texts }], bystanders: false };

const sha = (lines: readonly string[]) => createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 16);

/** The pillow's memory (velunor.sim.* in the page), kept here as each write of it is made. */
const pillowMemory = new Map<string, string>();

let profile: string;
beforeAll(async () => {
  profile = await mkdtemp(join(tmpdir(), 'velunor-killed-'));
});
afterAll(async () => {
  await rm(profile, { recursive: true, force: true });
});

interface Run {
  context: BrowserContext;
  page: Page;
  pid: number;
  logs: string[];
}

/** Starts the browser on the profile and opens the app, its pillow remembering what this process remembers. */
async function start(): Promise<Run> {
  const { context, pid } = await launchProfile(profile, { locale: 'en-US', deviceScaleFactor: 2, hasTouch: true });
  context.setDefaultTimeout(STATE_WAIT_MS);
  await context.exposeBinding('__pillowRemembers', (_source, key: string, value: string) => {
    pillowMemory.set(key, value);
  });
  const memory = Object.fromEntries(pillowMemory);
  // Before the stand-in reads it: the pillow's memory as it was, whatever the killed browser kept of it.
  await context.addInitScript(
    ({ memory }) => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('velunor.sim.')) localStorage.removeItem(key);
      for (const [key, value] of Object.entries(memory)) localStorage.setItem(key, value);
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        setItem.call(this, key, value);
        if (String(key).startsWith('velunor.sim.')) (window as unknown as { __pillowRemembers?: (k: string, v: string) => void }).__pillowRemembers?.(key, value);
      };
    },
    { memory },
  );
  await context.addInitScript(standInInitScript({ world, chooserDelayMs: 50 }));
  const page = context.pages()[0] ?? (await context.newPage());
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
  await page.goto(appAddress({ query: STAND_IN_QUERY }));
  await waitForApp(page);
  return { context, page, pid, logs };
}

/** SIGKILL of the browser process: nothing it holds in memory reaches the disk. */
async function kill(run: Run): Promise<void> {
  const closed = new Promise((done) => run.context.once('close', done));
  process.kill(run.pid, 'SIGKILL');
  await closed;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function stored(page: Page): Promise<{ records: string[]; keptAside: string[] }> {
  return page.evaluate(async () => {
    const store = (window as unknown as { __velunor: { manager: { recordStore: { getAllSleepModel(): Promise<Array<Record<string, string>>>; keptAsideRecords(): Promise<Array<{ text: string }>> } } } }).__velunor.manager.recordStore;
    const records = (await store.getAllSleepModel()).map((m) => [m.startTime, m.duration, m.heartRate, m.sleepStatus, m.breathRate, m.stopSnore, m.snoreCount, m.snoreConditionState, m.bodyMoveCount].join(','));
    const keptAside = (await store.keptAsideRecords()).map((e) => e.text);
    return { records, keptAside };
  });
}

/** The record texts the pillow has marked sent, from its memory here. */
function sentByPillow(): string[] {
  const id = [...pillowMemory.keys()].find((key) => !key.endsWith('.records'));
  if (!id) return [];
  const state = JSON.parse(pillowMemory.get(id)!) as { sentCount: number };
  return texts.slice(0, state.sentCount);
}

async function connect(page: Page): Promise<void> {
  await page.getByTestId('tab-user').click();
  await page.getByRole('switch', { name: 'Device attachment' }).click();
  await page.getByRole('dialog', { name: 'Device list(1)' }).getByRole('button', { name: /Velunor KX-BW-01/ }).click();
}

async function agreeOnce(page: Page): Promise<void> {
  const agree = page.getByTestId('user-protocol-agree');
  await expect.poll(() => agree.textContent(), { timeout: 15_000 }).toBe('Got it');
  await agree.click();
  await page.getByTestId('user-protocol').waitFor({ state: 'detached' });
}

describe('the browser process killed', () => {
  it('keeps the agreement, the nickname and every record the pillow sent, once each', async () => {
    // A new user: the agreement, then a nickname; killed three seconds later.
    let run = await start();
    await agreeOnce(run.page);
    await run.page.getByTestId('tab-user').click();
    await run.page.getByTestId('nick-name').click();
    await run.page.getByTestId('nick-name-field').fill('Ann');
    await run.page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => run.page.getByTestId('nick-name').textContent()).toBe('Ann');
    await pause(3000);
    await kill(run);

    run = await start();
    // Not asked again: the app's own dialog would be up by now. (Soft, so a
    // build that loses these goes on to show what else it loses.)
    await pause(1500);
    const asked = await run.page.getByTestId('user-protocol').count();
    expect.soft(asked, 'the agreement asked again').toBe(0);
    if (asked > 0) await agreeOnce(run.page);
    await run.page.getByTestId('tab-user').click();
    expect.soft(await run.page.getByTestId('nick-name').textContent(), 'the nickname').toBe('Ann');

    // A download, killed a few seconds in, once the pillow has sent batches.
    await connect(run.page);
    await expect.poll(() => sentByPillow().length, { interval: 20 }).toBeGreaterThanOrEqual(150);
    const dialog = run.page.getByRole('dialog', { name: 'Wait for obtain device data' });
    expect(await dialog.count()).toBe(1);
    // The pillow falls silent (it is asked for more, and answers nothing), so
    // no answer is on the air at the kill; the download waits with its dialog open.
    await run.page.evaluate(() => {
      (window as unknown as { __velunorWorld: { pillows: Array<{ faults: { silent?: boolean } }> } }).__velunorWorld.pillows[0].faults.silent = true;
    });
    await pause(3000);
    const sent = sentByPillow();
    const before = await stored(run.page);
    expect(sent.length).toBeLessThan(texts.length);
    expect(before.records).toEqual(sent.filter((t) => readable.includes(t)));
    expect(before.keptAside).toEqual(sent.filter((t) => unreadable.includes(t)));
    expect(await dialog.count()).toBe(1);
    await kill(run);

    run = await start();
    const after = await stored(run.page);
    console.info(
      `[killed browser] sent before the kill: ${sent.length} (${sha(sent)}); stored before: ${before.records.length} records (${sha(before.records)}) + ${before.keptAside.length} kept aside (${sha(before.keptAside)}); after: ${after.records.length} records (${sha(after.records)}) + ${after.keptAside.length} kept aside (${sha(after.keptAside)})`,
    );
    expect.soft(after, 'the store after the kill').toEqual(before);

    // The rest of the night comes with the next connection (the pillow talks again), nothing doubled.
    await connect(run.page);
    await expect.poll(() => stored(run.page).then((s) => s.records.length + s.keptAside.length), { interval: 200 }).toBe(texts.length);
    const end = await stored(run.page);
    console.info(`[killed browser] at the end: ${end.records.length} records (${sha(end.records)}) + ${end.keptAside.length} kept aside (${sha(end.keptAside)}); the pillow's: ${readable.length} (${sha(readable)}) + ${unreadable.length} (${sha(unreadable)})`);
    expect(end.records).toEqual(readable);
    expect(end.keptAside).toEqual(unreadable);
    expect(run.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await run.context.close();
  }, 170_000);
});
