// Nights of sleep records that look like a real pillow's: 120-second records
// on 2-minute steps, light and deep sleep cycling about every 90 minutes,
// awake spells, slowly drifting rates, snores in clusters, short and long gaps.
import { SeededRandom } from './random';

export interface NightOptions {
  /** Number of nights, the last one ending on the morning of `clockMs`'s day. */
  nights: number;
  /** The pillow's clock; nights are laid out before it. */
  clockMs: number;
  seed: number;
}

/** A record text of nine comma-separated fields, as the pillow uploads it. */
export interface RecordFields {
  startTime: string;
  duration: number;
  heartRate: number;
  sleepStatus: 0 | 1 | 2;
  breathRate: number;
  stopSnore: 0 | 1;
  snoreCount: number;
  snoreConditionState: number;
  bodyMoveCount: number;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** yyMMddHHmm in the local time zone. */
export function startTimeText(ms: number): string {
  const d = new Date(ms);
  return two(d.getFullYear() % 100) + two(d.getMonth() + 1) + two(d.getDate()) + two(d.getHours()) + two(d.getMinutes());
}

export function recordText(r: RecordFields): string {
  return [
    r.startTime,
    r.duration,
    r.heartRate,
    r.sleepStatus,
    r.breathRate,
    r.stopSnore,
    r.snoreCount,
    r.snoreConditionState,
    r.bodyMoveCount,
  ].join(',');
}

const STEP_MS = 120_000;

/** A record the pillow has not finished yet: it is made once its 120 s are over. */
export interface UpcomingRecord {
  text: string;
  /** When the record's 120 s are over, on the pillow's clock (ms since the epoch). */
  endMs: number;
}

/** One night starting at `bedMs`, `lengthMin` minutes long at most. */
function night(rand: SeededRandom, bedMs: number, lengthMin: number, out: UpcomingRecord[]): void {
  let heart = rand.int(52, 70);
  let breath = rand.int(13, 17);
  let snoreSpell = 0;
  const cyclePhase = rand.next() * 90;
  const steps = Math.floor(lengthMin / 2);
  // One gap of a few minutes (closed by fillers in the report) and, on most
  // nights, one of more than 15 minutes (which splits the night into cycles).
  const shortGapAt = rand.int(20, Math.max(21, steps - 20));
  const longGapAt = rand.chance(0.7) ? rand.int(60, Math.max(61, steps - 40)) : -1;
  let t = bedMs;
  for (let i = 0; i < steps; i++) {
    if (i === shortGapAt) t += rand.int(2, 5) * STEP_MS;
    if (i === longGapAt) t += rand.int(9, 20) * STEP_MS;
    const minute = (t - bedMs) / 60_000;
    // 0 awake, 1 light, 2 deep: deep sleep fills the trough of each ~90-minute
    // cycle, more so early in the night; the first minutes and short spells are awake.
    const phase = ((minute + cyclePhase) % 90) / 90;
    const depth = Math.cos(phase * 2 * Math.PI) * -1 + (minute < 180 ? 0.35 : 0);
    let status: 0 | 1 | 2 = depth > 0.45 ? 2 : 1;
    if (minute < 12 || rand.chance(0.03)) status = 0;
    heart = Math.min(75, Math.max(48, heart + rand.int(-1, 1) - (status === 2 && heart > 52 ? rand.int(0, 1) : 0)));
    breath = Math.min(20, Math.max(11, breath + (rand.chance(0.25) ? rand.int(-1, 1) : 0)));
    if (snoreSpell === 0 && status !== 0 && rand.chance(0.05)) snoreSpell = rand.int(3, 9);
    const snoring = snoreSpell > 0;
    if (snoreSpell > 0) snoreSpell--;
    const snoreCount = snoring ? rand.int(1, 12) : 0;
    const stopSnore: 0 | 1 = snoring && snoreCount > 6 ? 1 : 0;
    const moves = status === 0 ? rand.int(1, 6) : rand.chance(0.12) ? rand.int(1, 3) : 0;
    out.push({
      endMs: t + STEP_MS,
      text: recordText({
        startTime: startTimeText(t),
        duration: 120,
        heartRate: heart,
        sleepStatus: status,
        breathRate: breath,
        stopSnore,
        snoreCount,
        snoreConditionState: stopSnore,
        bodyMoveCount: moves,
      }),
    });
    t += STEP_MS;
  }
}

/** The nights as the pillow holds them at its clock: the records made, and those of a night still running that are not over yet. */
export interface NightPlan {
  /** Record texts whose 120 s are over by the clock, in time order. */
  recorded: string[];
  /** The rest of a night still running at the clock, in time order. */
  upcoming: UpcomingRecord[];
}

/**
 * `nights` nights in time order, the last one ending on the clock's morning.
 * A night still running at the clock is laid out whole and split by the
 * clock: a record exists once its 120 s are over, never before, so nothing
 * the pillow holds ends after its clock. (Cutting the night by its length
 * instead let the gaps in it push records past the clock.)
 */
export function planNights(options: NightOptions): NightPlan {
  const rand = new SeededRandom(options.seed);
  const all: UpcomingRecord[] = [];
  // Before 06:00 the night in progress is not last night yet.
  const clock = new Date(options.clockMs);
  const today = clock.getHours() >= 6 ? clock : new Date(clock.getFullYear(), clock.getMonth(), clock.getDate() - 1, 12);
  for (let k = options.nights; k >= 1; k--) {
    // Bed between 22:10 and 00:40 of the evening k days back; most nights cross midnight.
    const evening = new Date(today.getFullYear(), today.getMonth(), today.getDate() - k, 22, 10, 0, 0);
    const bedMs = evening.getTime() + rand.int(0, 150) * 60_000;
    night(rand, bedMs, rand.int(380, 500), all);
  }
  const made = all.findIndex((r) => r.endMs > options.clockMs);
  const cut = made < 0 ? all.length : made;
  return { recorded: all.slice(0, cut).map((r) => r.text), upcoming: all.slice(cut) };
}

/** Record texts of `nights` nights in time order, as far as they are over by the clock. */
export function generateNights(options: NightOptions): string[] {
  return planNights(options).recorded;
}
