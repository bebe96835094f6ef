/*
 * Decodes the bytes of each builder and compares them with exact JSON, so a change in member order
 * fails as surely as a wrong value. The clock is faked and fixed because req_id is the current
 * time in milliseconds. The set-up puts an auth code into in-memory preferences, loads SpTools
 * from them and hands that to the builder. After the table of commands come checks of repeated
 * calls, of non-ASCII text and of what reaches the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlueSendMsgManager } from './blue_send_msg_manager';
import { Logs } from '../base/logs';
import { SpTools } from './sp_tools';
import { MemoryPreferenceBackend } from '../platform/preferences';

// The preferences of the test's run, loaded fresh by each set-up.
let sp: SpTools;

let msg: BlueSendMsgManager;
const now = 1724650800123;
const authCode = 'aB3dE5fG7hI9jK1lM3nO5pQ7rS9t';

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
    const prefs = new MemoryPreferenceBackend();
  // Goes in as JSON text, quotes included, and before getInstance runs; sendAuthInfo's expected
  // text has the code with a single pair of quotes, so it was parsed on the way out.
  prefs.stored.set('authCode', JSON.stringify(authCode));
  sp = await new SpTools(prefs).getInstance();
  msg = new BlueSendMsgManager(sp);
});

afterEach(() => {
  vi.useRealTimers();
});

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('command messages', () => {
  const r = `"req_id":"${now}"`;
  // Rows hold functions, not bytes, because the table is built before the set-up has assigned msg.
  // In the massage rows enable carries the third argument and manual the first: setMassage(true,
  // 15, false) gives enable "0" and manual "1".
  it.each([
    ['sendAuthInfo', () => msg.sendAuthInfo(), `{"cmd":"check_auth",${r},"auth":"${authCode}"}`],
    ['setDeviceTime', () => msg.setDeviceTime(1724650800), `{"cmd":"set_timestamp",${r},"timestamp":"1724650800","timezone":"8"}`],
    ['getRecordNum', () => msg.getRecordNum(), `{"cmd":"get_record_num",${r}}`],
    ['getSleepRecord', () => msg.getSleepRecord(), `{"cmd":"get_record",${r},"count":"3"}`],
    ['setRealTime on', () => msg.setRealTime(true), `{"cmd":"set_real_time",${r},"enable":"2"}`],
    ['setRealTime off', () => msg.setRealTime(false), `{"cmd":"set_real_time",${r},"enable":"0"}`],
    ['getMassage', () => msg.getMassage(), `{"cmd":"get_massage",${r}}`],
    ['setMassage', () => msg.setMassage(true, 15, false), `{"cmd":"set_massage",${r},"enable":"0","duration":"15","manual":"1"}`],
    ['setMassage auto', () => msg.setMassage(false, 30, true), `{"cmd":"set_massage",${r},"enable":"1","duration":"30","manual":"0"}`],
    ['getSnoreIntervene', () => msg.getSnoreIntervene(), `{"cmd":"get_stop_snore",${r}}`],
    ['setSnoreIntervene', () => msg.setSnoreIntervene(true, 2), `{"cmd":"set_stop_snore",${r},"enable":"1","level":"2"}`],
    ['getHeat', () => msg.getHeat(), `{"cmd":"get_heat",${r}}`],
    ['setHeat', () => msg.setHeat(false, 3), `{"cmd":"set_heat",${r},"enable":"0","level":"3"}`],
    ['getDeviceModel', () => msg.getDeviceModel(), `{"cmd":"get_model",${r}}`],
    ['getFirmwareVersion', () => msg.getFirmwareVersion(), `{"cmd":"get_firmware_version",${r}}`],
    ['getPumpTest', () => msg.getPumpTest(), `{"cmd":"get_pump_test",${r}}`],
    ['openPumpTest', () => msg.openPumpTest(true), `{"cmd":"set_pump_test",${r},"enable":"1"}`],
    [
      'setFirmwareInfo',
      () => msg.setFirmwareInfo('0123456789abcdef0123456789abcdef', 300000),
      `{"cmd":"set_firmware_info",${r},"version":"1.2.2408260922","md5sum":"0123456789abcdef0123456789abcdef","size":"300000"}`,
    ],
  ])('%s builds its exact text', (_name, build, expected) => {
    const bytes = build();
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(text(bytes)).toBe(expected);
  });

  // The faked clock stands still between the two calls, so equal text is certain and req_id alone
  // does not tell such messages apart.
  it('gives each call a new array and the same req_id within one millisecond', () => {
    const a = msg.getHeat();
    const b = msg.getHeat();
    expect(a).not.toBe(b);
    expect(text(a)).toBe(text(b));
    vi.setSystemTime(now + 1);
    expect(text(msg.getHeat())).toContain(`"req_id":"${now + 1}"`);
  });

  it('encodes non-ASCII text as UTF-8', () => {
    const bytes = msg.setFirmwareInfo('é', 1);
    const quoted = Array.from(new TextEncoder().encode('"md5sum":"'));
    // Searches the decimal bytes joined by commas, so the result is a position in that string, not
    // a byte offset. The checks below expect é as the pair c3 a9; all other text here is ASCII and
    // stays below 80 hex.
    const at = Array.from(bytes).join(',').indexOf(quoted.join(','));
    expect(at).toBeGreaterThan(0);
    expect(Array.from(bytes)).toContain(0xc3);
    expect(Array.from(bytes)).toContain(0xa9);
  });

  it('logs the object and the bytes, but never the auth code', () => {
    const lines: string[] = [];
    const remove = Logs.addSink((line) => lines.push(line));
    // Silences the console and keeps its calls, so the search further down covers both ways out of
    // the logger.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const heat = msg.setHeat(true, 1);
      expect(lines).toEqual([
        `setHeat jsonMap = {"cmd":"set_heat","req_id":"${now}","enable":"1","level":"1"}`,
        `setHeat bytes = ${JSON.stringify(Array.from(heat))}`,
      ]);
      // Empties the array the sink still pushes to, leaving just the lines of sendAuthInfo; the
      // check for at least one line keeps the search from passing on silence.
      lines.length = 0;
      msg.sendAuthInfo();
      expect(lines.length).toBeGreaterThan(0);
      const all = [...lines, ...log.mock.calls.flat().map(String)].join('\n');
      expect(all).not.toContain(authCode);
      // Nor as the bytes of the code.
      expect(all).not.toContain(Array.from(new TextEncoder().encode(authCode)).slice(0, 6).join(','));
    } finally {
      // Runs even when an expectation fails, so neither the sink nor the console spy outlives the
      // test.
      remove();
      log.mockRestore();
    }
  });
});
