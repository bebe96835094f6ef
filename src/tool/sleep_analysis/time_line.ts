// The six time labels under the stage strip and the rate charts.
import type { TimeLinePayload } from '../const';
import { twoDigits } from './clock';

/** Label 0 the start, 5 the end; 1 to 4 stepped by a fifth of the recorded minutes (empty below 5 minutes). */
export function timeLineLabels(payload: TimeLinePayload): string[] {
  const labels = [payload.subStartTimeLineTime, '', '', '', '', payload.subEndTimeLineTime];
  if (payload.subAllTime < 5) return labels;
  const step = Math.trunc(payload.subAllTime / 5);
  const [hourText, minuteText] = payload.subStartTimeLineTime.split(':');
  const start = Number(hourText) * 60 + Number(minuteText);
  for (let k = 1; k <= 4; k++) {
    const t = start + k * step;
    labels[k] = twoDigits(Math.trunc(t / 60) % 24) + ':' + twoDigits(t % 60);
  }
  return labels;
}
