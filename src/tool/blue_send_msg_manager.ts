// Builds every message the app writes to the pillow: the JSON commands and the
// binary firmware data packets. Builders only return bytes; they never write
// and keep nothing between calls.
import { Logs } from '../base/logs';
import { buildFirmwarePacket, checkSum } from './firmware_transfer';

/** The version of the firmware image carried with the app. */
export const firmwareImageVersion = '1.2.2408260922';

/** Records asked for per get_record. */
export const recordsPerBatch = 3;

/** A command message: cmd, req_id, then the command's own members, all texts. */
export interface CommandMessage {
  cmd: string;
  req_id: string;
  [member: string]: string;
}

const encoder = new TextEncoder();

function flag(on: boolean): string {
  return on ? '1' : '0';
}

function int(value: number): string {
  return String(Math.trunc(value));
}

/** Where the command builder reads this phone's auth code (the preferences). */
export interface AuthCodeSource {
  getString(key: 'authCode'): string;
}

export class BlueSendMsgManager {
  /** `now` stamps each req_id; the pillow echoes it in its answer. */
  constructor(
    private readonly prefs: AuthCodeSource,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Builds one command: the members keep the insertion order, which is the
   * order the pillow's parser expects.
   */
  private build(builder: string, cmd: string, members: Array<[string, string]>, secretMember?: string): Uint8Array {
    const message: CommandMessage = { cmd, req_id: String(this.now()) };
    for (const [name, value] of members) message[name] = value;
    const text = JSON.stringify(message);
    const bytes = new Uint8Array(encoder.encode(text));
    if (secretMember === undefined) {
      Logs.prints(builder, ' jsonMap = ', message);
      Logs.prints(builder, ' bytes = ', Array.from(bytes));
    } else {
      // The auth code proves this phone to the pillow; it never reaches a log
      // line, not even as bytes.
      Logs.prints(builder, ' jsonMap = ', { ...message, [secretMember]: '***' });
    }
    return bytes;
  }

  sendAuthInfo(): Uint8Array {
    return this.build('sendAuthInfo', 'check_auth', [['auth', this.prefs.getString('authCode')]], 'auth');
  }

  setDeviceTime(seconds: number): Uint8Array {
    return this.build('setDeviceTime', 'set_timestamp', [
      ['timestamp', int(seconds)],
      ['timezone', '8'],
    ]);
  }

  getRecordNum(): Uint8Array {
    return this.build('getRecordNum', 'get_record_num', []);
  }

  getSleepRecord(): Uint8Array {
    return this.build('getSleepRecord', 'get_record', [['count', String(recordsPerBatch)]]);
  }

  setRealTime(on: boolean): Uint8Array {
    return this.build('setRealTime', 'set_real_time', [['enable', on ? '2' : '0']]);
  }

  getMassage(): Uint8Array {
    return this.build('getMassage', 'get_massage', []);
  }

  setMassage(manualOn: boolean, duration: number, autoMode: boolean): Uint8Array {
    return this.build('setMassage', 'set_massage', [
      ['enable', flag(autoMode)],
      ['duration', int(duration)],
      ['manual', flag(manualOn)],
    ]);
  }

  getSnoreIntervene(): Uint8Array {
    return this.build('getSnoreIntervene', 'get_stop_snore', []);
  }

  setSnoreIntervene(on: boolean, level: number): Uint8Array {
    return this.build('setSnoreIntervene', 'set_stop_snore', [
      ['enable', flag(on)],
      ['level', int(level)],
    ]);
  }

  getHeat(): Uint8Array {
    return this.build('getHeat', 'get_heat', []);
  }

  setHeat(on: boolean, level: number): Uint8Array {
    return this.build('setHeat', 'set_heat', [
      ['enable', flag(on)],
      ['level', int(level)],
    ]);
  }

  getDeviceModel(): Uint8Array {
    return this.build('getDeviceModel', 'get_model', []);
  }

  getFirmwareVersion(): Uint8Array {
    return this.build('getFirmwareVersion', 'get_firmware_version', []);
  }

  getPumpTest(): Uint8Array {
    return this.build('getPumpTest', 'get_pump_test', []);
  }

  openPumpTest(on: boolean): Uint8Array {
    return this.build('openPumpTest', 'set_pump_test', [['enable', flag(on)]]);
  }

  setFirmwareInfo(md5: string, size: number): Uint8Array {
    return this.build('setFirmwareInfo', 'set_firmware_info', [
      ['version', firmwareImageVersion],
      ['md5sum', md5],
      ['size', int(size)],
    ]);
  }

  /** The firmware data packet at this byte offset of the image (the link's loaded image; none gives an empty chunk). */
  makeSendPackage(offset: number, image: Uint8Array | null = null): number[] {
    return buildFirmwarePacket(image ?? new Uint8Array(0), offset);
  }

  /** Low and high byte of the sum of the values, modulo 65536. */
  calcCheckSum(bytes: readonly number[]): [number, number] {
    return checkSum(bytes);
  }
}
