// Shared set-up of the analysis tests that go through the store and the
// preferences: a fresh record store on fake IndexedDB, preferences in memory,
// the English texts the cells join with numbers, and the time zone per suite.
import { afterAll, beforeAll } from 'vitest';
import { HiveDatabaseHelper } from '../../hive_data/hive_database_helper';
import type { SleepModel } from '../../hive_data/sleep_model';
import { IdbRecordStore } from '../../platform/record_store_idb';
import { MemoryPreferenceBackend } from '../../platform/preferences';
import { BlueToothManager } from '../bluetooth_manager';
import { i18next, setLocale } from '../../base/i18n';
import { SpTools } from '../sp_tools';

/** Zones every zone-dependent suite runs in: UTC+8, UTC, and one with daylight saving. */
export const zones = ['Asia/Shanghai', 'UTC', 'Europe/Berlin'] as const;

/** Runs the enclosing describe block's tests in the zone; Node reads TZ afresh on every Date use. */
export function useTimeZone(zone: string): void {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}

let storeCount = 0;

/** The preferences and the link of the test that last called freshStore. */
export interface TestRun {
  prefs: SpTools;
  link: BlueToothManager;
}

let current: TestRun | null = null;

export function testRun(): TestRun {
  if (!current) throw new Error('call freshStore first');
  return current;
}

/** A new empty record store as a new link manager's, and fresh preferences (see testRun). */
export async function freshStore(records: SleepModel[] = []): Promise<HiveDatabaseHelper> {
  const prefs = await new SpTools(new MemoryPreferenceBackend()).getInstance();
  const store = new HiveDatabaseHelper(new IdbRecordStore(`analysis-test-${Date.now()}-${++storeCount}`));
  await store.initHive();
  if (records.length > 0) await store.addSleepModels(records);
  current = { prefs, link: new BlueToothManager({ preferences: prefs, recordStore: store }) };
  return store;
}

// Texts of the main table the cells build on; the table's own texts win once present.
const englishTexts = { hour: 'h ', minute: 'm', time: ' times', no_data: 'No Data', monitoring_cycle: 'Monitoring Cycle' };
const chineseTexts = { hour: '时', minute: '分', time: '次', no_data: '暂无数据', monitoring_cycle: '监测周期' };

export function useEnglish(): void {
  i18next.addResourceBundle('en_US', 'translation', englishTexts, true, false);
  i18next.addResourceBundle('zh_CN', 'translation', chineseTexts, true, false);
  setLocale('en_US');
}
