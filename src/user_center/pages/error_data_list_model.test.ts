import { describe, expect, it, vi } from 'vitest';
import { SleepModel } from '../../hive_data/sleep_model';
import { ErrorDataListModel } from './error_data_list_model';
import { setLocale } from '../../base/i18n';

/**
 * Only the start time and the shown time vary; the other readings are fillers that do not affect
 * matching.
 */
const record = (startTime: string, timeText: string) =>
  new SleepModel({ startTime, timeText, duration: '120', heartRate: '60', sleepStatus: '1', breathRate: '15', stopSnore: '0', snoreCount: '2', snoreConditionState: '0', bodyMoveCount: '3' });

describe('diagnostics page text', () => {
  // The match is a substring test: 2312240705 begins with 231224 yet is taken, because 240705
  // stands at its end. 2407042359 and 2407080000 lie just outside the three fragments and are left
  // out.
  it('joins the times of records whose start text holds a fixed day fragment, anywhere', async () => {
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
    // The page draws what the model holds when it redraws.
    const drawn: string[] = [];
    // Subscribing after construction is early enough, since load waits for readAll before it can
    // redraw. The single entry expected below shows that the page is redrawn once, with the text
    // complete.
    model.subscribeRedraw(() => drawn.push(model.pageText));
    await model.ready;
    expect(model.matchedTimes).toEqual(['t1', 't2', 't3']);
    expect(model.pageText).toBe('*t1*t2*t3');
    expect(drawn).toEqual(['*t1*t2*t3']);
  });

  it.each([
    ['en_US', 'Copied to the clipboard'],
    ['zh_CN', '已复制到剪贴板'],
  ] as const)('with nothing matching copies an empty text and still shows the bar for 4 s, in the interface language (%s)', async (locale, said) => {
    setLocale(locale);
    const copy = vi.fn(async () => true);
    const showBar = vi.fn();
    const model = new ErrorDataListModel({ readAll: async () => [record('2401010000', 'x')], copy, showBar });
    await model.ready;
    await model.copy();
    expect(copy).toHaveBeenCalledWith('');
    expect(showBar).toHaveBeenCalledWith(said, 4000);
  });

  it.each([
    ['reports failure', async () => false],
    ['throws', async () => {
      // Inside an async function the throw becomes a rejected promise, the second way a copy can
      // fail; the model must turn both into false and one message.
      throw new Error('denied');
    }],
  ])('says the copy failed, not that it succeeded, when the clipboard write %s', async (_, copy) => {
    setLocale('en_US');
    const showBar = vi.fn();
    const model = new ErrorDataListModel({ readAll: async () => [record('2407050100', 't1')], copy, showBar });
    await model.ready;
    expect(await model.copy()).toBe(false);
    expect(showBar).toHaveBeenCalledWith('Could not copy to the clipboard', 4000);
    expect(showBar).toHaveBeenCalledTimes(1);
  });

  it('lists the kept-aside texts unchanged and whether the storage is persistent', async () => {
    // The empty third field and the closing CR LF must survive, as the list shows what was
    // received and not a tidied form.
    const kept = [{ text: '2407050100,120,,1,15,0,0,0,0\r\n', reason: 'heartRate is not a whole number without sign', receivedAt: 1 }];
    const model = new ErrorDataListModel({ readAll: async () => [], readKeptAside: async () => kept, persistence: async () => 'notPersisted', copy: async () => true, showBar: () => {} });
    await model.ready;
    expect(model.keptAside).toEqual(kept);
    expect(model.persistence).toBe('notPersisted');
  });
});
