// One simulated pillow, the face that the simulated platform, the Web
// Bluetooth stand-in, the world, the tests and the benchmarks use. It speaks
// the same bytes as a real pillow; everything timed goes through setTimeout so
// fake timers drive it in tests. The concerns behind it are each a module:
// advertising (id, signal, GATT layout), the link (timers, answer timing,
// the JSON message), the conversation (commands and answers), the live
// stream, the firmware receiver, the fault knobs, and the memory it keeps
// across power cycles. This file holds the knobs and wires those together.
import { gattLayout, platformId, wanderingRssi, type DiscoveryOrder, type GattServiceLayout } from './advertising';
import { Conversation } from './conversation';
import type { PillowFaults } from './faults';
import { FirmwareReceiver, type FirmwareState } from './firmware_receiver';
import { LiveStream, type LiveMode } from './live_stream';
import { PillowMemory, type PillowSettings, type PillowSnapshot } from './pillow_memory';
import { PillowAir, type JsonMessage, type PillowLink } from './pillow_link';
import { SeededRandom } from './random';

export type { DiscoveryOrder } from './advertising';
export type { PillowFaults } from './faults';
export { withNoise } from './faults';
export type { FirmwareResult, FirmwareState } from './firmware_receiver';
export type { LiveMode } from './live_stream';
export type { PillowSettings, PillowSnapshot } from './pillow_memory';
export type { JsonMessage, PillowLink } from './pillow_link';

export interface PillowOptions {
  /** Advertised name; it must contain "KX-BW" for the app to list it. */
  name?: string;
  /** Platform id (a MAC on Android). */
  id?: string;
  manufacturerId?: number;
  /** The 4 bytes after the manufacturer id, from which the MAC text comes. */
  manufacturerBytes?: number[];
  rssi?: number;
  model?: string;
  firmwareVersion?: string;
  /** Generated nights ending last night (default 7); ignored when `records` is given. */
  nights?: number;
  /** Explicit record texts, oldest first. */
  records?: string[];
  seed?: number;
  /** The pillow's clock at creation, ms since the epoch (default: Date.now()). */
  clockMs?: number;
  /** Auth code of another phone this pillow is already bound to. */
  boundTo?: string | null;
  liveMode?: LiveMode;
  /** Live messages per second. */
  liveRateHz?: number;
  /** Round trip from a write to its answer, ms. */
  latencyMs?: number;
  discoveryOrder?: DiscoveryOrder;
  /** Up to this much is added at random to each answer's latency, so answers may overtake each other (ms). */
  latencyJitterMs?: number;
  /** check_auth is answered at once, before a phone that wrote it too early has its notifications on. */
  immediateAuthAnswer?: boolean;
  /** Record texts go out with the serial line's noise: CR/LF, blanks around the text and around fields. */
  noisyRecords?: boolean;
  /** The pillow pauses for `ms` before asking for the next packet, every `everyPackets` packets of an update. */
  firmwarePause?: { everyPackets: number; ms: number };
  /** After the finish frame the pillow reboots: the link drops and the pillow is away for this long (ms). */
  rebootAfterFirmwareMs?: number;
  /** The largest ATT MTU the pillow agrees to (23, 185, 247, 512 ...); the link gets the smaller of it and the MTU asked for. */
  mtu?: number;
  faults?: PillowFaults;
}

export class SimulatedPillow {
  readonly id: string;
  name: string;
  manufacturerId: number;
  manufacturerBytes: number[];
  baseRssi: number;
  model: string;
  liveMode: LiveMode;
  liveRateHz: number;
  latencyMs: number;
  discoveryOrder: DiscoveryOrder;
  maxMtu: number;
  latencyJitterMs: number;
  immediateAuthAnswer: boolean;
  noisyRecords: boolean;
  firmwarePause: { everyPackets: number; ms: number } | null;
  rebootAfterFirmwareMs: number | null;
  /** True while the pillow reboots after an update: it neither advertises nor takes a connection. */
  rebooting = false;
  faults: PillowFaults;

  /**
   * Every record text made, oldest first, as of the last time a phone asked
   * for records (a running night's are made as the pillow's clock passes
   * them); those before pendingRecords() have been uploaded.
   */
  readonly records: string[];
  /** Record texts in the order they were put into an answer (marked sent even if the notification was then lost). */
  readonly sentRecords: string[];
  /** Every message received, decoded (undecodable writes appear only in rawWrites). */
  readonly received: JsonMessage[];
  /** Every write, byte for byte. */
  readonly rawWrites: number[][] = [];
  /** Every notification handed to the air, with whether it was lost. */
  readonly notifications: Array<{ value: number[]; dropped: boolean }>;

  /** Called after every change of what the pillow keeps across power cycles. */
  onStateChange: (() => void) | null = null;

  private readonly rand: SeededRandom;
  private readonly memory: PillowMemory;
  private readonly air: PillowAir;
  private readonly live: LiveStream;
  private readonly receiver: FirmwareReceiver;
  private readonly conversation: Conversation;

