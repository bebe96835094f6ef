// The JSON conversation on fff2/fff1: a write decoded into a command, the
// binding check (check_auth), and the answer to every command the pillow knows
// (clock, records, settings, identity, firmware announcement). Apart because
// it is the pillow's protocol proper: it reads and changes the pillow's
// memory, starts and stops the live stream and hands an update to the
// firmware receiver, but never touches the link itself.
import { md5 } from '@noble/hashes/legacy.js';
import { freshRecords, recordsWithoutProgress, startMovedBack, withNoise, type PillowFaults } from './faults';
import type { FirmwareReceiver } from './firmware_receiver';
import type { LiveStream } from './live_stream';
import type { PillowMemory } from './pillow_memory';
import { INVALID, intText, isFlag, toHex, type JsonMessage, type PillowAir } from './pillow_link';

const AUTH_FAILED = 'auth failed';

/** The pillow's knobs and identity the conversation reads when it answers, since they may be turned while it runs. */
export interface ConversationHost {
  readonly id: string;
  readonly model: string;
  readonly faults: PillowFaults;
  readonly immediateAuthAnswer: boolean;
  readonly noisyRecords: boolean;
  dropLink(reason: string): void;
}

export interface ConversationParts {
  memory: PillowMemory;
  air: PillowAir;
  live: LiveStream;
  firmware: FirmwareReceiver;
  /** Called after every answer, and after every other change the pillow keeps across power cycles. */
  changed(): void;
}

export class Conversation {
  /** Every message received, decoded (undecodable writes appear only in the pillow's rawWrites). */
  readonly received: JsonMessage[] = [];
  private authenticated = false;
  private messagesThisLink = 0;
  private batchesThisLink = 0;
  private readonly memory: PillowMemory;
  private readonly air: PillowAir;

  constructor(
    private readonly host: ConversationHost,
    private readonly parts: ConversationParts,
  ) {
    this.memory = parts.memory;
    this.air = parts.air;
  }

  /** A new link: the phone on it has yet to prove itself, and the per-link fault counts start again. */
  linkUp(): void {
    this.authenticated = false;
    this.messagesThisLink = 0;
    this.batchesThisLink = 0;
  }

  linkDown(): void {
    this.authenticated = false;
  }

  /** A write that is not a firmware packet: a JSON command, or bytes the pillow ignores. */
  hear(bytes: number[]): void {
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
    const faults = this.host.faults;
    const limit = faults.disconnectAfterMessages;
    if (limit !== undefined && this.messagesThisLink >= limit) {
      this.host.dropLink('disconnect after messages');
      return;
    }
    if (faults.silent || typeof message.cmd !== 'string') return;
    const delay = this.host.immediateAuthAnswer && message.cmd === 'check_auth' ? 0 : this.air.answerDelay();
    this.air.later(() => {
      this.answer(message);
      this.parts.changed();
    }, delay);
  }

  /** Sends an answer nobody asked for, as a pillow with a fault might. */
  sendUnasked(cmd: string, errmsg = 'ok', members: Record<string, unknown> = {}): void {
    this.reply({ cmd, req_id: String(this.memory.clockMs()) }, errmsg, members);
  }

  private reply(request: JsonMessage, errmsg: string, members: Record<string, unknown> = {}): void {
    this.air.reply(request, errmsg, members);
  }

  private answer(m: JsonMessage): void {
    const cmd = m.cmd as string;
    const memory = this.memory;
    if (cmd === 'check_auth') {
      const code = m.auth;
      if (typeof code !== 'string' || code === '') return this.reply(m, AUTH_FAILED);
      if (memory.boundAuth === null) memory.boundAuth = code;
      this.authenticated = memory.boundAuth === code;
      this.reply(m, this.authenticated ? 'ok' : AUTH_FAILED, this.host.faults.echoAuth ? { auth: code } : {});
      if (!this.authenticated && this.host.faults.leaksWhenRefused) this.air.later(() => this.leakToStranger());
      return;
    }
    // A phone that has not proved itself gets nothing: above all not the
    // records, which would then be marked sent and lost to their owner.
    if (!this.authenticated) return this.reply(m, AUTH_FAILED);
    const s = memory.settings;
    switch (cmd) {
      case 'set_timestamp': {
        const secs = intText(m.timestamp, 0, 4_102_444_800);
        if (secs === null) return this.reply(m, INVALID);
        memory.moveClock(secs * 1000);
        return this.reply(m, 'ok');
      }
      case 'get_timestamp':
        return this.reply(m, 'ok', { timestamp: String(Math.floor(memory.clockMs() / 1000)), timezone: '8' });
      case 'get_record_num':
        return this.reply(m, 'ok', { num: String(memory.unsentCount()) });
      case 'get_record':
        return this.sendBatch(m);
      case 'set_real_time': {
        if (m.enable !== '0' && m.enable !== '2') return this.reply(m, INVALID);
        s.realTime = m.enable;
        this.reply(m, 'ok');
        if (m.enable === '2') this.parts.live.start();
        else this.parts.live.stop();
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
        if (this.host.model === 'KXBW100') return this.reply(m, 'unsupported');
        return this.reply(m, 'ok', { ...s.heat });
      case 'set_heat':
        if (this.host.model === 'KXBW100') return this.reply(m, 'unsupported');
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
        return this.reply(m, 'ok', { mac: this.host.id });
      case 'get_chip_uid':
        return this.reply(m, 'ok', { uid: toHex(md5(new TextEncoder().encode(this.host.id))).slice(0, 24) });
      case 'get_model':
        return this.reply(m, 'ok', { model: this.host.model });
      case 'get_firmware_version':
        return this.reply(m, 'ok', { version: memory.firmwareVersion });
      case 'set_firmware_info':
        return this.reply(m, this.parts.firmware.start(m) ? 'ok' : INVALID);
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

  /** What a pillow that does not check its bindings would hand any phone. */
  private leakToStranger(): void {
    const batch = this.memory.takeUnsent(3);
    const reqId = String(this.memory.clockMs());
    this.reply({ cmd: 'get_record', req_id: reqId }, 'ok', { count: String(batch.length), data: batch });
    this.reply({ cmd: 'get_firmware_version', req_id: reqId }, 'ok', { version: this.memory.firmwareVersion });
  }

  private sendBatch(m: JsonMessage): void {
    const f = this.host.faults;
    if (f.recordsWithoutProgress) return this.reply(m, 'ok', recordsWithoutProgress(f.recordsWithoutProgress));
    const memory = this.memory;
    if (f.endlessRecords && memory.unsentCount() === 0) memory.records.push(...freshRecords(memory.records.length, 3));
    const asked = intText(m.count, 1, 10) ?? 3;
    // Marked sent as the answer leaves, whether or not it arrives.
    const batch = memory.takeUnsent(asked);
    const first = memory.sentCount - batch.length;
    const back = f.clockTurnedBack;
    const stamped = back ? batch.map((text, i) => (first + i >= back.afterRecords ? startMovedBack(text, back.minutes) : text)) : batch;
    this.reply(m, 'ok', { count: String(batch.length), data: this.host.noisyRecords ? stamped.map((text, i) => withNoise(text, first + i)) : stamped });
    if (batch.length > 0) {
      this.batchesThisLink++;
      const k = this.host.faults.disconnectAfterBatch;
      if (k !== undefined && this.batchesThisLink >= k) this.host.dropLink('disconnect after batch');
    }
  }
}
