/*
 * Checks the texts a SleepDataNumViewModel shows for a cycle: stage shares, stage times and event
 * counts. Cycles reach the model either over the topics, where flushEvents is awaited before the
 * texts are read, or by a direct showCycle call whose result is read at once. The tests share one
 * set of topics and the global locale.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { SleepDataNumViewModel } from './sleep_data_num_view_model';
import { flushEvents } from '../../base/event_bus';
import { setLocale } from '../../base/i18n';
import { useEnglish } from '../../tool/sleep_analysis/test_env';
import { rec } from '../../tool/sleep_analysis/test_records';
import { createEventTopics } from '../../tool/const';
import { homeTopicsOf } from './report_figures_topics';

/** The topics of the run these tests stand for. */
const topics = homeTopicsOf(createEventTopics());

/**
 * The expected arrays rely on this order: shares, times, counts.
 */
const texts = (m: SleepDataNumViewModel) => [
  m.deepShareText,
  m.lightShareText,
  m.awakeShareText,
  m.deepTimeText,
  m.lightTimeText,
  m.awakeTimeText,
  m.snoreTreatmentText,
  m.bodyMoveText,
  m.snoreText,
];

const placeholders = ['--', '--', '--', '--h --m', '--h --m', '--h --m', '-- times', '-- times', '-- times'];

describe('SleepDataNumViewModel', () => {
  beforeAll(useEnglish);

  it('shows stage times and shares of the whole cycle and the counts, and clears back', async () => {
    setLocale('en_US');
    const model = new SleepDataNumViewModel(topics);
    let redraws = 0;
    model.subscribeRedraw(() => redraws++);
    expect(texts(model)).toEqual(placeholders);

    // Recorded time is 27000 + 3600 + 90 + 6 = 30696 s, so deep is 27000 / 30696 = 87.96%. Status
    // 7 is none of the three stages: its 6 s enter the total and its events the counts, but awake
    // stays at 90 / 30696 = 0.29%, where 96 s would give 0.31%.
    const cycle = [
      rec('2403142300', { sleepStatus: '2', duration: '27000', stopSnore: '1', snoreCount: '3' }),
      rec('2403150730', { sleepStatus: '1', duration: '3600', bodyMoveCount: '4' }),
      rec('2403150830', { sleepStatus: '0', duration: '90', stopSnore: '1', snoreCount: '0' }),
      rec('2403150832', { sleepStatus: '7', duration: '6', bodyMoveCount: '1', snoreCount: '9' }),
    ];
    topics.updateSleepDataChartEventBus.fire(cycle);
    await flushEvents();
    expect(texts(model)).toEqual([
      '87.96%',
      '11.73%',
      '0.29%',
      '07h 30m',
      '01h 00m',
      '00h 01m',
      '2 times',
      '5 times',
      '12 times',
    ]);
    expect(redraws).toBe(1);

    topics.updateSleepDataChartClearEventBus.fire('123');
    await flushEvents();
    expect(texts(model)).toEqual(placeholders);
    expect(redraws).toBe(2);
  });

  it('writes one of eight equal entries as 12.50% and a cycle without recorded time as 0.00%', () => {
    const model = new SleepDataNumViewModel(topics);
    // One deep record beside seven with rec's defaults, which count as light: 1 / 8 = 12.50%.
    model.showCycle([rec('2403142300', { sleepStatus: '2' }), ...Array.from({ length: 7 }, () => rec('2403142302'))]);
    expect([model.deepShareText, model.lightShareText, model.awakeShareText]).toEqual(['12.50%', '87.50%', '0.00%']);
    model.showCycle(Array.from({ length: 8 }, () => rec('2403142300', { duration: '0' })));
    expect([model.deepShareText, model.lightTimeText]).toEqual(['0.00%', '00h 00m']);
  });

  it('looks its placeholders up again after a language switch, but keeps a shown cycle', async () => {
    setLocale('en_US');
    const idle = new SleepDataNumViewModel(topics);
    const showing = new SleepDataNumViewModel(topics);
    // Called directly because both models listen to the same topics: a fired cycle would fill idle
    // as well.
    showing.showCycle(Array.from({ length: 8 }, () => rec('2403142300')));
    setLocale('zh_CN');
    topics.switchLanguageEventBus.fire('zh');
    await flushEvents();
    expect(texts(idle)).toEqual(['--', '--', '--', '--时--分', '--时--分', '--时--分', '--次', '--次', '--次']);
    expect(showing.lightTimeText).toBe('00h 16m');
    // The locale outlives the test, so it is put back to English.
    setLocale('en_US');
  });
});
