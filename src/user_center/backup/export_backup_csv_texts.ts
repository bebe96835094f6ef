// What the CSV files say, in the language the app speaks when they are made:
// the header rows (the local-time columns naming the phone's time zone), the
// stage words and the reasons a text was kept aside. The files themselves are
// written by the domain; the words come from the translation tables here.
import { tr, type TranslationKey } from '../../base/i18n';
import { localZoneName, type CsvTexts } from '../../hive_data/backup';
import { sameMinuteReason } from '../../hive_data/hive_database_helper';

const withZone = (key: TranslationKey, zone: string) => tr(key).replace('{zone}', zone);

/** A reason as stored (English, made by the record reader or the store) in the current language; one we do not know stays as stored. */
function reasonText(stored: string): string {
  if (stored === 'not a text') return tr('csv_reason_not_text');
  if (stored === 'startTime is not yyMMddHHmm of a real minute') return tr('csv_reason_start');
  if (stored === 'duration is 0: no time was measured') return tr('csv_reason_zero_duration');
  if (stored === sameMinuteReason) return tr('csv_reason_same_minute');
  const count = /^(\d+) fields, 9 needed$/.exec(stored);
  if (count) return tr('csv_reason_field_count').replace('{count}', count[1]);
  const field = /^([A-Za-z]+) is not a whole number without sign$/.exec(stored);
  if (field) return tr('csv_reason_not_whole').replace('{field}', field[1]);
  return stored;
}

export function csvTexts(zone: string = localZoneName()): CsvTexts {
  const start = withZone('csv_col_start_local', zone);
  const startOffset = tr('csv_col_start_offset');
  return {
    records: {
      startLocal: start,
      startOffset,
      startTime: tr('csv_col_start_key'),
      duration: tr('csv_col_duration'),
      heartRate: tr('csv_col_heart_rate'),
      sleepStage: tr('csv_col_sleep_stage'),
      sleepStatus: tr('csv_col_sleep_stage_code'),
      breathRate: tr('csv_col_breath_rate'),
      stopSnore: tr('csv_col_conditioning_acted'),
      snoreCount: tr('csv_col_snores'),
      snoreConditionState: tr('csv_col_conditioning_state'),
      bodyMoveCount: tr('csv_col_body_moves'),
      timeText: tr('csv_col_time_text'),
    },
    cycles: {
      night: tr('csv_col_night'),
      cycle: tr('csv_col_cycle'),
      startLocal: start,
      endLocal: withZone('csv_col_end_local', zone),
      startOffset,
      endOffset: tr('csv_col_end_offset'),
      durationMinutes: tr('csv_col_recorded_minutes'),
      score: tr('csv_col_score'),
      totalTimeScore: tr('csv_col_score_total_time'),
      fallAsleepScore: tr('csv_col_score_fall_asleep'),
      sleepShareScore: tr('csv_col_score_sleep_share'),
      movementScore: tr('csv_col_score_movement'),
      deepShare: tr('csv_col_deep_share'),
      lightShare: tr('csv_col_light_share'),
      awakeShare: tr('csv_col_awake_share'),
      deepMinutes: tr('csv_col_deep_minutes'),
      lightMinutes: tr('csv_col_light_minutes'),
      awakeMinutes: tr('csv_col_awake_minutes'),
      averageHeartRate: tr('csv_col_average_heart_rate'),
      averageBreathRate: tr('csv_col_average_breath_rate'),
      snoreCount: tr('csv_col_snores'),
      bodyMoveCount: tr('csv_col_body_moves'),
      snoreConditioningCount: tr('csv_col_conditioning_count'),
      periodRegularity: tr('trends_csv_period_regularity'),
      periodSleepOnsetSpread: tr('trends_csv_period_onset_spread'),
      periodWakeSpread: tr('trends_csv_period_wake_spread'),
    },
    keptAside: {
      receivedLocal: withZone('csv_col_received_local', zone),
      receivedOffset: tr('csv_col_received_offset'),
      reason: tr('csv_col_reason'),
      text: tr('csv_col_text'),
    },
    stages: [tr('csv_stage_awake'), tr('csv_stage_light'), tr('csv_stage_deep')],
    reason: reasonText,
  };
}
