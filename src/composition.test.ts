/*
 * Makes whole runs of the app on in-memory or simulated parts and checks that a run starts its
 * duties once and shares no state with another. The helper `run` opens the preferences and the
 * record store first and only then makes the composition, because the controllers read both. It
 * leaves fake timers on when it returns, so a case steps the consent delay itself or goes back to
 * real timers where it needs them. The cases then compare object identity, stored values and
 * delivered topics between one run and the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceBackend } from './platform/preferences';
import { MemoryDocumentFiles } from './platform/files';
import { IdbRecordStore } from './platform/record_store_idb';
import { OverlayService } from './platform/overlay';
import { HiveDatabaseHelper } from './hive_data/hive_database_helper';
import { SpTools } from './tool/sp_tools';
import { CacheFileImage } from './tool/cache_file_image';
import { BlueToothManager } from './tool/bluetooth_manager';
import { currentLocale, setLocale } from './base/i18n';
import { flushEvents } from './base/event_bus';
import { createEventTopics } from './tool/const';
import { createSimulatedBackend } from './platform/ble_simulated_backend';
import { createComposition, type CompositionParts } from './composition';

/**
 * Goes into the database name beside the clock, so two runs made within the same millisecond still
 * open separate stores.
 */
let stores = 0;

/** One run of the app: its stored preferences and record store, then its composition. */
async function run(stored: Record<string, unknown>, present = vi.fn(), device = 'en_US') {
  const backend = new MemoryPreferenceBackend();
  // Seeded before the preferences are opened, each value as JSON text: the language zh goes in
  // with its quotes, as "zh".
  for (const [key, value] of Object.entries(stored)) backend.stored.set(key, JSON.stringify(value));
  const prefs = await new SpTools(backend).getInstance();
  // The report cells read the link manager's store, which start-up opens (on real timers: the
  // fake IndexedDB needs them); the run itself is made on fake ones, so its timers can be stepped.
  vi.useRealTimers();
  const recordStore = new HiveDatabaseHelper(new IdbRecordStore(`composition-${Date.now()}-${++stores}`));
  await recordStore.initHive();
  vi.useFakeTimers();
  const overlay = new OverlayService();
  const topics = createEventTopics();
  const bluetooth = createSimulatedBackend(null, false);
  // The one `topics` object goes both to the link and to the parts. createComposition compares the
  // two by identity and throws if they differ.
  const parts: CompositionParts = {
    topics,
    prefs,
    link: new BlueToothManager({ topics, preferences: prefs, recordStore, client: bluetooth.client }),
    bluetooth,
    deviceLocale: device,
    overlay,
    home: { deviceLocale: () => device, presentConsent: present, setLocale, setTimeout: (fn, ms) => setTimeout(fn, ms) },
    userCenter: {
      cache: new CacheFileImage(new MemoryDocumentFiles()),
      permissions: bluetooth.permissions,
      pickImage: async () => null,
      decodeImage: async () => null,
      showAlbumAlert: vi.fn(),
      overlay,
    },
  };
  // The parts come back as well, so a case can check that the app holds the very objects it was
  // handed, or build again with one of them changed.
  return { app: createComposition(parts), parts, present, backend };
}

