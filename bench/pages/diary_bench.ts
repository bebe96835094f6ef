// Bench page for the sleep diary: a record store holding March 2025 with 720
// records a night (60-second records from 20:00 to 07:59, with a few short
// breaks and one long one, so every night has two monitoring cycles), and
// window.__diaryBench.make(), which makes the month's PDF the way the month
// page's button does (its code, the PDF library and the font fetched on the
// first call) and resolves with the milliseconds it took.
import { SpTools } from '../../src/tool/sp_tools';
import { setLocale } from '../../src/base/i18n';
import { MemoryPreferenceBackend } from '../../src/platform/preferences';
import { IdbRecordStore } from '../../src/platform/record_store_idb';
import { HiveDatabaseHelper } from '../../src/hive_data/hive_database_helper';
import type { SleepModel } from '../../src/hive_data/sleep_model';
import { benchNightRecord } from './night_record';

const perNight = 720;

function monthOfNights(): SleepModel[] {
  const out: SleepModel[] = [];
  for (let day = 1; day <= 31; day++) {
    let t = new Date(2025, 2, day, 20, 0).getTime();
    for (let i = 0; i < perNight; i++) {
      // a 3-minute break now and then, and 20 minutes away in the middle of the night
      if (i % 97 === 96) t += 3 * 60_000;
      if (i === 360) t += 20 * 60_000;
      out.push(benchNightRecord(t, i, day, '60'));
      t += 60_000;
    }
  }
  return out;
}

async function main() {
  setLocale(new URLSearchParams(location.search).get('lang') === 'zh' ? 'zh_CN' : 'en_US');
  const prefs = await new SpTools(new MemoryPreferenceBackend()).getInstance();
  await prefs.setString('nickName', 'Bench 测试');
  const store = new HiveDatabaseHelper(new IdbRecordStore(`diary-bench-${Date.now()}-${Math.random()}`));
  await store.initHive();
  const records = monthOfNights();
  await store.addSleepModels(records);
  (window as unknown as { __diaryBench: unknown }).__diaryBench = {
    records: records.length,
    async make(): Promise<{ ms: number; bytes: number; rows: number }> {
      const t0 = performance.now();
      const { makeDiary } = await import('../../src/month_report/diary/diary_export');
      const diary = await makeDiary({ store, prefs }, { year: 2025, month: 3, day: 1 }, { year: 2025, month: 3, day: 31 });
      return { ms: performance.now() - t0, bytes: diary.bytes.length, rows: diary.rows };
    },
  };
}

void main();
