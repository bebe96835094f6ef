/*
 * Runs the diagnostics model against injected fakes, so no record store, clipboard or message bar
 * is needed. Loading starts in the constructor, so each test awaits model.ready before it reads
 * the results or copies. The cases cover matching and joining the times, copying an empty text,
 * failed clipboard writes, and passing the kept-aside texts and storage state through.
 */
import { describe, expect, it, vi } from 'vitest';
import { SleepModel } from '../../hive_data/sleep_model';
import { copiedBarText, ErrorDataListModel } from './error_data_list_model';
import { setLocale } from '../../base/i18n';

const record = (startTime: string, timeText: string) =>
  new SleepModel({ startTime, timeText, duration: '120', heartRate: '60', sleepStatus: '1', breathRate: '15', stopSnore: '0', snoreCount: '2', snoreConditionState: '0', bodyMoveCount: '3' });

describe('diagnostics page text', () => {
  it('joins the times of records whose start text holds a fixed day fragment, anywhere', async () => {
    const lines: string[] = [];
    const { Logs } = await import('../../base/logs');
    // The sink must be attached before the model is built, because loading begins in the
    // constructor and logs each matching record.
    const stop = Logs.addSink((l) => lines.push(l));
    const model = new ErrorDataListModel({
      readAll: async () => [
        record('2407042359', 'no'),
        record('2407050100', 't1'),
        record('2312240705', 't2'),
        record('2407071130', 't3'),
        record('2407080000', 'no'),
      ],
      copy: async () => true,
      showBar: () => {},
    });
    await model.ready;
    stop();
    // The record for t2 matches because "2312240705" holds "240705" from its fifth character on.
    // The first and last records hold none of the three fragments, so their times are left out.
    expect(model.pageText).toBe('*t1*t2*t3');
    expect(lines).toContain('开始时间 = t1 开始时间数字 = 2407050100 持续时间 = 120 心率 = 60 睡眠状态 = 1 呼吸次数 = 15 是否止鼾 = 0 打鼾计数 = 2 鼾声调理功能状态 = 0 体动计数 = 3');
  });

  it('with nothing matching copies an empty text and still shows the bar for 4 s', async () => {
    const copy = vi.fn(async () => true);
    const showBar = vi.fn();
    const model = new ErrorDataListModel({ readAll: async () => [record('2401010000', 'x')], copy, showBar });
    await model.ready;
    await model.copy();
    expect(copy).toHaveBeenCalledWith('');
    expect(showBar).toHaveBeenCalledWith(copiedBarText, 4000);
  });

  // The copy dependency can fail in two ways, by resolving to false or by rejecting. The model
  // must turn both into a false result and the failure text.
  it.each([
    ['reports failure', async () => false],
    ['throws', async () => {
      throw new Error('denied');
    }],
  ])('says the copy failed, not that it succeeded, when the clipboard write %s', async (_, copy) => {
    // The failure text is translated, unlike the constant success text, so the expected English
    // wording needs this locale.
    setLocale('en_US');
    const showBar = vi.fn();
    const model = new ErrorDataListModel({ readAll: async () => [record('2407050100', 't1')], copy, showBar });
    await model.ready;
    expect(await model.copy()).toBe(false);
    expect(showBar).toHaveBeenCalledWith('Could not copy to the clipboard', 4000);
    expect(showBar).not.toHaveBeenCalledWith(copiedBarText, expect.anything());
  });

  it('lists the kept-aside texts unchanged and whether the storage is persistent', async () => {
    const kept = [{ text: '2407050100,120,,1,15,0,0,0,0\r\n', reason: 'heartRate is not a whole number without sign', receivedAt: 1 }];
    const model = new ErrorDataListModel({ readAll: async () => [], readKeptAside: async () => kept, persistence: async () => 'notPersisted', copy: async () => true, showBar: () => {} });
    await model.ready;
    expect(model.keptAside).toEqual(kept);
    expect(model.persistence).toBe('notPersisted');
  });
});
