// The User tab as a person uses it, against the simulated pillows: connect,
// every control through the pillow's read-back, firmware update, profile,
// language, and the pillow that belongs to another phone.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp, screenshot, storedPreference, type AppPage } from './harness';

/**
 * Shared by the tests of this file, while openUserTab gives each test an app of its own.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/** Agreed before, so the consent dialog stays away; the demo pillows start afresh. */
async function openUserTab(locale = 'en-US'): Promise<AppPage> {
  const app = await openApp(browser, {
    query: 'ble=simulated&simReset=1',
    locale,
    // Stored before the app starts, because a consent dialog would cover the tab that is tapped
    // next. The value is the string 'true', as localStorage holds only strings.
    initScript: () => window.localStorage.setItem('CapacitorStorage.isKnowUserProtocol', 'true'),
  });
  await app.page.getByTestId('tab-user').click();
  await app.page.getByTestId('user-center-page').waitFor();
  return app;
}

/**
 * Command fields are compared as strings throughout, so expectations say '1' and not 1.
 */
type Msg = Record<string, string>;

/** The commands the demo pillow has received, decoded. */
function received(page: Page, pillow = 0): Promise<Msg[]> {
  // The callback runs in the browser, so the pillow's index is handed over as an argument. What
  // comes back is a snapshot: commands arriving later show up only in a new call, which is why
  // callers poll.
  return page.evaluate((i) => {
    const world = (window as unknown as { __velunorWorld: { pillows: Array<{ received: Msg[] }> } }).__velunorWorld;
    return world.pillows[i].received.map((m) => ({ ...m }));
  }, pillow);
}

/**
 * Looks at the first demo pillow only. Filtering by command skips whatever else was sent in
 * between, and the result is undefined until such a command has arrived, which a polling caller
 * simply tries again.
 */
async function lastOf(page: Page, cmd: string): Promise<Msg | undefined> {
  const all = await received(page);
  return all.filter((m) => m.cmd === cmd).at(-1);
}

/**
 * Changes the first pillow only, and stays in force until the app is closed or the value is set
 * again.
 */
function setLatency(page: Page, ms: number): Promise<void> {
  return page.evaluate((value) => {
    const world = (window as unknown as { __velunorWorld: { pillows: Array<{ latencyMs: number }> } }).__velunorWorld;
    world.pillows[0].latencyMs = value;
  }, ms);
}

/**
 * Ends with the tap on the pillow's row and does not wait for a connection. That lets the same
 * helper serve the pillow that refuses; callers wait for the outcome they expect. The patterns
 * cover both languages.
 */
async function connect(app: AppPage, name: RegExp, shots?: string): Promise<void> {
  const { page } = app;
  await page.getByRole('switch', { name: /Device attachment|设备连接|设备绑定/ }).click();
  await page.getByText(/Searching for devices\.\.\.|搜索设备/).waitFor({ timeout: 5000 });
  const row = page.getByRole('button', { name });
  await row.waitFor({ timeout: 15_000 });
  // Taken before the tap, while the list of found pillows is still on screen.
  if (shots) await screenshot(page, shots);
  await row.click();
}

async function connectAndSync(app: AppPage, shots?: string): Promise<void> {
  // Returning only once the version is shown matters to callers: commands sent during the download
  // would mix with the ones they check.
  await connect(app, /KX-BW-01/, shots);
  // The download runs first; the settings read-back fills the version after it.
  await expect.poll(() => app.page.getByTestId('hardware-version-text').textContent(), { timeout: 60_000 }).toBe('1.2.2408200000');
}

