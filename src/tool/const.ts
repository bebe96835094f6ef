// The 27 event topics that connect the link manager and the screens. They
// belong to one run: the start-up sequence makes them with the link, and they
// are handed down with it (to the link's parts and the view models as
// constructor arguments, to screens through the app context), so two runs side
// by side never hear each other.
import { EventBus } from '../base/event_bus';
import type { SleepModel } from '../hive_data/sleep_model';
import type { LevelAnswer, MassageAnswer, ModelAnswer, PumpTestAnswer, PushStatusAnswer, VersionAnswer } from './protocol/answers';

/** A short text whose content no consumer looks at; the event is the message. */
export type TextSignal = string;
/** A decoded response message of the pillow, before any member is read. */
export type { ResponseMessage } from './protocol/answers';

/**
 * The two ends travel as text and the total as a number, so a listener that needs to calculate
 * with the ends has to parse them first.
 */
export interface TimeLinePayload {
  subStartTimeLineTime: string;
  subEndTimeLineTime: string;
  subAllTime: number;
}

/**
 * One calendar day of the month list. The score is a number, but the averages, the length and the
 * count are decimal texts, so adding two of them with + would join them: '960' + '120' gives
 * '960120'. The day is written yyMMdd, as in '240314'.
 */
export interface DaySummary {
  day: string;
  sleepAverageScore: number;
  averageHeartRate: string;
  averageBreathRate: string;
  sleepLength: string;
  snoreCount: string;
}

export interface EventTopics {
  readonly bluetoothConnectSuccessEventBus: EventBus<TextSignal>;
  readonly bluetoothDisConnectSuccessEventBus: EventBus<TextSignal>;
  readonly getDeviceMtuEventBus: EventBus<TextSignal>;
  readonly realTimeAllDataEventBus: EventBus<number[]>;
  readonly realTimePushStatusSuccessEventBus: EventBus<PushStatusAnswer>;
  readonly realTimeHeartBeatEventBus: EventBus<string>;
  readonly realTimeBreatheEventBus: EventBus<string>;
  readonly updateChoiceSyncDataEventBus: EventBus<TextSignal>;
  readonly updateSleepDataChartEventBus: EventBus<SleepModel[]>;
  readonly updateSleepDataChartClearEventBus: EventBus<TextSignal>;
  readonly updateTimeLineViewEventBus: EventBus<TimeLinePayload>;
  readonly updateTimeLineViewClearEventBus: EventBus<TextSignal>;
  readonly switchYesterdayEventBus: EventBus<TextSignal>;
  readonly switchLanguageEventBus: EventBus<string>;
  readonly monthlyAverageDataEventBus: EventBus<DaySummary[]>;
  readonly averageHeartRateEventBus: EventBus<SleepModel[]>;
  readonly averageHeartRateClearEventBus: EventBus<TextSignal>;
  readonly averageBreathRateEventBus: EventBus<SleepModel[]>;
  readonly averageBreathRateClearEventBus: EventBus<TextSignal>;
  readonly averageSnoreEventBus: EventBus<SleepModel[]>;
  readonly averageSnoreClearEventBus: EventBus<TextSignal>;
  readonly getDeviceModelEventBus: EventBus<ModelAnswer>;
  readonly getHardwareVersionEventBus: EventBus<VersionAnswer>;
  readonly getNeckMassageDataEventBus: EventBus<MassageAnswer>;
  readonly getNeckMassageTestDataEventBus: EventBus<PumpTestAnswer>;
  readonly getNeckWarmEventBus: EventBus<LevelAnswer>;
  readonly getSnoreManageDataEventBus: EventBus<LevelAnswer>;
}

/** A new set of the 27 topics, each named after its member. */
export function createEventTopics(): EventTopics {
  return {
    bluetoothConnectSuccessEventBus: new EventBus<TextSignal>('bluetoothConnectSuccessEventBus'),
    bluetoothDisConnectSuccessEventBus: new EventBus<TextSignal>('bluetoothDisConnectSuccessEventBus'),
    getDeviceMtuEventBus: new EventBus<TextSignal>('getDeviceMtuEventBus'),
    realTimeAllDataEventBus: new EventBus<number[]>('realTimeAllDataEventBus'),
    realTimePushStatusSuccessEventBus: new EventBus<PushStatusAnswer>('realTimePushStatusSuccessEventBus'),
    realTimeHeartBeatEventBus: new EventBus<string>('realTimeHeartBeatEventBus'),
    realTimeBreatheEventBus: new EventBus<string>('realTimeBreatheEventBus'),
    updateChoiceSyncDataEventBus: new EventBus<TextSignal>('updateChoiceSyncDataEventBus'),
    updateSleepDataChartEventBus: new EventBus<SleepModel[]>('updateSleepDataChartEventBus'),
    updateSleepDataChartClearEventBus: new EventBus<TextSignal>('updateSleepDataChartClearEventBus'),
    updateTimeLineViewEventBus: new EventBus<TimeLinePayload>('updateTimeLineViewEventBus'),
    updateTimeLineViewClearEventBus: new EventBus<TextSignal>('updateTimeLineViewClearEventBus'),
    switchYesterdayEventBus: new EventBus<TextSignal>('switchYesterdayEventBus'),
    switchLanguageEventBus: new EventBus<string>('switchLanguageEventBus'),
    monthlyAverageDataEventBus: new EventBus<DaySummary[]>('monthlyAverageDataEventBus'),
    averageHeartRateEventBus: new EventBus<SleepModel[]>('averageHeartRateEventBus'),
    averageHeartRateClearEventBus: new EventBus<TextSignal>('averageHeartRateClearEventBus'),
    averageBreathRateEventBus: new EventBus<SleepModel[]>('averageBreathRateEventBus'),
    averageBreathRateClearEventBus: new EventBus<TextSignal>('averageBreathRateClearEventBus'),
    averageSnoreEventBus: new EventBus<SleepModel[]>('averageSnoreEventBus'),
    averageSnoreClearEventBus: new EventBus<TextSignal>('averageSnoreClearEventBus'),
    getDeviceModelEventBus: new EventBus<ModelAnswer>('getDeviceModelEventBus'),
    getHardwareVersionEventBus: new EventBus<VersionAnswer>('getHardwareVersionEventBus'),
    getNeckMassageDataEventBus: new EventBus<MassageAnswer>('getNeckMassageDataEventBus'),
    getNeckMassageTestDataEventBus: new EventBus<PumpTestAnswer>('getNeckMassageTestDataEventBus'),
    getNeckWarmEventBus: new EventBus<LevelAnswer>('getNeckWarmEventBus'),
    getSnoreManageDataEventBus: new EventBus<LevelAnswer>('getSnoreManageDataEventBus'),
  };
}
