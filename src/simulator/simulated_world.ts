// The radio world around the simulated phone: the adapter, the pillows in
// range, and other advertisers the app has to filter out.
import { SimulatedPillow, type PillowOptions, type PillowSnapshot } from './simulated_pillow';
import { SeededRandom } from './random';

export type SimAdapterState = 'on' | 'off' | 'unavailable' | 'unauthorized';

/** Something that advertises but is not a pillow the app may list. */
export interface Bystander {
  id: string;
  name: string;
  manufacturerData: Array<[number, number[]]>;
  rssi: number;
}

export interface WorldOptions {
  adapter?: SimAdapterState;
  /** What the system does when the app asks to switch the adapter on. */
  turnOnGranted?: boolean;
  /** Time the adapter takes to come on, ms. */
  turnOnDelayMs?: number;
  pillows?: Array<SimulatedPillow | PillowOptions>;
  /** Adds the three devices of the default crowd that must not be listed (default true). */
  bystanders?: boolean | Bystander[];
  /** Time from starting a scan to a device's first advertisement, per device (ms). */
  advertisingIntervalMs?: number;
  /** Time a connection takes to come up, ms. */
  connectDelayMs?: number;
  seed?: number;
}

export const DEFAULT_BYSTANDERS: Bystander[] = [
  { id: 'D1:00:00:00:00:01', name: 'Velunor kx-bw-lite', manufacturerData: [[0x0a1b, [1, 2, 3, 4]]], rssi: -70 },
  { id: 'D1:00:00:00:00:02', name: '', manufacturerData: [], rssi: -80 },
  { id: 'D1:00:00:00:00:03', name: 'Mi Band 7', manufacturerData: [[0x0157, [9, 8, 7, 6]]], rssi: -64 },
];

type Listener = (state: SimAdapterState) => void;

export class SimulatedWorld {
  readonly pillows: SimulatedPillow[];
  readonly bystanders: Bystander[];
  turnOnGranted: boolean;
  turnOnDelayMs: number;
  advertisingIntervalMs: number;
  connectDelayMs: number;
  readonly rand: SeededRandom;
  private adapter: SimAdapterState;
  private listeners = new Set<Listener>();

  constructor(options: WorldOptions = {}) {
    this.adapter = options.adapter ?? 'on';
    this.turnOnGranted = options.turnOnGranted ?? true;
    this.turnOnDelayMs = options.turnOnDelayMs ?? 300;
    this.advertisingIntervalMs = options.advertisingIntervalMs ?? 400;
    this.connectDelayMs = options.connectDelayMs ?? 150;
    this.rand = new SeededRandom(options.seed ?? 42);
    this.pillows = (options.pillows ?? [{}]).map((p) => (p instanceof SimulatedPillow ? p : new SimulatedPillow(p)));
    const b = options.bystanders ?? true;
    this.bystanders = b === true ? DEFAULT_BYSTANDERS.map((d) => ({ ...d })) : b === false ? [] : b;
  }

  /** A world for demos: two pillows (the second one already bound to another phone) and the crowd. */
  static demo(tuning: PillowOptions = {}): SimulatedWorld {
    return new SimulatedWorld({
      pillows: [
        { name: 'Velunor KX-BW-01', seed: 1, manufacturerBytes: [0xab, 0x0c, 0xde, 0xf0], ...tuning },
        { name: 'Velunor KX-BW-02', seed: 2, rssi: -71, manufacturerBytes: [0x3c, 0x71, 0x0e, 0x22], boundTo: 'someone-else-000000000000000', model: 'KXBW100', ...tuning },
      ],
    });
  }

  addPillow(options: PillowOptions | SimulatedPillow = {}): SimulatedPillow {
    const p = options instanceof SimulatedPillow ? options : new SimulatedPillow(options);
    this.pillows.push(p);
    return p;
  }

  pillow(id: string): SimulatedPillow | undefined {
    return this.pillows.find((p) => p.id === id);
  }

  adapterState(): SimAdapterState {
    return this.adapter;
  }

  /** Switches the adapter as a person would in the phone's quick settings; every link drops when it goes off. */
  setAdapter(state: SimAdapterState): void {
    if (state === this.adapter) return;
    this.adapter = state;
    if (state !== 'on') for (const p of this.pillows) p.dropLink('adapter off');
    for (const l of [...this.listeners]) l(state);
  }

  /**
   * Keeps what every pillow remembers (binding, records already sent,
   * settings) in `storage`, so a reloaded demo page meets the same pillows.
   */
  persistIn(storage: Pick<Storage, 'getItem' | 'setItem'>, prefix = 'velunor.sim.'): void {
    for (const p of this.pillows) {
      const stateKey = `${prefix}${p.id}`;
      const recordsKey = `${prefix}${p.id}.records`;
      restoreFrom(storage, p, prefix);
      // The record list only grows and is large: written again only when it changed.
      let savedRecords = '';
      const save = () => {
        try {
          const { records, ...state } = p.snapshot();
          const mark = `${records.length}|${records[0] ?? ''}`;
          if (mark !== savedRecords) {
            storage.setItem(recordsKey, JSON.stringify(records));
            savedRecords = mark;
          }
          storage.setItem(stateKey, JSON.stringify(state));
        } catch {
          // Storage full or gone: the pillow keeps running in memory.
        }
      };
      p.onStateChange = save;
      save();
    }
  }

  /**
   * Reads again what the pillows remember, as another page on the same
   * storage (a second tab of the demo) saved it: each tab builds its own copy
   * of the pillows, and one that another tab has since downloaded from must
   * not send the same records again. A pillow linked here keeps its own state.
   */
  refreshFrom(storage: Pick<Storage, 'getItem'>, prefix = 'velunor.sim.'): void {
    for (const p of this.pillows) if (!p.isLinked()) restoreFrom(storage, p, prefix);
  }

  /** Calls refreshFrom whenever another page saves pillows into `storage` (a moment later, as saves come in bursts). */
  followOtherPages(storage: Storage, events: Pick<Window, 'addEventListener'>, prefix = 'velunor.sim.'): void {
    let pending: ReturnType<typeof setTimeout> | null = null;
    events.addEventListener('storage', (event) => {
      if (event.storageArea !== storage || !(event.key ?? '').startsWith(prefix)) return;
      pending ??= setTimeout(() => {
        pending = null;
        this.refreshFrom(storage, prefix);
      }, 200);
    });
  }

  onAdapter(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function restoreFrom(storage: Pick<Storage, 'getItem'>, p: SimulatedPillow, prefix: string): void {
  try {
    const state = storage.getItem(`${prefix}${p.id}`);
    const records = storage.getItem(`${prefix}${p.id}.records`);
    if (state && records) p.restore({ ...(JSON.parse(state) as Omit<PillowSnapshot, 'records'>), records: JSON.parse(records) as string[] });
  } catch {
    // An unreadable snapshot: start that pillow afresh.
  }
}
