// The simulated pillow's harder knobs, as a setting: URL parameters of the
// demo and of browser journeys, turned into pillow options.
//   simLatency=<ms>        answer latency
//   simJitter=<ms>         up to this much more, at random (answers may overtake each other)
//   simMtu=23|185|247|512  the largest MTU the pillow agrees to
//   simOrder=writeFirst    the write characteristic is discovered before the notify one
//   simQuickAuth=1         check_auth answered at once
//   simNoisy=1             record texts with CR/LF and blanks
//   simFwPause=<every>:<ms> a pause of <ms> before every <every>-th packet request
//   simReboot=<ms>         a reboot (link dropped, away <ms>) after the finish frame
//   simNights=<n>          the demo pillows hold n generated nights (default 7)
//   simClockBack=<after>:<min>  the pillow's clock goes back <min> minutes after its
//                          first <after> records (the night the clocks go back)
//   simTough=1             all of them at once: 40 ms + 80 ms jitter, MTU 247,
//                          writeFirst with a quick auth answer, noisy texts,
//                          a 3 s pause every 200 packets, a 2 s reboot
import type { PillowOptions } from './simulated_pillow';

type Tuning = Pick<
  PillowOptions,
  'latencyMs' | 'latencyJitterMs' | 'mtu' | 'discoveryOrder' | 'immediateAuthAnswer' | 'noisyRecords' | 'firmwarePause' | 'rebootAfterFirmwareMs' | 'nights' | 'faults'
>;

export const toughPillow: Readonly<Tuning> = {
  latencyMs: 40,
  latencyJitterMs: 80,
  mtu: 247,
  discoveryOrder: 'writeFirst',
  immediateAuthAnswer: true,
  noisyRecords: true,
  firmwarePause: { everyPackets: 200, ms: 3000 },
  rebootAfterFirmwareMs: 2000,
};

function whole(text: string | null, min: number, max: number): number | undefined {
  if (text === null || !/^\d{1,7}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= min && n <= max ? n : undefined;
}

/** The pillow options the parameters ask for; unknown or out-of-range values are ignored. */
export function tuningFromParams(params: URLSearchParams): Tuning {
  const out: Tuning = params.get('simTough') === '1' ? { ...toughPillow } : {};
  const latency = whole(params.get('simLatency'), 0, 10_000);
  if (latency !== undefined) out.latencyMs = latency;
  const jitter = whole(params.get('simJitter'), 0, 10_000);
  if (jitter !== undefined) out.latencyJitterMs = jitter;
  const mtu = whole(params.get('simMtu'), 23, 517);
  if (mtu !== undefined) out.mtu = mtu;
  const order = params.get('simOrder');
  if (order === 'writeFirst' || order === 'notifyFirst') out.discoveryOrder = order;
  if (params.get('simQuickAuth') === '1') out.immediateAuthAnswer = true;
  if (params.get('simNoisy') === '1') out.noisyRecords = true;
  const pause = /^(\d{1,5}):(\d{1,6})$/.exec(params.get('simFwPause') ?? '');
  if (pause && Number(pause[1]) > 0) out.firmwarePause = { everyPackets: Number(pause[1]), ms: Number(pause[2]) };
  const reboot = whole(params.get('simReboot'), 0, 600_000);
  if (reboot !== undefined) out.rebootAfterFirmwareMs = reboot;
  const nights = whole(params.get('simNights'), 1, 60);
  if (nights !== undefined) out.nights = nights;
  const back = /^(\d{1,5}):(\d{1,4})$/.exec(params.get('simClockBack') ?? '');
  if (back && Number(back[2]) > 0) out.faults = { clockTurnedBack: { afterRecords: Number(back[1]), minutes: Number(back[2]) } };
  return out;
}
