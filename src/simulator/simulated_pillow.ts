// One simulated pillow: advertising, the two characteristics, the JSON
// command conversation, stored records, settings, live data and the firmware
// receiver. It speaks the same bytes as a real pillow; everything timed goes
// through setTimeout so fake timers drive it in tests.
import { md5 } from '@noble/hashes/legacy.js';
import {
  FIRMWARE_CHUNK,
  NOTIFY_UUID,
  SERVICE_UUID,
  WRITE_UUID,
  breathWave,
  buildFinishFrame,
  buildLiveFrame,
  buildRequestFrame,
  parseFirmwarePacket,
  pulseWave,
} from './frames';
import { generateNights } from './night_generator';
import { SeededRandom } from './random';

export type LiveMode = 'frames' | 'push' | 'both';
export type DiscoveryOrder = 'notifyFirst' | 'writeFirst';

/** What the central side gives the pillow while a link is up. */
export interface PillowLink {
  /** A notification on the fff1 characteristic. */
  notify(value: number[]): void;
  /** The pillow dropped the link (out of range, power loss, a fault knob). */
  dropped(reason: string): void;
}

/**
 * Fault knobs; they can be changed while the pillow runs. The disconnect
 * knobs act on every link (counting from its start) until cleared.
 */
export interface PillowFaults {
  /** Chance that a notification is lost on the air. */
  dropProbability?: number;
  /** Indices (0-based, over the pillow's life) of notifications that are lost. */
  dropNotifications?: number[];
  duplicateProbability?: number;
  duplicateNotifications?: number[];
  /** Chance that a malformed notification (random bytes or bad JSON) comes before a real one. */
  malformedProbability?: number;
  malformedNotifications?: number[];
  /** Drops the link once this many messages have been received on one link. */
  disconnectAfterMessages?: number;
  /** Drops the link right after sending the k-th record batch of one link. */
  disconnectAfterBatch?: number;
  /** Drops the link right after taking the k-th firmware packet of one update. */
  disconnectAfterPacket?: number;
  /** Hears everything, answers nothing. */
  silent?: boolean;
  /** Advertises but never completes a connection. */
  unreachable?: boolean;
  // A pillow that misbehaves on purpose:
  /**
   * Answers every get_record "ok" with no usable record while saying more
   * will come: `count` "3" and empty `data`, no `count`, or `count` "-1".
   */
  recordsWithoutProgress?: 'emptyData' | 'noCount' | 'negativeCount';
  /** Every get_record brings three fresh records and `count` "3", for ever. */
  endlessRecords?: boolean;
  /** Answers every firmware packet by asking for offset 0 again. */
  firmwareRepeatsOffsetZero?: boolean;
  /** Echoes the auth code it was sent in its check_auth answer. */
  echoAuth?: boolean;
  /** Indices of notifications sent twice, the second time with the members in reverse order. */
  reorderedDuplicates?: number[];
  /** After refusing a phone's auth code, sends its records and its version anyway, unasked. */
  leaksWhenRefused?: boolean;
}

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

export type JsonMessage = Record<string, unknown>;

/** What a pillow keeps across power cycles (and a demo page across reloads). */
export interface PillowSnapshot {
  boundAuth: string | null;
  sentCount: number;
  records: string[];
  settings: SimulatedPillow['settings'];
  firmwareVersion: string;
  clockOffsetMs: number;
}

export type FirmwareResult = 'idle' | 'receiving' | 'success' | 'sizeMismatch' | 'md5Mismatch' | 'interrupted';

export interface FirmwareState {
  result: FirmwareResult;
  version: string;
  md5: string;
  size: number;
  /** The image as assembled so far. */
  image: Uint8Array;
  /** Offsets asked for, in order (0 for the first packet, which is not asked for). */
  requests: number[];
  /** Packets refused with the reason. */
  refused: Array<{ offset: number; reason: string }>;
  packetsTaken: number;
  bytesTaken: number;
}

const AUTH_FAILED = 'auth failed';
const INVALID = 'invalid param';

const toHex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function isFlag(v: unknown): v is '0' | '1' {
  return v === '0' || v === '1';
}