describe('the composition', () => {
  afterEach(() => vi.useRealTimers());

  it('makes the controllers of a run once, from what it is handed', async () => {
    const { app, parts, present } = await run({ language: 'zh', nickName: 'Mei' });
    expect(app.link).toBe(parts.link);
    expect(app.prefs).toBe(parts.prefs);
    expect(app.commands).toBe(parts.link.commands);
    // The start-up duties ran on making: the stored language, the consent one second later.
    expect(currentLocale()).toBe('zh_CN');
    expect(app.userCenter.shownNickname).toBe('Mei');
    // The consent delay was set on the fake clock, since `run` switches to it before it makes the
    // composition; this step is what lets it fire.
    vi.advanceTimersByTime(1000);
    expect(present).toHaveBeenCalledTimes(1);
    // Ten more seconds show that the consent is asked for once and not on a repeating timer.
    vi.advanceTimersByTime(10_000);
    expect(present).toHaveBeenCalledTimes(1);
  });

  it('gives a new run a whole new start, with nothing left over from the one before', async () => {
    const first = await run({ isKnowUserProtocol: true, language: 'zh', nickName: 'Mei' });
    vi.advanceTimersByTime(1000);
    expect(first.present).not.toHaveBeenCalled();
    // The locale is shared by the runs, not held by the composition. Setting it to Chinese here
    // means the English found below can only come from the second run's own start.
    setLocale('zh_CN');

    // Another user on the same page: no stored choice, an English device, no consent yet.
    const second = await run({}, vi.fn(), 'en_GB');
    expect(currentLocale()).toBe('en_US');
    expect(second.app.home).not.toBe(first.app.home);
    expect(second.app.homeCells.score).not.toBe(first.app.homeCells.score);
    expect(second.app.userCenter.shownNickname).not.toBe('Mei');
    vi.advanceTimersByTime(1000);
    expect(second.present).toHaveBeenCalledTimes(1);
  });

  it('keeps two runs side by side apart: preferences, link state, the commands each link writes and the page stack', async () => {
    // The two codes differ in every character, so an auth message built from the wrong run's
    // preferences cannot pass by chance.
    const a = await run({ authCode: 'a'.repeat(28), nickName: 'Mei' });
    const b = await run({ authCode: 'b'.repeat(28) });
    void a.app.prefs.setString('nickName', 'Lin');
    void a.app.prefs.setInt('choiceReportDateInt', 1_710_400_000_000);
    // Waits for the writes of `a` before the backend of `b` is looked at; checked earlier, a value
    // not yet written anywhere would pass for one kept apart.
    await a.app.prefs.flush();
    expect([b.app.prefs.getString('nickName'), b.app.prefs.getInt('choiceReportDateInt')]).toEqual(['', 0]);
    expect(b.backend.stored.has('nickName')).toBe(false);

    a.app.link.isConnected = true;
    a.app.link.connectedMac = 'AA:BB:CC:DD:EE:FF';
    a.app.link.massageDuration = 20;
    // The expected MAC is read from a new, unconnected manager on the same preferences instead of
    // being written out, so the case holds whatever text a link starts with.
    expect([b.app.link.isConnected, b.app.link.connectedMac, b.app.link.massageDuration]).toEqual([false, new BlueToothManager({ preferences: b.app.prefs }).connectedMac, 0]);
    expect(b.app.link.recordStore).not.toBe(a.app.link.recordStore);

    // Each link proves its own phone: the auth code comes from its run's preferences.
    const auth = (app: typeof a.app) => (JSON.parse(new TextDecoder().decode(app.commands.sendAuthInfo())) as { auth: string }).auth;
    expect([auth(a.app), auth(b.app)]).toEqual(['a'.repeat(28), 'b'.repeat(28)]);
    expect(b.app.commands).not.toBe(a.app.commands);

    a.app.navigator.pushNamed('/switchLanguagePage');
    expect([a.app.navigator.stack.length, b.app.navigator.stack.length]).toEqual([1, 0]);
    expect([b.app.bluetooth.world === a.app.bluetooth.world, b.app.bluetooth.permissions === a.app.bluetooth.permissions]).toEqual([false, false]);
  });

  it('delivers the topics of a run to that run only, in the order that run published them', async () => {
    const a = await run({});
    const b = await run({});
    // Takes back the fake timers that the two runs left on, before the deliveries are awaited.
    vi.useRealTimers();
    // A real subscriber of each run: the user center redraws the MAC line on the link events.
    const redraws = { a: 0, b: 0 };
    a.app.userCenter.on('macAddress', () => redraws.a++);
    b.app.userCenter.on('macAddress', () => redraws.b++);
    const heard: Record<'a' | 'b', string[]> = { a: [], b: [] };
    for (const [name, app] of [['a', a.app], ['b', b.app]] as const) {
      app.topics.bluetoothConnectSuccessEventBus.on(() => heard[name].push('connect'));
      app.topics.bluetoothDisConnectSuccessEventBus.on((v) => heard[name].push(`disconnect ${v}`));
    }

    // The value of `b` is published between the two of `a`. All topics share one queue, so this
    // checks that `a` still hears its disconnect before its connect, and that `b` hears neither.
    a.app.topics.bluetoothDisConnectSuccessEventBus.fire('12');
    b.app.topics.bluetoothConnectSuccessEventBus.fire('');
    a.app.topics.bluetoothConnectSuccessEventBus.fire('');
    await flushEvents();
    expect(heard).toEqual({ a: ['disconnect 12', 'connect'], b: ['connect'] });
    expect(redraws).toEqual({ a: 2, b: 1 });

    // A third event that redraws the MAC line: the count of `a` goes from 2 to 3 while that of `b`
    // stays at 1.
    a.app.topics.getDeviceMtuEventBus.fire('123');
    await flushEvents();
    expect(redraws).toEqual({ a: 3, b: 1 });
  });

  it('refuses a link that publishes on the topics of another run', async () => {
    const { parts } = await run({});
    // The spread keeps the link, which still publishes on the first topics. A new set of topics
    // made the same way is another object, and that alone must be refused.
    expect(() => createComposition({ ...parts, topics: createEventTopics() })).toThrow(/topics/);
  });
});
