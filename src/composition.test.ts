import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceBackend } from './platform/preferences';
import { MemoryDocumentFiles } from './platform/files';
import { setDefaultRecordStore } from './platform/record_store';
import { IdbRecordStore } from './platform/record_store_idb';
import { SpTools } from './tool/sp_tools';
import { CacheFileImage } from './tool/cache_file_image';
import { BlueToothManager } from './tool/bluetooth_manager';
import { BlueSendMsgManager } from './tool/blue_send_msg_manager';
import { currentLocale, setLocale } from './base/i18n';
import { createComposition, type CompositionParts } from './composition';

/** One run of the app: its stored preferences, then its composition. */
async function run(stored: Record<string, unknown>, present = vi.fn(), device = 'en_US') {
  SpTools.resetForTests();
  const backend = new MemoryPreferenceBackend();
  for (const [key, value] of Object.entries(stored)) backend.stored.set(key, JSON.stringify(value));
  await SpTools.getInstance(backend);
  const parts: CompositionParts = {
    link: new BlueToothManager(),
    commands: BlueSendMsgManager.instance,
    home: { deviceLocale: () => device, presentConsent: present, setLocale, setTimeout: (fn, ms) => setTimeout(fn, ms) },
    userCenter: {
      cache: new CacheFileImage(new MemoryDocumentFiles()),
      permissions: { status: async () => 'granted', request: async () => 'granted', openAppSettings: async () => {} },
      pickImage: async () => null,
      decodeImage: async () => null,
      showAlbumAlert: vi.fn(),
    },
  };
  return { app: createComposition(parts), parts, present };
}

describe('the composition', () => {
  // The report cells read the link manager's store, which start-up opens.
  beforeAll(async () => {
    setDefaultRecordStore(() => new IdbRecordStore(`composition-${Date.now()}`));
    await BlueToothManager.instance.recordStore.initHive();
  });
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('makes the controllers of a run once, from what it is handed', async () => {
    const { app, parts, present } = await run({ language: 'zh', nickName: 'Mei' });
    expect(app.link).toBe(parts.link);
    expect(app.commands).toBe(parts.commands);
    // The start-up duties ran on making: the stored language, the consent one second later.
    expect(currentLocale()).toBe('zh_CN');
    expect(app.userCenter.shownNickname).toBe('Mei');
    vi.advanceTimersByTime(1000);
    expect(present).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(present).toHaveBeenCalledTimes(1);
  });

  it('gives a new run a whole new start, with nothing left over from the one before', async () => {
    const first = await run({ isKnowUserProtocol: true, language: 'zh', nickName: 'Mei' });
    vi.advanceTimersByTime(1000);
    expect(first.present).not.toHaveBeenCalled();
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
});
