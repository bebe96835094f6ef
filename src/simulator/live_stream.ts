// Live data while the app has asked for it (set_real_time 2): heart and
// breath readings with their waveforms, as binary live frames, as JSON push
// messages, or both. Apart because it is the one part that sends on its own
// clock rather than in answer to a write.
import { breathWave, buildLiveFrame, pulseWave } from './frames';
import type { PillowAir } from './pillow_link';
import type { SeededRandom } from './random';

export type LiveMode = 'frames' | 'push' | 'both';

/** The pillow's knobs the stream reads at every message, since they may be turned while it runs. */
export interface LiveHost {
  readonly liveMode: LiveMode;
  /** Live messages per second. */
  readonly liveRateHz: number;
  clockMs(): number;
}

export class LiveStream {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private tick = 0;
  /** Where each live waveform goes on in the next message (cycles, 0 to 1). */
  private readonly wavePhase = { heart: 0, breath: 0, pushedHeart: 0, pushedBreath: 0 };

  constructor(
    private readonly host: LiveHost,
    private readonly air: PillowAir,
    /** The pillow's shared generator: live readings draw from it between the air's fault choices. */
    private readonly rand: SeededRandom,
  ) {}

  start(): void {
    this.stop();
    const tick = () => {
      this.timer = null;
      if (!this.air.current) return;
      this.emit();
      this.timer = setTimeout(tick, 1000 / this.host.liveRateHz);
    };
    this.timer = setTimeout(tick, 1000 / this.host.liveRateHz);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  isStreaming(): boolean {
    return this.timer !== null;
  }

  private emit(): void {
    const n = this.tick++;
    const heart = 58 + Math.round(6 * Math.sin(n / 40)) + this.rand.int(-1, 1);
    const breath = 15 + Math.round(2 * Math.sin(n / 55)) + this.rand.int(0, 1);
    const snore = n % 60 >= 50;
    const bodyMove = n % 45 === 44;
    const present = n % 300 < 290;
    const period = Math.round((60 / heart) * 100);
    const phase = this.wavePhase;
    if (this.host.liveMode !== 'push') {
      const heartRun = pulseWave(phase.heart, period, this.rand);
      const breathRun = breathWave(phase.breath, Math.round((60 / breath) * 100), this.rand);
      phase.heart = heartRun.phase;
      phase.breath = breathRun.phase;
      this.air.send(
        buildLiveFrame({
          heartRate: present ? heart : 0,
          breathRate: present ? breath : 0,
          snore,
          bodyMove,
          present,
          heartWave: heartRun.samples,
          breathWave: breathRun.samples,
        }),
      );
    }
    if (this.host.liveMode !== 'frames') {
      const status = { heartbeat: String(present ? heart : 0), breath: String(present ? breath : 0), sleep: present ? '1' : '0', body_move: bodyMove ? '1' : '0', snore: snore ? '1' : '0' };
      this.air.reply({ cmd: 'push_status', req_id: String(this.host.clockMs()) }, 'ok', status);
      // 50 samples per message keeps each one well inside a 512-byte MTU.
      const heartRun = pulseWave(phase.pushedHeart, Math.round(period / 2), this.rand, 50);
      const breathRun = breathWave(phase.pushedBreath, Math.round((60 / breath) * 50), this.rand, 50);
      phase.pushedHeart = heartRun.phase;
      phase.pushedBreath = breathRun.phase;
      const hw = heartRun.samples.map((v) => 1650 + Math.round((v / 125) * 3300));
      const bw = breathRun.samples.map((v) => 1650 + Math.round((v / 125) * 3300));
      this.air.reply({ cmd: 'push_heartbeat', req_id: String(this.host.clockMs()) }, 'ok', { data: hw.join(',') });
      this.air.reply({ cmd: 'push_breathe', req_id: String(this.host.clockMs()) }, 'ok', { data: bw.join(',') });
    }
  }
}
