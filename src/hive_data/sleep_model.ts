// One stored sleep record: ten texts exactly as the pillow sent them (0 to 8)
// or as made on download (timeText). Keyed by startTime, yyMMddHHmm local time.

export interface SleepModelFields {
  startTime: string;
  duration: string;
  heartRate: string;
  sleepStatus: string;
  breathRate: string;
  stopSnore: string;
  snoreCount: string;
  snoreConditionState: string;
  bodyMoveCount: string;
  timeText: string;
}

/** Field names in codec index order. */
export const sleepModelFieldOrder = [
  'startTime',
  'duration',
  'heartRate',
  'sleepStatus',
  'breathRate',
  'stopSnore',
  'snoreCount',
  'snoreConditionState',
  'bodyMoveCount',
  'timeText',
] as const satisfies readonly (keyof SleepModelFields)[];

export class SleepModel implements SleepModelFields {
  startTime: string;
  duration: string;
  heartRate: string;
  sleepStatus: string;
  breathRate: string;
  stopSnore: string;
  snoreCount: string;
  snoreConditionState: string;
  bodyMoveCount: string;
  timeText: string;

  constructor(fields: SleepModelFields) {
    this.startTime = fields.startTime;
    this.duration = fields.duration;
    this.heartRate = fields.heartRate;
    this.sleepStatus = fields.sleepStatus;
    this.breathRate = fields.breathRate;
    this.stopSnore = fields.stopSnore;
    this.snoreCount = fields.snoreCount;
    this.snoreConditionState = fields.snoreConditionState;
    this.bodyMoveCount = fields.bodyMoveCount;
    this.timeText = fields.timeText;
  }

  /** A new record with the same texts (fillers start from one). */
  copyWith(changes: Partial<SleepModelFields>): SleepModel {
    return new SleepModel({ ...this, ...changes });
  }
}