function intText(v: unknown, min: number, max: number): number | null {
  if (typeof v !== 'string' || !/^\d{1,10}$/.test(v)) return null;
  const n = Number(v);
  return n >= min && n <= max ? n : null;
}

export class SimulatedPillow {
  private static serial = 0;
  readonly id: string;
  name: string;
  manufacturerId: number;
  manufacturerBytes: number[];
  baseRssi: number;
  model: string;
  firmwareVersion: string;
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

  /** Every record text, oldest first; the first `sentCount` have been uploaded. */
  readonly records: string[];
  private sentCount = 0;
  /** Record texts in the order they were put into an answer (marked sent even if the notification was then lost). */
  readonly sentRecords: string[] = [];
  /** Every message received, decoded (undecodable writes appear only in rawWrites). */
  readonly received: JsonMessage[] = [];
  /** Every write, byte for byte. */
  readonly rawWrites: number[][] = [];
  /** Every notification handed to the air, with whether it was lost. */
  readonly notifications: Array<{ value: number[]; dropped: boolean }> = [];

  settings = {
    massage: { manual: '0', enable: '0', duration: '15' },
    stopSnore: { enable: '0', level: '1' },
    heat: { enable: '0', level: '1' },
    pumpTest: { enable: '0' },
    beep: { enable: '1' },
    network: { ssid: '', password: '' },
    mqtt: { host: '', port: '1883' },
    realTime: '0',
  };

  firmware: FirmwareState = SimulatedPillow.idleFirmware();

  /** Called after every change of what the pillow keeps across power cycles. */
  onStateChange: (() => void) | null = null;

  private boundAuth: string | null;
  private clockOffsetMs: number;
  private readonly rand: SeededRandom;
  private readonly jitterRand: SeededRandom;
  private link: PillowLink | null = null;
  private authenticated = false;
  private messagesThisLink = 0;
  private batchesThisLink = 0;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private liveTimer: ReturnType<typeof setTimeout> | null = null;
  private liveTick = 0;
  /** Where each live waveform goes on in the next message (cycles, 0 to 1). */
  private readonly wavePhase = { heart: 0, breath: 0, pushedHeart: 0, pushedBreath: 0 };
  private readonly generated: boolean;
  private readonly nights: number;
  private readonly seed: number;

