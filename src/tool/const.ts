// The 27 event topics that connect the link manager and the screens.
import { EventBus } from '../base/event_bus';
import type { SleepModel } from '../hive_data/sleep_model';

/** A short text whose content no consumer looks at; the event is the message. */
export type TextSignal = string;
/** A decoded response message of the pillow. */
export type ResponseMessage = Record<string, unknown>;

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

/**
 * The topics are created once, when the module loads, and importers share them; a publisher and a
 * listener meet because both use the same constant. The string argument repeats the constant's
 * name, so rename the two together.
 */
export const bluetoothConnectSuccessEventBus = new EventBus<TextSignal>('bluetoothConnectSuccessEventBus');
export const bluetoothDisConnectSuccessEventBus = new EventBus<TextSignal>('bluetoothDisConnectSuccessEventBus');
export const getDeviceMtuEventBus = new EventBus<TextSignal>('getDeviceMtuEventBus');
export const realTimeAllDataEventBus = new EventBus<number[]>('realTimeAllDataEventBus');
export const realTimePushStatusSuccessEventBus = new EventBus<ResponseMessage>('realTimePushStatusSuccessEventBus');
/**
 * The payload is unknown here and in the next topic, so a listener must narrow the value before
 * using it; the compiler accepts no direct field access.
 */
export const realTimeHeartBeatEventBus = new EventBus<unknown>('realTimeHeartBeatEventBus');
export const realTimeBreatheEventBus = new EventBus<unknown>('realTimeBreatheEventBus');
export const updateChoiceSyncDataEventBus = new EventBus<TextSignal>('updateChoiceSyncDataEventBus');
export const updateSleepDataChartEventBus = new EventBus<SleepModel[]>('updateSleepDataChartEventBus');
/**
 * Clearing has a topic of its own, apart from the one that carries the records. A view that draws
 * from the data topic needs this subscription too, since a clear arrives here as a text and not as
 * a list.
 */
export const updateSleepDataChartClearEventBus = new EventBus<TextSignal>('updateSleepDataChartClearEventBus');
export const updateTimeLineViewEventBus = new EventBus<TimeLinePayload>('updateTimeLineViewEventBus');
export const updateTimeLineViewClearEventBus = new EventBus<TextSignal>('updateTimeLineViewClearEventBus');
export const switchYesterdayEventBus = new EventBus<TextSignal>('switchYesterdayEventBus');
/**
 * Typed as plain string, not TextSignal, which marks the content as meaningful. The two types are
 * the same to the compiler, so it will not catch a mix-up.
 */
export const switchLanguageEventBus = new EventBus<string>('switchLanguageEventBus');
export const monthlyAverageDataEventBus = new EventBus<DaySummary[]>('monthlyAverageDataEventBus');
export const averageHeartRateEventBus = new EventBus<SleepModel[]>('averageHeartRateEventBus');
export const averageHeartRateClearEventBus = new EventBus<TextSignal>('averageHeartRateClearEventBus');
export const averageBreathRateEventBus = new EventBus<SleepModel[]>('averageBreathRateEventBus');
export const averageBreathRateClearEventBus = new EventBus<TextSignal>('averageBreathRateClearEventBus');
export const averageSnoreEventBus = new EventBus<SleepModel[]>('averageSnoreEventBus');
export const averageSnoreClearEventBus = new EventBus<TextSignal>('averageSnoreClearEventBus');
/**
 * The fields of a ResponseMessage are unknown to the compiler, so a listener has to check or
 * convert each one it reads.
 */
export const getDeviceModelEventBus = new EventBus<ResponseMessage>('getDeviceModelEventBus');
export const getHardwareVersionEventBus = new EventBus<ResponseMessage>('getHardwareVersionEventBus');
export const getNeckMassageDataEventBus = new EventBus<ResponseMessage>('getNeckMassageDataEventBus');
export const getNeckMassageTestDataEventBus = new EventBus<ResponseMessage>('getNeckMassageTestDataEventBus');
export const getNeckWarmEventBus = new EventBus<ResponseMessage>('getNeckWarmEventBus');
export const getSnoreManageDataEventBus = new EventBus<ResponseMessage>('getSnoreManageDataEventBus');

/**
 * This list is kept by hand: a topic declared above but not added here is silently absent for
 * whoever walks the list. The cast through unknown is needed because the buses carry different
 * payload types, and it also hides such differences from the compiler.
 */
export const allTopics: readonly EventBus<never>[] = [
  bluetoothConnectSuccessEventBus, bluetoothDisConnectSuccessEventBus, getDeviceMtuEventBus,
  realTimeAllDataEventBus, realTimePushStatusSuccessEventBus, realTimeHeartBeatEventBus,
  realTimeBreatheEventBus, updateChoiceSyncDataEventBus, updateSleepDataChartEventBus,
  updateSleepDataChartClearEventBus, updateTimeLineViewEventBus, updateTimeLineViewClearEventBus,
  switchYesterdayEventBus, switchLanguageEventBus, monthlyAverageDataEventBus,
  averageHeartRateEventBus, averageHeartRateClearEventBus, averageBreathRateEventBus,
  averageBreathRateClearEventBus, averageSnoreEventBus, averageSnoreClearEventBus,
  getDeviceModelEventBus, getHardwareVersionEventBus, getNeckMassageDataEventBus,
  getNeckMassageTestDataEventBus, getNeckWarmEventBus, getSnoreManageDataEventBus,
] as unknown as EventBus<never>[];
