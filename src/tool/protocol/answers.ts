// The pillow's response messages: one type per answer the app acts on, with
// `cmd` as the discriminant, and one pure reader per answer that turns the
// decoded JSON object into its typed value or says why it was refused. Only
// this module looks inside the wire objects; the link parts route the typed
// values, the cells read nothing else.

/** A decoded response message, before any member has been read. */
export type ResponseMessage = Record<string, unknown>;

/** A typed value, or why the bytes or members could not give one. */
export type Read<T> = { ok: true; value: T } | { ok: false; reason: string };

import { isStartText, readRecordText, type KeptAsideRecord } from '../../hive_data/record_text';

const accept = <T>(value: T): Read<T> => ({ ok: true, value });
const refuse = <T>(reason: string): Read<T> => ({ ok: false, reason });

const decoder = new TextDecoder('utf-8', { fatal: true });

/** Decodes a response message: UTF-8 JSON of an object with a text cmd. */
export function readResponse(bytes: Uint8Array | readonly number[]): Read<ResponseMessage> {
  let parsed: unknown;
  try {
    const raw = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
    parsed = JSON.parse(decoder.decode(raw));
  } catch {
    return refuse('not UTF-8 JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return refuse('not a JSON object');
  if (typeof (parsed as ResponseMessage).cmd !== 'string') return refuse('no text cmd');
  return accept(parsed as ResponseMessage);
}

/** Decodes a response message; null when it is not UTF-8 JSON of an object with a text cmd. */
export function parseResponse(bytes: Uint8Array | readonly number[]): ResponseMessage | null {
  const read = readResponse(bytes);
  return read.ok ? read.value : null;
}

/** The member when it is a text (own members only: a name like "__proto__" reads nothing). */
export function textMember(message: ResponseMessage, name: string): string | undefined {
  if (!Object.hasOwn(message, name)) return undefined;
  const value = message[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The member as decimal digits, or null when it is missing or not a whole
 * number. The pillow sends texts; a plain non-negative JSON integer is read
 * the same way, and surrounding blanks are not part of the number.
 */
export function digitsMember(message: ResponseMessage, name: string): string | null {
  if (!Object.hasOwn(message, name)) return null;
  const value = message[name];
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return value.trim();
  return null;
}

/** A count the pillow sent as decimal text; anything else (negative, fractional, huge, not text) counts 0. */
export function toCount(value: unknown): number {
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) return 0;
  return Number(value);
}

/** The common members of every answer. */
export interface AnswerHead {
  cmd: string;
  /** Echo of the command's req_id; "" when the pillow sent none. */
  reqId: string;
  /** errmsg "ok": the command was carried out. */
  ok: boolean;
}

export function readHead(message: ResponseMessage): AnswerHead {
  return { cmd: message.cmd as string, reqId: textMember(message, 'req_id') ?? '', ok: message.errmsg === 'ok' };
}

// ---- records ------------------------------------------------------------------

// The record text rule (trimming, signs, what is kept aside) lives with the record store.
export { isStartText };

/** The nine trimmed record fields, or null when the text is not a reading. */
export function parseRecordText(text: unknown): string[] | null {
  const read = readRecordText(text);
  return 'fields' in read ? read.fields : null;
}

/** `get_record_num`: how many records the pillow has not uploaded yet. */
export interface RecordCountAnswer {
  cmd: 'get_record_num';
  /** The announced count; 0 when `num` is not a decimal text. */
  pending: number;
  /** `num` is exactly "0": nothing to download. */
  none: boolean;
}

export function readRecordCount(message: ResponseMessage): Read<RecordCountAnswer> {
  return accept({ cmd: 'get_record_num', pending: toCount(message.num), none: message.num === '0' });
}

/** `get_record`: one batch of record texts. */
export interface RecordBatchAnswer {
  cmd: 'get_record';
  /** The records of `data` that can be stored, as their nine fields. */
  records: string[][];
  /** The entries of `data` that make no reading, kept aside unchanged with the reason. */
  keptAside: KeptAsideRecord[];
  /** The pillow's `count`, 0 when it is not a decimal text. */
  count: number;
  /** `count` is not "0": the pillow says more will come. */
  more: boolean;
}

export function readRecordBatch(message: ResponseMessage): Read<RecordBatchAnswer> {
  const data = Object.hasOwn(message, 'data') && Array.isArray(message.data) ? (message.data as unknown[]) : [];
  const records: string[][] = [];
  const keptAside: KeptAsideRecord[] = [];
  for (const text of data) {
    const read = readRecordText(text);
    if ('fields' in read) records.push(read.fields);
    else keptAside.push(read.keptAside);
  }
  return accept({ cmd: 'get_record', records, keptAside, count: toCount(message.count), more: message.count !== '0' });
}

// ---- settings read-back ---------------------------------------------------------

/** A flag member: "0" off, any other whole number on; null when it is not a whole number. */
function flagMember(message: ResponseMessage, name: string): boolean | null {
  const digits = digitsMember(message, name);
  return digits === null ? null : digits !== '0';
}

/** `get_massage`: the cervical-extension settings. */
export interface MassageAnswer {
  cmd: 'get_massage';
  /** "manual": the massage is switched on. */
  manualOn: boolean | null;
  /** "enable": automatic mode. */
  autoMode: boolean | null;
  /** "duration" in minutes, as its decimal digits (any length; the field decides what it can show). */
  duration: string | null;
}

export function readMassage(message: ResponseMessage): Read<MassageAnswer> {
  const value: MassageAnswer = {
    cmd: 'get_massage',
    manualOn: flagMember(message, 'manual'),
    autoMode: flagMember(message, 'enable'),
    duration: digitsMember(message, 'duration'),
  };
  if (value.manualOn === null && value.autoMode === null && value.duration === null) return refuse('no readable member');
  return accept(value);
}

/** 0 low, 1 middle, 2 high (any other whole number reads as high). */
export type SettingLevel = 0 | 1 | 2;

/** `get_stop_snore` and `get_heat`: an on / off switch with a level. */
export interface LevelAnswer {
  cmd: 'get_stop_snore' | 'get_heat';
  on: boolean | null;
  level: SettingLevel | null;
}

export function readLevelSetting(message: ResponseMessage): Read<LevelAnswer> {
  const cmd = message.cmd === 'get_heat' ? 'get_heat' : 'get_stop_snore';
  const level = digitsMember(message, 'level');
  const value: LevelAnswer = {
    cmd,
    on: flagMember(message, 'enable'),
    level: level === null ? null : level === '0' ? 0 : level === '1' ? 1 : 2,
  };
  if (value.on === null && value.level === null) return refuse('no readable member');
  return accept(value);
}

/** `get_pump_test`: the C/D simulation. */
export interface PumpTestAnswer {
  cmd: 'get_pump_test';
  on: boolean;
}

export function readPumpTest(message: ResponseMessage): Read<PumpTestAnswer> {
  const on = flagMember(message, 'enable');
  return on === null ? refuse('enable is not a whole number') : accept({ cmd: 'get_pump_test', on });
}

/** `get_model`. */
export interface ModelAnswer {
  cmd: 'get_model';
  model: string;
}

export function readModel(message: ResponseMessage): Read<ModelAnswer> {
  const model = textMember(message, 'model');
  return model === undefined ? refuse('model is not a text') : accept({ cmd: 'get_model', model });
}

/** `get_firmware_version`. */
export interface VersionAnswer {
  cmd: 'get_firmware_version';
  version: string;
}

export function readVersion(message: ResponseMessage): Read<VersionAnswer> {
  const version = textMember(message, 'version');
  return version === undefined ? refuse('version is not a text') : accept({ cmd: 'get_firmware_version', version });
}

// ---- live pushes ------------------------------------------------------------------

/** `push_status`: the live rates and status, every member a text when present. */
export interface PushStatusAnswer {
  cmd: 'push_status';
  heartbeat?: string;
  breath?: string;
  sleep?: string;
  body_move?: string;
  snore?: string;
}

export function readPushStatus(message: ResponseMessage): Read<PushStatusAnswer> {
  const value: PushStatusAnswer = { cmd: 'push_status' };
  for (const name of ['heartbeat', 'breath', 'sleep', 'body_move', 'snore'] as const) {
    const text = textMember(message, name);
    if (text !== undefined) value[name] = text;
  }
  return accept(value);
}

/**
 * The "data" text of `push_heartbeat` / `push_breathe` (a plain JSON number is
 * read as its text); the charts split it into samples.
 */
export function readPushWave(message: ResponseMessage): Read<string> {
  const data = Object.hasOwn(message, 'data') ? message.data : undefined;
  if (typeof data === 'string') return accept(data);
  if (typeof data === 'number' && Number.isFinite(data)) return accept(String(data));
  return refuse('data is not a text');
}

/** Every answer cmd the app acts on. */
export type PillowAnswer =
  | RecordCountAnswer
  | RecordBatchAnswer
  | MassageAnswer
  | LevelAnswer
  | PumpTestAnswer
  | ModelAnswer
  | VersionAnswer
  | PushStatusAnswer;

/** The log line of an "ok" answer; lines ending in " = " are followed by the object. */
export const loggedOnOk: Readonly<Record<string, string>> = {
  set_real_time: '打开或者关闭实时成功',
  set_timestamp: '设置设备时间成功',
  get_timestamp: '获取设备时间成功 resultMap = ',
  set_massage: '设置按摩状态成功 resultMap = ',
  get_massage: '获取按摩状态成功 resultMap = ',
  set_stop_snore: '设置鼾声干预功能成功 resultMap = ',
  get_stop_snore: '读取鼾声干预功能成功 resultMap = ',
  set_heat: '设置加温功能成功 resultMap = ',
  get_heat: '读取加温功能成功 resultMap = ',
  set_beep: '设置蜂鸣器功能成功 resultMap = ',
  get_beep: '读取蜂鸣器功能成功 resultMap = ',
  set_network: '设置网络信息成功 resultMap = ',
  get_network: '读取网络信息成功 resultMap = ',
  set_mqtt: '设置MQTT参数成功 resultMap = ',
  get_mqtt: '读取MQTT参数成功 resultMap = ',
  get_mac: '读取MAC地址成功 resultMap = ',
  get_chip_uid: '读取设备唯一码成功 resultMap = ',
  get_model: '读取设备型号成功 resultMap = ',
  get_pump_test: '读取充放气模拟功能成功 resultMap = ',
  set_pump_test: '设置充放气模拟功能成功 resultMap = ',
  get_firmware_version: '读取固件版本成功 resultMap = ',
};
