// The pillow's firmware receiver: it takes an update announced by
// set_firmware_info, asks for the image packet by packet (with the offset split
// between A and B now and then, as the real pillow does), checks size and MD5,
// and on success sends the finish frame, takes the new version and may reboot.
// Apart because the update is a binary exchange of its own with its own state,
// which tests and journeys read as `pillow.firmware`.
import { md5 } from '@noble/hashes/legacy.js';
import { FIRMWARE_CHUNK, buildFinishFrame, buildRequestFrame, parseFirmwarePacket } from './frames';
import type { PillowFaults } from './faults';
import { intText, toHex, type JsonMessage, type PillowAir } from './pillow_link';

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

/** The pillow's knobs and state the receiver reads or sets; knobs are read when they act. */
export interface FirmwareHost {
  readonly faults: PillowFaults;
  readonly firmwarePause: { everyPackets: number; ms: number } | null;
  readonly rebootAfterFirmwareMs: number | null;
  /** True while the pillow reboots after an update: it neither advertises nor takes a connection. */
  rebooting: boolean;
  firmwareVersion: string;
  dropLink(reason: string): void;
}

function idleFirmware(): FirmwareState {
  return { result: 'idle', version: '', md5: '', size: 0, image: new Uint8Array(0), requests: [], refused: [], packetsTaken: 0, bytesTaken: 0 };
}

export class FirmwareReceiver {
  state: FirmwareState = idleFirmware();

  constructor(
    private readonly host: FirmwareHost,
    private readonly air: PillowAir,
    /** Called once the new version is taken: the pillow keeps it across power cycles. */
    private readonly changed: () => void,
  ) {}

  /** Takes the set_firmware_info members; false when they do not describe an image. */
  start(m: JsonMessage): boolean {
    const size = intText(m.size, 1, 16 * 1024 * 1024);
    const sum = typeof m.md5sum === 'string' ? m.md5sum.toLowerCase() : '';
    if (size === null || !/^[0-9a-f]{32}$/.test(sum) || typeof m.version !== 'string' || m.version === '') return false;
    this.state = { ...idleFirmware(), result: 'receiving', version: m.version, md5: sum, size, image: new Uint8Array(size), requests: [0] };
    return true;
  }

  /** The link is gone: an update in progress is abandoned. */
  interrupt(): void {
    if (this.state.result === 'receiving') this.state.result = 'interrupted';
  }

  /** A firmware data packet written on fff2. */
  take(bytes: number[]): void {
    const fw = this.state;
    const faults = this.host.faults;
    if (fw.result !== 'receiving' || faults.silent) return;
    if (faults.firmwareRepeatsOffsetZero) {
      fw.requests.push(0);
      this.air.later(() => this.air.send(buildRequestFrame(0, 0)));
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
      const k = this.host.faults.disconnectAfterPacket;
      if (k !== undefined && fw.packetsTaken >= k) {
        this.host.dropLink('disconnect after packet');
        return;
      }
    }
    if (next >= fw.size) {
      this.finish();
      return;
    }
    fw.requests.push(next);
    const pause = this.host.firmwarePause;
    const pausing = pause !== null && pause.everyPackets > 0 && fw.packetsTaken > 0 && fw.packetsTaken % pause.everyPackets === 0;
    this.air.later(() => this.air.send(requestFor(next, fw.requests.length)), pausing ? pause.ms : undefined);
  }

  private finish(): void {
    const fw = this.state;
    const taken = fw.image.subarray(0, Math.min(fw.size, fw.bytesTaken));
    if (fw.bytesTaken !== fw.size) fw.result = 'sizeMismatch';
    else if (toHex(md5(taken)) !== fw.md5) fw.result = 'md5Mismatch';
    else fw.result = 'success';
    // A wrong image gets no finish frame and no further request: the update has failed.
    if (fw.result !== 'success') return;
    this.host.firmwareVersion = fw.version;
    this.changed();
    this.air.later(() => {
      this.air.send(buildFinishFrame());
      const away = this.host.rebootAfterFirmwareMs;
      if (away !== null) this.reboot(away);
    });
  }

  /** A real pillow starts its new firmware: the link drops a moment after the finish frame, and it is away for a while. */
  private reboot(awayMs: number): void {
    setTimeout(() => {
      this.host.rebooting = true;
      this.host.dropLink('pillow rebooting after the update');
      setTimeout(() => {
        this.host.rebooting = false;
      }, awayMs);
    }, 50);
  }
}

/** Some requests split the offset between A and B, as the real pillow does. */
function requestFor(offset: number, index: number): number[] {
  if (index % 3 === 1) {
    const b = Math.min(offset, FIRMWARE_CHUNK * (1 + (index % 5)));
    return buildRequestFrame(offset - b, b);
  }
  return buildRequestFrame(offset, 0);
}
