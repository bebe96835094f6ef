// "Nothing is uploaded, all data stays on the phone", shown: one journey through
// the whole app as a person uses it (consent, a pillow bound to another phone,
// connect, download, sync, every pillow control, live monitor, month report,
// avatar, language switch, the diagnostics copy), collecting every console
// line, every text and attribute the page ever drew (notices included), the
// clipboard and everything the app stored, and every request the page made.
// The auth code appears in none of them, and no request leaves the app's origin.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, openApp } from './harness';
import { STAND_IN_QUERY, standInInitScript } from './fixtures/web_bluetooth_stand_in';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const two = (n: number) => String(n).padStart(2, '0');
/** Last night's records, and three from 5 July 2024, which the diagnostics page lists. */
function recordTexts(): string[] {
  const texts = ['2407052300,120,60,1,15,0,0,0,0', '2407052302,120,61,2,15,0,1,0,0', '2407052304,120,62,2,14,1,0,1,1'];
  const start = new Date();
  start.setDate(start.getDate() - 1);
  start.setHours(22, 0, 0, 0);
  for (let i = 0; i < 40; i++) {
    const t = new Date(start.getTime() + i * 120_000);
    texts.push(`${two(t.getFullYear() % 100)}${two(t.getMonth() + 1)}${two(t.getDate())}${two(t.getHours())}${two(t.getMinutes())},120,${55 + (i % 10)},${i % 3},${13 + (i % 4)},0,${i % 5 === 0 ? 1 : 0},0,${i % 7 === 0 ? 1 : 0}`);
  }
  return texts;
}