describe('User tab with a pillow', () => {
  it('connects from the Bluetooth switch: device list, MAC line and firmware version with the red dot', async () => {
    const app = await openUserTab();
    try {
      const { page } = app;
      // The placeholder is checked first, so the address matched later must have come from the
      // connection.
      await expect.poll(() => page.getByTestId('mac-address-cell').textContent()).toBe('Mac : ------');
      await screenshot(page, 'user_tab_en');
      await connect(app, /KX-BW-01/, 'device_list_en');
      await page.getByText('Device Connected').waitFor({ timeout: 10_000 });
      // Five pairs of capital hex digits with colons and a sixth without one; lower-case letters
      // would fail.
      await expect.poll(() => page.getByTestId('mac-address-cell').textContent(), { timeout: 10_000 }).toMatch(/^Mac : ([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
      await expect.poll(() => page.getByTestId('hardware-version-text').textContent(), { timeout: 60_000 }).toBe('1.2.2408200000');
      await page.getByTestId('update-dot').waitFor();
      // The demo pillow is not a KXBW100, so neck warming appears.
      await page.getByTestId('neck-warm-cell').waitFor();
      await screenshot(page, 'user_tab_connected_en');
      expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('each control sends its set_ command and redraws only from the read-back', async () => {
    const app = await openUserTab();
    try {
      const { page } = app;
      await connectAndSync(app);
      // A slow pillow shows that the tap itself changes nothing on screen.
      await setLatency(page, 1200);

      const snore = page.getByTestId('snore-set-cell-switch');
      expect(await snore.getAttribute('aria-checked')).toBe('false');
      await snore.click();
      // Waiting for the command to arrive separates the two halves of the round trip: it has been
      // sent, but the slowed pillow's answer is not yet back.
      await expect.poll(() => lastOf(page, 'set_stop_snore')).toMatchObject({ enable: '1', level: '1' });
      // Read once, without polling, inside the 1200 ms the pillow takes to answer. With a much
      // shorter latency the read-back could arrive first and this line would fail at random.
      expect(await snore.getAttribute('aria-checked')).toBe('false');
      // Now the read-back may arrive, so this polls. The limit has to stay well above the latency
      // set earlier.
      await expect.poll(() => snore.getAttribute('aria-checked'), { timeout: 5000 }).toBe('true');

      // The number at the end of the id is the level that is sent, so this button sends '2', where
      // switching on had sent '1'.
      const high = page.getByTestId('snore-set-cell-level-2');
      await high.click();
      // enable must still be '1': changing the level sends the whole setting and may not switch
      // the function off.
      await expect.poll(() => lastOf(page, 'set_stop_snore')).toMatchObject({ enable: '1', level: '2' });
      expect(await high.getAttribute('aria-pressed')).toBe('false');
      await expect.poll(() => high.getAttribute('aria-pressed'), { timeout: 5000 }).toBe('true');

      const warm = page.getByTestId('neck-warm-cell-switch');
      await warm.click();
      await expect.poll(() => lastOf(page, 'set_heat')).toMatchObject({ enable: '1' });
      await expect.poll(() => warm.getAttribute('aria-checked'), { timeout: 5000 }).toBe('true');

      const massage = page.getByTestId('massage-switch');
      await massage.click();
      // Manual and automatic massage are separate fields of one command, so switching the manual
      // one on must leave enable at '0'.
      await expect.poll(() => lastOf(page, 'set_massage')).toMatchObject({ manual: '1', enable: '0' });
      expect(await massage.getAttribute('aria-checked')).toBe('false');
      await expect.poll(() => massage.getAttribute('aria-checked'), { timeout: 5000 }).toBe('true');

      // With the manual massage on, automatic mode is refused with the tip.
      const before = (await received(page)).length;
      // The count of received commands was taken just before this tap. Comparing it after the tip
      // has appeared shows that the refusal sent nothing, whatever the command's name.
      await page.getByTestId('massage-mode').click();
      await page.getByText('Turn off manual mode before switching to automatic mode.').waitFor();
      expect((await received(page)).length).toBe(before);

      // Typing 45 leaves 30, which goes out when the keyboard goes away.
      const field = page.getByTestId('massage-duration');
      await field.click();
      await field.fill('');
      // Typed key by key, after clearing, so that the field handles each keystroke as it would
      // from a keyboard; fill would set the value in one go.
      await field.pressSequentially('45');
      expect(await field.inputValue()).toBe('30');
      // A tap near the page's corner takes the focus from the field without touching a control.
      // Leaving the field is what sends the duration.
      await page.getByTestId('user-center-page').click({ position: { x: 5, y: 5 } });
      // The manual massage is still on, so the command carrying the new duration must repeat
      // manual '1' and not stop it.
      await expect.poll(() => lastOf(page, 'set_massage')).toMatchObject({ duration: '30', manual: '1' });
      await expect.poll(() => field.inputValue(), { timeout: 5000 }).toBe('30');

      // C/D on switches the manual massage off 500 ms after its read-back.
      const cd = page.getByTestId('cd-switch');
      await cd.click();
      await expect.poll(() => lastOf(page, 'set_pump_test')).toMatchObject({ enable: '1' });
      await expect.poll(() => cd.getAttribute('aria-checked'), { timeout: 5000 }).toBe('true');
      // Needs a longer limit than the others: the C/D read-back, the 500 ms pause and then a
      // second round trip for the massage command come one after another.
      await expect.poll(() => massage.getAttribute('aria-checked'), { timeout: 8000 }).toBe('false');
      // The switch-off is a full massage command too, and it must keep the 30 minutes set before.
      expect(await lastOf(page, 'set_massage')).toMatchObject({ manual: '0', enable: '0', duration: '30' });
      // The refusal also works the other way round: while C/D is on, the tap on the massage brings
      // up a tip.
      await massage.click();
      await page.getByText('Cervical extension cannot be turned on while the C/D simulation is on').waitFor();
      expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('updates the firmware from the red dot through the confirmation and the progress ring', async () => {
    const app = await openUserTab();
    try {
      const { page } = app;
      await connectAndSync(app);
      // The cell reacts only with a pillow connected and its version known, hence the sync before
      // this tap.
      await page.getByTestId('hardware-version-cell').click();
      const dialog = page.getByTestId('update-hardware');
      await expect.poll(() => dialog.textContent()).toContain('Update the firmware 1.2.2408200000 to 1.2.2408260922?');
      // Checks the order as well as the labels: Cancel comes first.
      expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['Cancel', 'Confirm']);
      await screenshot(page, 'firmware_confirm_en');
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      await expect.poll(() => lastOf(page, 'set_firmware_info')).toMatchObject({ version: '1.2.2408260922', size: '307200' });
      await page.getByText('Updating the firmware, please wait').waitFor({ timeout: 10_000 });
      // Matches 1% to 99% but neither 0% nor 100%, so the ring must be seen while the update is
      // moving.
      await expect.poll(() => page.getByText(/^[1-9]\d?%$/).count(), { timeout: 30_000 }).toBeGreaterThan(0);
      await screenshot(page, 'firmware_progress_en');
      // The transfer may take up to two minutes here, which is why this test has a limit of its
      // own above that.
      await page.getByText('Firmware update succeeded').waitFor({ timeout: 120_000 });
    } finally {
      await app.close();
    }
  }, 180_000);

  it('shows "This pillow is bound to another phone." for a pillow bound to another phone', async () => {
    const app = await openUserTab();
    try {
      // The second demo pillow is the one bound elsewhere; its received commands are read with
      // index 1 below.
      await connect(app, /KX-BW-02/);
      await app.page.getByText('This pillow is bound to another phone.').waitFor({ timeout: 15_000 });
      // Nothing but the auth check went to the pillow that refused.
      expect((await received(app.page, 1)).map((m) => m.cmd)).toEqual(['check_auth']);
    } finally {
      await app.close();
    }
  });

  it('without a pillow every control answers "Please connect the Bluetooth first"', async () => {
    const app = await openUserTab();
    try {
      const { page } = app;
      // One control of each kind is tapped, including a level button and the massage mode.
      for (const id of ['snore-set-cell-switch', 'snore-set-cell-level-0', 'massage-switch', 'massage-mode', 'cd-switch']) {
        await page.getByTestId(id).click();
        // Tips from earlier taps may still be showing, and waiting on several matches at once
        // would throw, so the first is taken.
        await page.getByText('Please connect the Bluetooth first').first().waitFor();
      }
      // Nothing happens on the version cell while disconnected.
      await page.getByTestId('hardware-version-cell').click();
      expect(await page.getByTestId('update-hardware').count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});

describe('profile', () => {
  it('keeps nickname and avatar across a reload and refuses a file that is not a picture', async () => {
    const app = await openUserTab();
    try {
      const { page } = app;
      expect(await page.getByTestId('nick-name').textContent()).toBe('Set a nickname');
      // Markup, Latin and Chinese text, 18 characters repeated 12 times, 216 in all. The first 30
      // end inside the second closing tag, so the kept name has no space at its end. Comparing it
      // with textContent also shows that the tags are displayed as text and not turned into
      // elements.
      const long = '<i>Sleepy</i> 睡得香 '.repeat(12);
      // the field holds 30 characters: what is typed beyond them is not taken
      const kept = Array.from(long).slice(0, 30).join('');
      await page.getByTestId('nick-name').click();
      const field = page.getByTestId('nick-name-field');
      await field.fill(long);
      await page.getByRole('button', { name: 'Confirm' }).click();
      await expect.poll(() => page.getByTestId('nick-name').textContent()).toBe(kept);
      const box = await page.getByTestId('nick-name').boundingBox();
      // The name has no natural end short of the limit, so it must be kept from pushing the row
      // wider than 360 pixels.
      expect(box!.width).toBeLessThanOrEqual(360);

      // Cancel after typing stores nothing.
      await page.getByTestId('nick-name').click();
      // On reopening, the field starts from the stored name, already cut to 30 characters.
      expect(await field.inputValue()).toBe(kept);
      await field.fill('nope');
      await page.getByRole('button', { name: 'Cancel' }).click();
      expect(await page.getByTestId('nick-name').textContent()).toBe(kept);

      // The path is relative to the working directory, so the tests must be started from the
      // folder that holds public.
      const picture = readFileSync('public/images/heart.png');
      // The wait is set up before the tap and left unawaited; started afterwards, it could miss
      // the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('avatar').click();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
      await expect.poll(() => page.getByTestId('avatar-image').getAttribute('src')).toMatch(/^blob:/);
      // Kept to show that the refused file below leaves even the address of the picture unchanged.
      const pickedSrc = await page.getByTestId('avatar-image').getAttribute('src');

      const refused = page.waitForEvent('filechooser');
      await page.getByTestId('avatar').click();
      // Name and type both claim a PNG while the bytes are plain text, so the refusal has to come
      // from the content.
      await (await refused).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
      await page.getByText('This file is not a picture that can be shown. The avatar stays as it was.').waitFor();
      expect(await page.getByTestId('avatar-image').getAttribute('src')).toBe(pickedSrc);
      expect(await storedPreference(page, 'icon_url')).toBe(true);

      // A blob address ends with the document that made it, so after this reload the avatar can
      // only come from what the app stored.
      await app.reload();
      await page.getByTestId('tab-user').click();
      expect(await page.getByTestId('nick-name').textContent()).toBe(kept);
      await expect.poll(() => page.getByTestId('avatar-image').getAttribute('src')).toMatch(/^blob:/);
      // The picture drawn after the reload is the one picked, byte for byte.
      const bytes = await page.evaluate(async () => {
        // The blob address is valid only inside the page, so it is fetched there. The bytes travel
        // back as a plain array of numbers, which evaluate can hand over, unlike an ArrayBuffer.
        const src = document.querySelector<HTMLImageElement>('[data-testid="avatar-image"]')!.src;
        return Array.from(new Uint8Array(await (await fetch(src)).arrayBuffer()));
      });
      expect(Buffer.from(bytes).equals(picture)).toBe(true);
      await page.getByTestId('share').click();
      await page.getByText('Not available yet').waitFor();
    } finally {
      await app.close();
    }
  });
});

describe('language', () => {
  it('the language page turns every text of the User tab', async () => {
    const app = await openUserTab();
    try {
      const { page } = app;
      await page.getByRole('button', { name: 'Switch the language' }).click();
      await page.getByRole('radio', { name: '中文' }).click();
      // The back button is already looked up by its Chinese name, so the language must change at
      // once, without a reload.
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByTestId('user-center-page').waitFor();
      const text = await page.getByTestId('user-center-page').innerText();
      for (const english of ['Set a nickname', 'Share', 'My QR code', 'Switch the language', 'Cervical extension', 'Manual', 'Time (minutes)', 'Snore Conditioning', 'Low', 'C/D simulation', 'Disclaimer', 'Digital Privacy Statement', 'Log out', 'Version number', 'Connect the device to see its version']) {
        // The second argument to expect names the text in a failure, which otherwise would not say
        // which of the list was left in English.
        expect(text, english).not.toContain(english);
      }
      expect(text).toContain('V1.0.0');
      expect(await page.getByTestId('tab-monitor').textContent()).toBe('实时监测');
      await screenshot(page, 'user_tab_zh');
      // The Bluetooth row's title is fixed when its cell is made; the link's cell owns it.
      expect.soft(text, 'Bluetooth row title').not.toContain('Device attachment');
      await connect(app, /KX-BW-01/, 'device_list_zh');
      await expect.poll(() => page.getByTestId('hardware-version-text').textContent(), { timeout: 60_000 }).toBe('1.2.2408200000');
      await page.getByTestId('hardware-version-cell').click();
      await page.getByTestId('update-hardware').getByRole('button', { name: '确定' }).click();
      await page.getByText('请稍等,正在升级硬件').waitFor({ timeout: 10_000 });
      await expect.poll(() => page.getByText(/^[1-9]\d?%$/).count(), { timeout: 30_000 }).toBeGreaterThan(0);
      // The test ends with the update still running; closing the app cuts it short, and success is
      // checked in the English test.
      await screenshot(page, 'firmware_progress_zh');
    } finally {
      await app.close();
    }
  }, 120_000);
});

describe('statements and diagnostics', () => {
  it('opens both statements from their rows and back; the diagnostics page copies on a long press', async () => {
    const app = await openUserTab();
    try {
      const { page } = app;
      await page.getByTestId('disclaimer-cell').click();
      await expect.poll(() => page.getByTestId('disclaimer-text').textContent()).toMatch(/^Dear user, thank you for choosing/);
      await page.getByRole('button', { name: 'back' }).click();
      await page.getByTestId('privacy-statement-cell').click();
      await expect.poll(() => page.getByTestId('privacy-statement-text').textContent()).toMatch(/^Dear user, welcome/);
      await screenshot(page, 'privacy_statement_en');
      // Goes back through the browser's history, whereas the first statement was left by its own
      // button, so both ways are covered.
      await page.goBack();
      await expect.poll(() => page.getByTestId('privacy-statement-page').count()).toBe(0);
      // The log lines are Chinese although the app runs in English, and other lines may stand
      // between them.
      expect(app.logs).toEqual(expect.arrayContaining(['点击了免责声明', '点击了数字隐私声明']));

      // Reachable by its address only.
      await page.goto(page.url().replace(/#.*$/, '') + '#/errorDataListPage');
      // Changing only the part after # does not load the document again, so the reload makes the
      // app start at this address.
      await app.reload();
      await page.getByTestId('error-data-page').waitFor();
      // The demo nights are recent, so none falls on the three diagnostic days.
      expect(await page.getByTestId('error-data-text').textContent()).toBe('');
      // The copy can only succeed where the page may write the clipboard.
      await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const text = page.getByTestId('error-data-text');
      // The element holds no text yet must still have a box, or there would be nothing to press.
      const box = (await text.boundingBox())!;
      await page.mouse.move(box.x + 20, box.y + 20);
      await page.mouse.down();
      // Holding the button down for 700 ms is what makes this a long press; an ordinary click
      // would release at once.
      await page.waitForTimeout(700);
      await page.mouse.up();
      await page.getByText('Copied to the clipboard').waitFor();
    } finally {
      await app.close();
    }
  });
});
