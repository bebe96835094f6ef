/*
 * Drives UserCenterLogic through its avatar, nickname and notice paths with in-memory files and
 * preferences. The logic helper builds a page from working defaults, and a test overrides just the
 * dependency it is about. Files and the preference backend last for one test, so a second page
 * built after restart sees what the first one stored. Saving and events finish later than the
 * calls that start them, hence the flush, waitFor and flushEvents calls before many checks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceBackend } from '../platform/preferences';
import { MemoryDocumentFiles } from '../platform/files';
import { OverlayService } from '../platform/overlay';
import type { PermissionService, PermissionStatus } from '../platform/ble';
import { SpTools } from '../tool/sp_tools';
import { flushEvents } from '../base/event_bus';
import { setLocale, tr, type TranslationKey } from '../base/i18n';
import { CacheFileImage } from '../tool/cache_file_image';
import { defaultAvatar, maxAvatarBytes, UserCenterLogic, type UserCenterDeps } from './user_center_logic';
import { createEventTopics } from '../tool/const';

/** The topics of the run these tests stand for. */
const topics = createEventTopics();

// The overlay of the test's run; each set-up makes a fresh one.
let overlay = new OverlayService();

// The preferences of the test's run, loaded fresh by each set-up.
let sp: SpTools;

/**
 * Eight bytes whose first, 0x89, is all the fake decoder looks at. The decoder puts the length in
 * its result, so this picture shows up as blob:8.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 255]);
const cacheName = 'imagecache/ab0754ff15561512226398ac2c78132c';

let files: MemoryDocumentFiles;
let backend: MemoryPreferenceBackend;

/**
 * Stands for a new start of the app: fresh preferences are loaded from the same backend, while the
 * files stay as they are. Pages made earlier keep the old preferences object.
 */
async function restart(): Promise<void> {
  sp = await new SpTools(backend).getInstance();
}

/**
 * The first argument is the status found before asking, the second the answer to a request. Using
 * satisfies checks the shape but keeps the mock types, so tests can still examine the calls.
 */
function permissions(status: PermissionStatus, answer: PermissionStatus = 'granted') {
  return {
    status: vi.fn(async () => status),
    request: vi.fn(async () => answer),
    openAppSettings: vi.fn(async () => {}),
  } satisfies PermissionService;
}

/**
 * The overrides are spread last and so win over the defaults. The sign-in source is a stub that
 * reports nothing and returns an empty unsubscribe function.
 */
function logic(overrides: Partial<UserCenterDeps> = {}): UserCenterLogic {
  return new UserCenterLogic(topics, sp, { onAuthState: () => () => {} }, {
    cache: new CacheFileImage(files),
    permissions: permissions('granted'),
    pickImage: async () => png,
    // Only bytes that start like a PNG "decode" here.
    decodeImage: async (bytes) => (bytes[0] === 0x89 ? `blob:${bytes.length}` : null),
    showAlbumAlert: vi.fn(),
    overlay,
    ...overrides,
  });
}

const notices = () => overlay.stack.filter((e) => e.kind === 'notice').map((e) => e.content);

// The backend has to exist before restart loads the preferences from it. The new overlay drops
// notices left by the previous test.
beforeEach(async () => {
  setLocale('en_US');
  files = new MemoryDocumentFiles();
  backend = new MemoryPreferenceBackend();
  overlay = new OverlayService();
  await restart();
});