/** Runs before any app script: keeps every text and attribute value the page shows, however briefly. */
function recordEverythingShown(): void {
  const seen = new Set<string>();
  (window as unknown as { __seenTexts: Set<string> }).__seenTexts = seen;
  const keep = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      if (node.textContent) seen.add(node.textContent);
      return;
    }
    if (node instanceof Element) {
      for (const attribute of Array.from(node.attributes)) seen.add(attribute.value);
      if (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) seen.add(node.value);
      node.childNodes.forEach(keep);
    }
  };
  new MutationObserver((mutations) => {
    for (const m of mutations) {
      if (m.type === 'childList') m.addedNodes.forEach(keep);
      else if (m.type === 'characterData' && m.target.textContent) seen.add(m.target.textContent);
      else if (m.type === 'attributes' && m.target instanceof Element) seen.add(m.target.getAttribute(m.attributeName!) ?? '');
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

/** Everything the app keeps in the page's storage (IndexedDB, localStorage), as text. */
async function storedEverything(page: Page): Promise<Array<{ where: string; text: string }>> {
  return page.evaluate(async () => {
    const out: Array<{ where: string; text: string }> = [];
    const asText = async (value: unknown): Promise<string> => {
      if (value instanceof Blob) return value.text();
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return new TextDecoder('latin1').decode(bytes);
      }
      if (value && typeof value === 'object') {
        const parts: string[] = [];
        for (const v of Object.values(value)) parts.push(await asText(v));
        return parts.join('\n');
      }
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((done, fail) => {
          const tx = db.transaction(store, 'readonly');
          const k = tx.objectStore(store).getAllKeys();
          const v = tx.objectStore(store).getAll();
          tx.oncomplete = () => done([k.result, v.result]);
          tx.onerror = () => fail(tx.error);
        });
        for (let i = 0; i < values.length; i++) out.push({ where: `indexedDB ${info.name}/${store}/${String(keys[i])}`, text: `${String(keys[i])}\n${await asText(values[i])}` });
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out.push({ where: `localStorage ${key}`, text: `${key}\n${localStorage.getItem(key)}` });
    }
    return out;
  });
}

describe('privacy', () => {
  it('keeps the auth code out of every log line, text, notice, copy and stored file, and sends nothing off the phone', async () => {
    const origin = new URL(baseUrl()).origin;
    const world = {
      pillows: [
        { name: 'Velunor KX-BW-01', latencyMs: 10, records: recordTexts(), liveMode: 'both' as const },
        { name: 'Velunor KX-BW-02', latencyMs: 10, records: [], boundTo: 'someone-else-000000000000000', seed: 2 },
      ],
      bystanders: true,
    };
    const app = await openApp(browser, {
      query: STAND_IN_QUERY,
      initScript: `${standInInitScript({ world, chooserDelayMs: 100 })}(${recordEverythingShown.toString()})();`,
      waitForApp: false,
    });
    const { page, context } = app;
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    // The journey above was opened before the listener: load it again so every request is seen.
    await app.reload();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    try {
      // Start and consent.
      await page.getByTestId('user-protocol').waitFor({ timeout: 10_000 });
      await page.getByTestId('user-protocol-agree').click();
      await page.getByTestId('user-protocol').waitFor({ state: 'detached' });

      // The pillow of another phone refuses; the user drops it and takes their own.
      await page.getByTestId('tab-user').click();
      const toggle = page.getByRole('switch', { name: 'Device attachment' });
      await page.evaluate(() => (window.__velunorStandInOptions!.pick = 1));
      await toggle.click();
      await page.getByRole('dialog', { name: 'Device list(1)' }).getByRole('button', { name: /KX-BW-02/ }).click({ timeout: 15_000 });
      await page.getByText('This pillow is bound to another phone.').waitFor({ timeout: 10_000 });
      // a pillow that refused this phone is not called connected: the switch stays off, and a tap scans again
      expect(await toggle.getAttribute('aria-checked')).toBe('false');
      await page.evaluate(() => (window.__velunorStandInOptions!.pick = 0));
      await toggle.click();
      await page.getByRole('dialog', { name: 'Device list(1)' }).getByRole('button', { name: /KX-BW-01/ }).click({ timeout: 15_000 });
      await expect.poll(() => page.getByTestId('hardware-version-text').textContent(), { timeout: 30_000 }).toMatch(/^\d/);
      await page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 0, undefined, { timeout: 10_000 });

      // Every pillow control, each answered by the pillow's read-back.
      const controls = page.locator('[data-testid="user-center-page"] [role="switch"]');
      const count = await controls.count();
      for (let i = 0; i < count; i++) {
        const control = controls.nth(i);
        if ((await control.getAttribute('aria-label')) === 'Device attachment') continue;
        await control.click();
        await page.waitForTimeout(300);
      }

      // The avatar is written to the app's files.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('avatar').click();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: readFileSync('public/images/heart.png') });
      await expect.poll(() => page.getByTestId('avatar-image').getAttribute('src')).toMatch(/^blob:/);

      // Sync again from the home page, the live monitor, the month report.
      await page.getByTestId('tab-home').click();
      await page.getByRole('button', { name: 'Sync' }).click();
      await page.getByText('No new data.').waitFor({ timeout: 10_000 });
      await page.getByTestId('tab-monitor').click();
      await page.waitForTimeout(3000);
      await page.getByTestId('tab-home').click();
      await page.getByRole('button', { name: 'Monthly' }).click();
      await page.getByTestId('month-score-cell').waitFor();
      await page.getByRole('button', { name: 'back' }).first().click();

      // The language, from the user center.
      await page.getByTestId('tab-user').click();
      await page.getByText('Switch the language').click();
      await page.getByRole('radio', { name: '中文' }).click();
      await page.getByRole('button', { name: '返回' }).first().click();
      await page.getByTestId('tab-home').click();
      await page.getByRole('button', { name: '同步' }).click();
      await page.getByText('暂无产生新的数据~').waitFor({ timeout: 10_000 });

      // The diagnostics page (no screen leads there; opened by its route name) copies what it lists.
      await page.evaluate(() => (window as unknown as { __velunor: { navigator: { pushNamed(name: string): void } } }).__velunor.navigator.pushNamed('/errorDataListPage'));
      const listed = page.getByTestId('error-data-text');
      await expect.poll(() => listed.textContent(), { timeout: 15_000 }).toMatch(/^\*2024年07月05日/);
      await listed.hover();
      await page.mouse.down();
      await page.waitForTimeout(800);
      await page.mouse.up();
      await page.getByText('已复制到剪贴板').waitFor();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toMatch(/^\*2024年07月05日/);

      // The code the pillows were given.
      const code = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.demo.authCode'))) ?? '""') as string;
      expect(code).toMatch(/^[A-Za-z0-9]{28}$/);
      const offered = await page.evaluate(() => window.__velunorWorld!.pillows.map((p) => p.received.filter((m) => m.cmd === 'check_auth').map((m) => m.auth)));
      expect(offered[0]).toContain(code);
      expect(offered[1]).toContain(code);

      // Not in a console line, a text, a notice or an attribute the page ever showed.
      expect(app.logs.length).toBeGreaterThan(100);
      expect(app.logs.filter((line) => line.includes(code))).toEqual([]);
      expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
      const seen = await page.evaluate(() => [...(window as unknown as { __seenTexts: Set<string> }).__seenTexts]);
      expect(seen).toContain('This pillow is bound to another phone.');
      expect(seen).toContain('已复制到剪贴板');
      expect(seen.filter((text) => text.includes(code))).toEqual([]);
      expect(await page.content()).not.toContain(code);
      expect(copied).not.toContain(code);

      // Not in any file or record the app stored, except its own preference (and
      // that preference's durable mirror) and what the simulated pillows remember
      // of the phone bound to them.
      const stored = await storedEverything(page);
      expect(stored.some((s) => s.where.startsWith('indexedDB'))).toBe(true);
      const holders = stored.filter((s) => s.text.includes(code)).map((s) => s.where);
      const ownPreference = ['localStorage CapacitorStorage.demo.authCode', 'indexedDB velunor-durable/preferences/CapacitorStorage.demo.authCode'];
      expect(holders.filter((where) => !ownPreference.includes(where) && !where.startsWith('localStorage velunor.sim.'))).toEqual([]);
      expect(holders).toEqual(expect.arrayContaining(ownPreference));

      // No request left the app's origin.
      expect(requests.length).toBeGreaterThan(10);
      const foreign = requests.filter((url) => !url.startsWith('data:') && !url.startsWith('blob:') && new URL(url).origin !== origin);
      expect(foreign).toEqual([]);
    } finally {
      await app.close();
    }
  }, 180_000);
});