  constructor(options: PillowOptions = {}) {
    const seed = options.seed ?? 1;
    this.rand = new SeededRandom(seed * 7919 + 17);
    this.manufacturerId = options.manufacturerId ?? 0x0a1b;
    this.manufacturerBytes = options.manufacturerBytes ?? [0xab, 0x0c, 0xde, seed & 0xff];
    // Every pillow made takes a serial, whether or not it is given an id, so ids do not shift with the options.
    const madeId = platformId(this.manufacturerBytes);
    this.id = options.id ?? madeId;
    this.name = options.name ?? 'Velunor KX-BW-01';
    this.baseRssi = options.rssi ?? -58;
    this.model = options.model ?? 'KXBW200';
    this.liveMode = options.liveMode ?? 'frames';
    this.liveRateHz = options.liveRateHz ?? 1;
    this.latencyMs = options.latencyMs ?? 20;
    this.discoveryOrder = options.discoveryOrder ?? 'notifyFirst';
    this.maxMtu = options.mtu ?? 512;
    this.latencyJitterMs = options.latencyJitterMs ?? 0;
    this.immediateAuthAnswer = options.immediateAuthAnswer ?? false;
    this.noisyRecords = options.noisyRecords ?? false;
    this.firmwarePause = options.firmwarePause ?? null;
    this.rebootAfterFirmwareMs = options.rebootAfterFirmwareMs ?? null;
    this.faults = { ...(options.faults ?? {}) };
    this.memory = new PillowMemory({
      firmwareVersion: options.firmwareVersion ?? '1.2.2408200000',
      boundTo: options.boundTo ?? null,
      clockMs: options.clockMs ?? Date.now(),
      records: options.records,
      nights: options.nights ?? 7,
      seed,
    });
    this.records = this.memory.records;
    this.sentRecords = this.memory.sentRecords;
    const changed = () => this.changed();
    this.air = new PillowAir(this, this.rand, new SeededRandom(seed * 104729 + 3));
    this.notifications = this.air.notifications;
    this.live = new LiveStream(this, this.air, this.rand);
    this.receiver = new FirmwareReceiver(this, this.air, changed);
    this.conversation = new Conversation(this, { memory: this.memory, air: this.air, live: this.live, firmware: this.receiver, changed });
    this.received = this.conversation.received;
  }

  get firmwareVersion(): string {
    return this.memory.firmwareVersion;
  }

  set firmwareVersion(version: string) {
    this.memory.firmwareVersion = version;
  }

  get settings(): PillowSettings {
    return this.memory.settings;
  }

  set settings(settings: PillowSettings) {
    this.memory.settings = settings;
  }

  /** The firmware receiver's state: the update in progress or the last one. */
  get firmware(): FirmwareState {
    return this.receiver.state;
  }

  set firmware(state: FirmwareState) {
    this.receiver.state = state;
  }

  snapshot(): PillowSnapshot {
    return this.memory.snapshot();
  }

  restore(s: PillowSnapshot): void {
    this.memory.restore(s);
  }

  private changed(): void {
    this.onStateChange?.();
  }

  // ---- advertising and GATT layout -------------------------------------

  /** Signal strength that wanders a few dBm around its base. */
  rssi(): number {
    return wanderingRssi(this.baseRssi, this.rand);
  }

  /** Services in discovery order: one fff0 service with fff1 (notify) and fff2 (write without response). */
  gattLayout(): GattServiceLayout[] {
    return gattLayout(this.discoveryOrder);
  }

  // ---- knobs ---------------------------------------------------------------

  clockMs(): number {
    return this.memory.clockMs();
  }

  /** Forgets the phone it is bound to; the next auth code binds it again. */
  reset(): void {
    this.memory.boundAuth = null;
    this.changed();
  }

  bindToOtherPhone(code = 'another-phone-auth-code-0000'): void {
    this.memory.boundAuth = code;
    this.changed();
  }

  isBound(): boolean {
    return this.memory.boundAuth !== null;
  }

  /** Records not yet uploaded. */
  pendingRecords(): string[] {
    return this.records.slice(this.memory.sentCount);
  }

  addRecords(texts: string[]): void {
    this.records.push(...texts);
    this.changed();
  }

  /** Sends an answer nobody asked for, as a pillow with a fault might. */
  sendUnasked(cmd: string, errmsg = 'ok', members: Record<string, unknown> = {}): void {
    this.conversation.sendUnasked(cmd, errmsg, members);
  }

  /** Sends a binary frame nobody asked for (a firmware request out of nowhere). */
  sendUnaskedFrame(frame: number[]): void {
    this.air.send(frame);
  }

  isStreaming(): boolean {
    return this.live.isStreaming();
  }

  // ---- link ------------------------------------------------------------------

  isLinked(): boolean {
    return this.air.current !== null;
  }

  /** Drops the link from the pillow's side. */
  dropLink(reason = 'pillow dropped the link'): void {
    const link = this.air.current;
    if (!link) return;
    this.detach();
    link.dropped(reason);
  }

  attach(link: PillowLink): void {
    this.detach();
    this.air.attach(link);
    this.conversation.linkUp();
  }

  /** The link is gone: nothing more is sent, live data stops, an update in progress is abandoned. */
  detach(): void {
    this.air.detach();
    this.conversation.linkDown();
    this.live.stop();
    this.receiver.interrupt();
  }

  /** A write without response on fff2. */
  write(value: ArrayLike<number>): void {
    if (!this.air.current) return;
    const bytes = Array.from(value);
    this.rawWrites.push(bytes);
    if (bytes[0] === 0xa5 && bytes[1] === 0xa5) this.receiver.take(bytes);
    else this.conversation.hear(bytes);
  }
}