  constructor(options: PillowOptions = {}) {
    this.seed = options.seed ?? 1;
    this.rand = new SeededRandom(this.seed * 7919 + 17);
    this.manufacturerId = options.manufacturerId ?? 0x0a1b;
    this.manufacturerBytes = options.manufacturerBytes ?? [0xab, 0x0c, 0xde, this.seed & 0xff];
    // The platform id: MAC-like and unique per pillow made in this run, even when two share their advertised bytes.
    const serial = (SimulatedPillow.serial++ & 0xff).toString(16).padStart(2, '0').toUpperCase();
    this.id = options.id ?? ['C0', serial, ...this.manufacturerBytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase())].join(':');
    this.name = options.name ?? 'Velunor KX-BW-01';
    this.baseRssi = options.rssi ?? -58;
    this.model = options.model ?? 'KXBW200';
    this.firmwareVersion = options.firmwareVersion ?? '1.2.2408200000';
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
    // A generator of its own, so the jitter leaves every other seeded sequence as it was.
    this.jitterRand = new SeededRandom(this.seed * 104729 + 3);
    this.faults = { ...(options.faults ?? {}) };
    this.boundAuth = options.boundTo ?? null;
    this.clockOffsetMs = (options.clockMs ?? Date.now()) - Date.now();
    this.generated = options.records === undefined;
    this.nights = options.nights ?? 7;
    this.records = options.records ? [...options.records] : generateNights({ nights: this.nights, clockMs: this.clockMs(), seed: this.seed });
  }

  private static idleFirmware(): FirmwareState {
    return { result: 'idle', version: '', md5: '', size: 0, image: new Uint8Array(0), requests: [], refused: [], packetsTaken: 0, bytesTaken: 0 };
  }

  snapshot(): PillowSnapshot {
    return {
      boundAuth: this.boundAuth,
      sentCount: this.sentCount,
      records: [...this.records],
      settings: JSON.parse(JSON.stringify({ ...this.settings, realTime: '0' })) as SimulatedPillow['settings'],
      firmwareVersion: this.firmwareVersion,
      clockOffsetMs: this.clockOffsetMs,
    };
  }

  restore(s: PillowSnapshot): void {
    this.boundAuth = s.boundAuth;
    this.records.splice(0, this.records.length, ...s.records);
    this.sentCount = Math.min(s.sentCount, this.records.length);
    this.sentRecords.splice(0, this.sentRecords.length, ...this.records.slice(0, this.sentCount));
    this.settings = { ...s.settings, realTime: '0' };
    this.firmwareVersion = s.firmwareVersion;
    this.clockOffsetMs = s.clockOffsetMs;
  }

  private changed(): void {
    this.onStateChange?.();
  }

  // ---- advertising and GATT layout -------------------------------------

  /** Signal strength that wanders a few dBm around its base. */
  rssi(): number {
    return this.baseRssi + this.rand.int(-3, 3);
  }

  /** Services in discovery order: one fff0 service with fff1 (notify) and fff2 (write without response). */
  gattLayout(): Array<{ uuid: string; characteristics: Array<{ uuid: string; notify: boolean; writeWithoutResponse: boolean }> }> {
    const notify = { uuid: NOTIFY_UUID, notify: true, writeWithoutResponse: false };
    const write = { uuid: WRITE_UUID, notify: false, writeWithoutResponse: true };
    return [
      { uuid: '00001800-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: '00002a00-0000-1000-8000-00805f9b34fb', notify: false, writeWithoutResponse: false }] },
      { uuid: SERVICE_UUID, characteristics: this.discoveryOrder === 'notifyFirst' ? [notify, write] : [write, notify] },
    ];
  }

  // ---- knobs ---------------------------------------------------------------

  clockMs(): number {
    return Date.now() + this.clockOffsetMs;
  }

  /** Forgets the phone it is bound to; the next auth code binds it again. */
  reset(): void {
    this.boundAuth = null;
    this.changed();
  }

  bindToOtherPhone(code = 'another-phone-auth-code-0000'): void {
    this.boundAuth = code;
    this.changed();
  }

  isBound(): boolean {
    return this.boundAuth !== null;
  }

  /** Records not yet uploaded. */
  pendingRecords(): string[] {
    return this.records.slice(this.sentCount);
  }

  addRecords(texts: string[]): void {
    this.records.push(...texts);
    this.changed();
  }

  isLinked(): boolean {
    return this.link !== null;
  }

  /** Drops the link from the pillow's side. */
  dropLink(reason = 'pillow dropped the link'): void {
    const link = this.link;
    if (!link) return;
    this.detach();
    link.dropped(reason);
  }

  // ---- link ------------------------------------------------------------------

  attach(link: PillowLink): void {
    this.detach();
    this.link = link;
    this.authenticated = false;
    this.messagesThisLink = 0;
    this.batchesThisLink = 0;
  }

  /** The link is gone: nothing more is sent, live data stops, an update in progress is abandoned. */
  detach(): void {
    this.link = null;
    this.authenticated = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.stopLive();
    if (this.firmware.result === 'receiving') this.firmware.result = 'interrupted';
  }

  /** A write without response on fff2. */
  write(value: ArrayLike<number>): void {
    if (!this.link) return;
    const bytes = Array.from(value);
    this.rawWrites.push(bytes);
    if (bytes[0] === 0xa5 && bytes[1] === 0xa5) {
      this.takeFirmwarePacket(bytes);
      return;
    }
    let message: JsonMessage;
    try {
      const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(bytes)));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
      message = parsed as JsonMessage;
    } catch {
      return;
    }
    this.received.push(message);
    this.messagesThisLink++;
    const limit = this.faults.disconnectAfterMessages;
    if (limit !== undefined && this.messagesThisLink >= limit) {
      this.dropLink('disconnect after messages');
      return;
    }
    if (this.faults.silent || typeof message.cmd !== 'string') return;
    const delay = this.immediateAuthAnswer && message.cmd === 'check_auth' ? 0 : this.answerDelay();
    this.later(() => {
      this.answer(message);
      this.changed();
    }, delay);
  }

  /** The latency of one answer, jitter included. */
  private answerDelay(): number {
    return this.latencyMs + (this.latencyJitterMs > 0 ? this.jitterRand.int(0, this.latencyJitterMs) : 0);
  }

  private later(action: () => void, ms = this.answerDelay()): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.link) action();
    }, ms);
    this.timers.add(t);
  }

  private send(value: number[]): void {
    const link = this.link;
    if (!link) return;
    const f = this.faults;
    const index = this.notifications.length;
    if (f.malformedNotifications?.includes(index) || (f.malformedProbability && this.rand.chance(f.malformedProbability))) {
      const junk = this.rand.chance(0.5)
        ? Array.from({ length: this.rand.int(1, 20) }, () => this.rand.int(0, 255))
        : Array.from(new TextEncoder().encode('{"cmd":"get_record","errmsg":"ok",'));
      link.notify(junk);
    }
    const dropped = !!(f.dropNotifications?.includes(index) || (f.dropProbability && this.rand.chance(f.dropProbability)));
    this.notifications.push({ value, dropped });
    if (dropped) return;
    link.notify(value);
    if (f.duplicateNotifications?.includes(index) || (f.duplicateProbability && this.rand.chance(f.duplicateProbability))) {
      link.notify([...value]);
    }
    if (f.reorderedDuplicates?.includes(index) && value[0] !== 0xa5) {
      const members = Object.entries(JSON.parse(new TextDecoder().decode(Uint8Array.from(value))) as Record<string, unknown>).reverse();
      link.notify(Array.from(new TextEncoder().encode(JSON.stringify(Object.fromEntries(members)))));
    }
  }

  private reply(request: JsonMessage, errmsg: string, members: Record<string, unknown> = {}): void {
    const body = { cmd: request.cmd, req_id: typeof request.req_id === 'string' ? request.req_id : '', errmsg, ...members };
    this.send(Array.from(new TextEncoder().encode(JSON.stringify(body))));
  }

  // ---- commands --------------------------------------------------------------

  private answer(m: JsonMessage): void {
    const cmd = m.cmd as string;
    if (cmd === 'check_auth') {
      const code = m.auth;
      if (typeof code !== 'string' || code === '') return this.reply(m, AUTH_FAILED);
      if (this.boundAuth === null) this.boundAuth = code;
      this.authenticated = this.boundAuth === code;
      this.reply(m, this.authenticated ? 'ok' : AUTH_FAILED, this.faults.echoAuth ? { auth: code } : {});
      if (!this.authenticated && this.faults.leaksWhenRefused) this.later(() => this.leakToStranger());
      return;
    }
    // A phone that has not proved itself gets nothing: above all not the
    // records, which would then be marked sent and lost to their owner.
    if (!this.authenticated) return this.reply(m, AUTH_FAILED);
    const s = this.settings;
    switch (cmd) {
      case 'set_timestamp': {
        const secs = intText(m.timestamp, 0, 4_102_444_800);
        if (secs === null) return this.reply(m, INVALID);
        this.moveClock(secs * 1000);
        return this.reply(m, 'ok');
      }
      case 'get_timestamp':
        return this.reply(m, 'ok', { timestamp: String(Math.floor(this.clockMs() / 1000)), timezone: '8' });
      case 'get_record_num':
        return this.reply(m, 'ok', { num: String(this.records.length - this.sentCount) });
      case 'get_record':
        return this.sendBatch(m);
      case 'set_real_time': {
        if (m.enable !== '0' && m.enable !== '2') return this.reply(m, INVALID);
        s.realTime = m.enable;
        this.reply(m, 'ok');
        if (m.enable === '2') this.startLive();
        else this.stopLive();
        return;
      }
      case 'get_real_time':
        return this.reply(m, 'ok', { enable: s.realTime });
      case 'get_massage':
        return this.reply(m, 'ok', { ...s.massage });
      case 'set_massage': {
        const duration = intText(m.duration, 0, 30);
        if (!isFlag(m.enable) || !isFlag(m.manual) || duration === null) return this.reply(m, INVALID);
        s.massage = { manual: m.manual, enable: m.enable, duration: String(duration) };
        return this.reply(m, 'ok');
      }
      case 'get_stop_snore':
        return this.reply(m, 'ok', { ...s.stopSnore });
      case 'set_stop_snore':
        return this.setLevelled(m, s.stopSnore);
      case 'get_heat':
        if (this.model === 'KXBW100') return this.reply(m, 'unsupported');
        return this.reply(m, 'ok', { ...s.heat });
      case 'set_heat':
        if (this.model === 'KXBW100') return this.reply(m, 'unsupported');
        return this.setLevelled(m, s.heat);
      case 'get_pump_test':
        return this.reply(m, 'ok', { ...s.pumpTest });
      case 'set_pump_test':
        if (!isFlag(m.enable)) return this.reply(m, INVALID);
        s.pumpTest = { enable: m.enable };
        return this.reply(m, 'ok');
      case 'get_beep':
        return this.reply(m, 'ok', { ...s.beep });
      case 'set_beep':
        if (!isFlag(m.enable)) return this.reply(m, INVALID);
        s.beep = { enable: m.enable };
        return this.reply(m, 'ok');
      case 'get_network':
        return this.reply(m, 'ok', { ssid: s.network.ssid });
      case 'set_network':
        s.network = { ssid: String(m.ssid ?? ''), password: String(m.password ?? '') };
        return this.reply(m, 'ok');
      case 'get_mqtt':
        return this.reply(m, 'ok', { ...s.mqtt });
      case 'set_mqtt':
        s.mqtt = { host: String(m.host ?? ''), port: String(m.port ?? '1883') };
        return this.reply(m, 'ok');
      case 'get_mac':
        return this.reply(m, 'ok', { mac: this.id });
      case 'get_chip_uid':
        return this.reply(m, 'ok', { uid: toHex(md5(new TextEncoder().encode(this.id))).slice(0, 24) });
      case 'get_model':
        return this.reply(m, 'ok', { model: this.model });
      case 'get_firmware_version':
        return this.reply(m, 'ok', { version: this.firmwareVersion });
      case 'set_firmware_info':
        return this.startFirmware(m);
      default:
        return this.reply(m, 'unsupported');
    }
  }

  private setLevelled(m: JsonMessage, target: { enable: string; level: string }): void {
    const level = intText(m.level, 0, 3);
    if (!isFlag(m.enable) || level === null) return this.reply(m, INVALID);
    target.enable = m.enable;
    // Level 3 is what the app sends before it knows a level: keep the current one.
    if (level !== 3) target.level = String(level);
    this.reply(m, 'ok');
  }

  private moveClock(ms: number): void {
    const before = this.clockMs();
    this.clockOffsetMs = ms - Date.now();
    // Generated nights follow the clock as long as none has been uploaded,
    // so a pillow whose clock is set far away still holds last week's nights.
    if (this.generated && this.sentCount === 0 && Math.abs(ms - before) > 6 * 3_600_000) {
      this.records.splice(0, this.records.length, ...generateNights({ nights: this.nights, clockMs: ms, seed: this.seed }));
    }
  }

  /** What a pillow that does not check its bindings would hand any phone. */
  private leakToStranger(): void {
    const batch = this.records.slice(this.sentCount, this.sentCount + 3);
    this.sentCount += batch.length;
    this.sentRecords.push(...batch);
    const reqId = String(this.clockMs());
    this.reply({ cmd: 'get_record', req_id: reqId }, 'ok', { count: String(batch.length), data: batch });
    this.reply({ cmd: 'get_firmware_version', req_id: reqId }, 'ok', { version: this.firmwareVersion });
  }

  /** Sends an answer nobody asked for, as a pillow with a fault might. */
  sendUnasked(cmd: string, errmsg = 'ok', members: Record<string, unknown> = {}): void {
    this.reply({ cmd, req_id: String(this.clockMs()) }, errmsg, members);
  }

  /** Sends a binary frame nobody asked for (a firmware request out of nowhere). */
  sendUnaskedFrame(frame: number[]): void {
    this.send(frame);
  }

  /** Fresh records after the last one, two minutes apart, for a pillow that never runs out. */
  private freshRecords(n: number): string[] {
    const out: string[] = [];
    for (let i = 0; i < n; i++) {
      const at = new Date(2024, 0, 1, 0, 0).getTime() + (this.records.length + i) * 120_000;
      const d = new Date(at);
      const p = (v: number) => String(v).padStart(2, '0');
      out.push(`${p(d.getFullYear() % 100)}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())},120,60,1,15,0,0,0,0`);
    }
    return out;
  }

  private sendBatch(m: JsonMessage): void {
    const f = this.faults;
    if (f.recordsWithoutProgress) {
      const members = { emptyData: { count: '3', data: [] }, noCount: { data: [] }, negativeCount: { count: '-1', data: [] } }[f.recordsWithoutProgress];
      return this.reply(m, 'ok', members);
    }
    if (f.endlessRecords && this.sentCount >= this.records.length) this.records.push(...this.freshRecords(3));
    const asked = intText(m.count, 1, 10) ?? 3;
    const batch = this.records.slice(this.sentCount, this.sentCount + asked);
    // Marked sent as the answer leaves, whether or not it arrives.
    this.sentCount += batch.length;
    this.sentRecords.push(...batch);
    this.reply(m, 'ok', { count: String(batch.length), data: this.noisyRecords ? batch.map((text, i) => withNoise(text, this.sentCount - batch.length + i)) : batch });
    if (batch.length > 0) {
      this.batchesThisLink++;
      if (this.faults.disconnectAfterBatch !== undefined && this.batchesThisLink >= this.faults.disconnectAfterBatch) {
        this.dropLink('disconnect after batch');
      }
    }
  }

  // ---- live data -------------------------------------------------------------

  private startLive(): void {
    this.stopLive();
    const tick = () => {
      this.liveTimer = null;
      if (!this.link) return;
      this.emitLive();
      this.liveTimer = setTimeout(tick, 1000 / this.liveRateHz);
    };
    this.liveTimer = setTimeout(tick, 1000 / this.liveRateHz);
  }

  private stopLive(): void {
    if (this.liveTimer !== null) clearTimeout(this.liveTimer);
    this.liveTimer = null;
  }

  isStreaming(): boolean {
    return this.liveTimer !== null;
  }

  private emitLive(): void {
    const n = this.liveTick++;
    const heart = 58 + Math.round(6 * Math.sin(n / 40)) + this.rand.int(-1, 1);
    const breath = 15 + Math.round(2 * Math.sin(n / 55)) + this.rand.int(0, 1);
    const snore = n % 60 >= 50;
    const bodyMove = n % 45 === 44;
    const present = n % 300 < 290;
    const period = Math.round((60 / heart) * 100);
    const phase = this.wavePhase;
    if (this.liveMode !== 'push') {
      const heartRun = pulseWave(phase.heart, period, this.rand);
      const breathRun = breathWave(phase.breath, Math.round((60 / breath) * 100), this.rand);
      phase.heart = heartRun.phase;
      phase.breath = breathRun.phase;
      this.send(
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
    if (this.liveMode !== 'frames') {
      const status = { heartbeat: String(present ? heart : 0), breath: String(present ? breath : 0), sleep: present ? '1' : '0', body_move: bodyMove ? '1' : '0', snore: snore ? '1' : '0' };
      this.reply({ cmd: 'push_status', req_id: String(this.clockMs()) }, 'ok', status);
      // 50 samples per message keeps each one well inside a 512-byte MTU.
      const heartRun = pulseWave(phase.pushedHeart, Math.round(period / 2), this.rand, 50);
      const breathRun = breathWave(phase.pushedBreath, Math.round((60 / breath) * 50), this.rand, 50);
      phase.pushedHeart = heartRun.phase;
      phase.pushedBreath = breathRun.phase;
      const hw = heartRun.samples.map((v) => 1650 + Math.round((v / 125) * 3300));
      const bw = breathRun.samples.map((v) => 1650 + Math.round((v / 125) * 3300));
      this.reply({ cmd: 'push_heartbeat', req_id: String(this.clockMs()) }, 'ok', { data: hw.join(',') });
      this.reply({ cmd: 'push_breathe', req_id: String(this.clockMs()) }, 'ok', { data: bw.join(',') });
    }
  }

  // ---- firmware --------------------------------------------------------------

  private startFirmware(m: JsonMessage): void {
    const size = intText(m.size, 1, 16 * 1024 * 1024);
    const sum = typeof m.md5sum === 'string' ? m.md5sum.toLowerCase() : '';
    if (size === null || !/^[0-9a-f]{32}$/.test(sum) || typeof m.version !== 'string' || m.version === '') {
      return this.reply(m, INVALID);
    }
    this.firmware = { ...SimulatedPillow.idleFirmware(), result: 'receiving', version: m.version, md5: sum, size, image: new Uint8Array(size), requests: [0] };
    this.reply(m, 'ok');
  }

  private takeFirmwarePacket(bytes: number[]): void {
    const fw = this.firmware;
    if (fw.result !== 'receiving' || this.faults.silent) return;
    if (this.faults.firmwareRepeatsOffsetZero) {
      fw.requests.push(0);
      this.later(() => this.send(buildRequestFrame(0, 0)));
      return;
    }
    const expected = fw.requests[fw.requests.length - 1];
    const parsed = parseFirmwarePacket(bytes, fw.size);
    let next = expected;
    // A late copy of a packet already taken: its successor has been asked for.
    if (!('error' in parsed) && parsed.offset < expected) return;
    if ('error' in parsed || parsed.offset !== expected) {
      fw.refused.push({ offset: expected, reason: 'error' in parsed ? parsed.error : 'unexpected offset' });
    } else {
      fw.image.set(parsed.chunk, parsed.offset);
      fw.packetsTaken++;
      fw.bytesTaken += parsed.chunk.length;
      next = parsed.offset + parsed.chunk.length;
      const k = this.faults.disconnectAfterPacket;
      if (k !== undefined && fw.packetsTaken >= k) {
        this.dropLink('disconnect after packet');
        return;
      }
    }
    if (next >= fw.size) {
      this.finishFirmware();
      return;
    }
    fw.requests.push(next);
    const pause = this.firmwarePause;
    const pausing = pause !== null && pause.everyPackets > 0 && fw.packetsTaken > 0 && fw.packetsTaken % pause.everyPackets === 0;
    this.later(() => this.send(this.requestFor(next, fw.requests.length)), pausing ? pause.ms : undefined);
  }

  /** Some requests split the offset between A and B, as the real pillow does. */
  private requestFor(offset: number, index: number): number[] {
    if (index % 3 === 1) {
      const b = Math.min(offset, FIRMWARE_CHUNK * (1 + (index % 5)));
      return buildRequestFrame(offset - b, b);
    }
    return buildRequestFrame(offset, 0);
  }

  private finishFirmware(): void {
    const fw = this.firmware;
    const taken = fw.image.subarray(0, Math.min(fw.size, fw.bytesTaken));
    if (fw.bytesTaken !== fw.size) fw.result = 'sizeMismatch';
    else if (toHex(md5(taken)) !== fw.md5) fw.result = 'md5Mismatch';
    else fw.result = 'success';
    // A wrong image gets no finish frame and no further request: the update has failed.
    if (fw.result !== 'success') return;
    this.firmwareVersion = fw.version;
    this.changed();
    this.later(() => {
      this.send(buildFinishFrame());
      if (this.rebootAfterFirmwareMs !== null) this.reboot(this.rebootAfterFirmwareMs);
    });
  }

  /** A real pillow starts its new firmware: the link drops a moment after the finish frame, and it is away for a while. */
  private reboot(awayMs: number): void {
    setTimeout(() => {
      this.rebooting = true;
      this.dropLink('pillow rebooting after the update');
      setTimeout(() => {
        this.rebooting = false;
      }, awayMs);
    }, 50);
  }
}

/** A record text as a pillow's serial line may hand it over: the same fields, with blanks and line ends around. */
export function withNoise(text: string, index: number): string {
  switch (index % 4) {
    case 0:
      return text + '\r\n';
    case 1:
      return ' ' + text + ' ';
    case 2:
      return text.split(',').join(' , ') + '\r';
    default:
      return text;
  }
}