describe('avatar', () => {
  it('caches the picked bytes unchanged under the fixed name and shows them after a restart', async () => {
    const first = logic();
    const changes = vi.fn();
    // Subscribed before the pick, so the count below covers exactly the change from the default
    // picture to the new one.
    first.on('iconChange', changes);
    expect(first.avatar).toBe(defaultAvatar);
    await first.androidPickImage();
    expect(first.avatar).toBe('blob:8');
    expect(changes).toHaveBeenCalledTimes(1);
    await sp.flush();
    // The file may be written after androidPickImage has returned, so the check is repeated until
    // the bytes are there.
    await vi.waitFor(() => expect(files.files.get(cacheName)).toEqual(png));
    expect(await new CacheFileImage(files).getCachePath()).toBe('memory://documents/imagecache/');

    await restart();
    const again = logic();
    // The stored picture is loaded asynchronously; before ready settles the page may still show
    // the default avatar.
    await again.ready;
    expect(again.avatar).toBe('blob:8');
  });

  // The oversized case is one byte over the limit and starts with 0x89, so the fake decoder would
  // accept it and the size check alone must refuse it. The other case is small and fails in
  // decoding.
  it.each<[string, Uint8Array, TranslationKey]>([
    ['not a picture', Uint8Array.from([1, 2, 3]), 'user_center_avatar_not_image'],
    ['larger than 10 MB', (() => { const b = new Uint8Array(maxAvatarBytes + 1); b[0] = 0x89; return b; })(), 'user_center_avatar_too_large'],
  ])('refuses a file that is %s with a notice and keeps the previous picture', async (_name, bytes, key) => {
    // A first page stores a good picture, so the last check can show that the refused file did not
    // overwrite it.
    await logic().androidPickImage();
    await sp.flush();
    await vi.waitFor(() => expect(files.files.has(cacheName)).toBe(true));
    const page = logic({ pickImage: async () => bytes });
    page.avatar = 'blob:8';
    await page.androidPickImage();
    expect(notices()).toEqual([tr(key)]);
    expect(page.avatar).toBe('blob:8');
    expect(files.files.get(cacheName)).toEqual(png);
  });

  it('a cancelled pick changes nothing; a missing cache file gives the default avatar', async () => {
    const page = logic({ pickImage: async () => null });
    await page.androidPickImage();
    expect(sp.getBool('icon_url')).toBe(false);
    // Says a picture was stored although no file exists. The page must fall back to the default
    // avatar and leave the flag as it is.
    void sp.setBool('icon_url', true);
    const lost = logic();
    await lost.ready;
    expect(lost.avatar).toBe(defaultAvatar);
    expect(sp.getBool('icon_url')).toBe(true);
  });

  it('asks for album access on "denied" and opens the settings when still refused', async () => {
    const perms = permissions('denied', 'permanentlyDenied');
    const pick = vi.fn(async () => png);
    let allow: (() => void) | null = null;
    // Keeps the callback instead of showing a dialog, so the test can play the user's tap on the
    // allow button at a moment of its choice.
    const page = logic({ permissions: perms, pickImage: pick, showAlbumAlert: (a) => (allow = a) });
    await page.androidPickImage();
    expect(pick).not.toHaveBeenCalled();
    expect(allow).not.toBeNull();
    // The callback returns nothing to await, so waitFor below watches for the end of the chain:
    // request the permission, find it still refused, open the settings.
    allow!();
    await vi.waitFor(() => expect(perms.openAppSettings).toHaveBeenCalledTimes(1));
    expect(perms.request).toHaveBeenCalledWith('photos');
  });

  // Of the statuses tried here only denied leads to the explaining dialog; even permanentlyDenied
  // opens the picker directly.
  it.each(['granted', 'permanentlyDenied', 'limited'] as const)('goes straight to the picker when the status is %s', async (status) => {
    const pick = vi.fn(async () => null);
    await logic({ permissions: permissions(status), pickImage: pick }).androidPickImage();
    expect(pick).toHaveBeenCalledTimes(1);
  });
});

describe('nickname', () => {
  it('Confirm stores any text up to 30 characters; empty shows the placeholder; Cancel stores nothing', async () => {
    const page = logic();
    const nickSet = vi.fn();
    page.on('nickSet', nickSet);
    expect(page.shownNickname).toBe(tr('set_nick_name'));
    // One copy is 11 characters, so this makes 440. The markup shows that the text is kept
    // literally, and the cut at 30 falls inside the third copy.
    const long = '<b>睡个好觉</b>'.repeat(40);
    page.openNickname();
    page.onNickEdit(long);
    page.confirmNickname(long);
    // cut to 30 characters, an emoji counting as one
    const kept = long.slice(0, 30);
    expect([page.storedNickname, page.shownNickname]).toEqual([kept, kept]);
    page.openNickname();
    expect(page.editBuffer).toBe(kept);
    // Changes the edit buffer alone; after the cancel the stored name must still be the confirmed
    // one.
    page.onNickEdit('other');
    page.cancelNickname();
    expect(page.storedNickname).toBe(kept);
    // Each emoji takes two UTF-16 units, so 31 of them have a length of 62. Counting with
    // Array.from gives characters, and 30 whole emojis must remain, none cut in half.
    page.confirmNickname('😴'.repeat(31));
    expect(Array.from(page.storedNickname)).toHaveLength(30);
    page.finishNickname('');
    expect([page.storedNickname, page.shownNickname]).toEqual(['', tr('set_nick_name')]);
    // One event for each stored name: two confirms and one finish. Opening, editing and cancelling
    // add none.
    expect(nickSet).toHaveBeenCalledTimes(3);
    await sp.flush();
    expect(backend.stored.get('nickName')).toBe('""');
  });

  it('follows the language only while no nickname is stored, and survives a restart', async () => {
    const page = logic();
    // The locale is set before the event is published, the same order the language page uses, so
    // the placeholder is looked up in the new language.
    setLocale('zh_CN');
    topics.switchLanguageEventBus.fire('zh');
    await flushEvents();
    expect(page.shownNickname).toBe(tr('set_nick_name'));
    page.confirmNickname('Mia');
    setLocale('en_US');
    topics.switchLanguageEventBus.fire('en');
    await flushEvents();
    expect(page.shownNickname).toBe('Mia');
    await restart();
    expect(logic().shownNickname).toBe('Mia');
  });
});

describe('page signals and undeveloped buttons', () => {
  it('raises macAddress on a disconnection and shows "Not available yet" for 1.5 s', async () => {
    // Faked before the taps, so that the timers which remove the notices are the ones advanced
    // below.
    vi.useFakeTimers();
    const page = logic();
    const mac = vi.fn();
    page.on('macAddress', mac);
    topics.bluetoothDisConnectSuccessEventBus.fire('x');
    await flushEvents();
    expect(mac).toHaveBeenCalledTimes(1);
    page.tapShare();
    page.tapQrCode();
    page.tapLogout();
    // Each tap adds its own notice; a later one does not replace those already showing.
    expect(overlay.stack.map((e) => e.content)).toEqual([tr('undeveloped'), tr('undeveloped'), tr('undeveloped')]);
    vi.advanceTimersByTime(1500);
    expect(overlay.stack).toEqual([]);
    vi.useRealTimers();
  });
});
