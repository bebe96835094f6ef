/*
 * Checks which log lines reach which sinks, how their parts are rendered and masked, and that
 * ESLint rejects console calls in app modules. Sinks are module state shared by all the tests, so
 * every sink added here leaves its remover in one list, which is emptied after each test. Most log
 * tests gather lines through a collecting sink and compare exact text and level pairs. The lint
 * tests read real source files and check them in memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { ESLint } from 'eslint';
import { Logs, type LogLevel } from './logs';
import { consoleSink } from '../platform/console_log';

const removers: Array<() => void> = [];

/**
 * The returned array is live: it starts empty and fills as later calls log, so collect before
 * logging. Without min, the sink takes everything from debug up.
 */
function collect(min?: LogLevel): Array<[string, LogLevel]> {
  const got: Array<[string, LogLevel]> = [];
  removers.push(Logs.addSink((line, level) => got.push([line, level]), min));
  return got;
}

afterEach(() => {
  // Newest first; a test that pops a remover itself must pop only the sink it added last.
  while (removers.length > 0) removers.pop()!();
  vi.restoreAllMocks();
});

describe('log lines', () => {
  it('reach each sink at and above the level it asked for', () => {
    const all = collect();
    const warnings = collect('warn');
    Logs.prints('free ', 1);
    Logs.debug('d');
    Logs.info('i');
    Logs.warn('w');
    Logs.error('e');
    expect(all).toEqual([
      ['free 1', 'debug'],
      ['d', 'debug'],
      ['i', 'info'],
      ['w', 'warn'],
      ['e', 'error'],
    ]);
    expect(warnings).toEqual([
      ['w', 'warn'],
      ['e', 'error'],
    ]);
  });

  it('are not even rendered while no sink takes them', () => {
    // JSON.stringify calls toJSON, so the spy shows whether the part was rendered at all.
    const part = { toJSON: vi.fn(() => 'rendered') };
    Logs.prints('bytes = ', part);
    expect(part.toJSON).not.toHaveBeenCalled();
    expect(Logs.wanted()).toBe(false);

    const warnings = collect('warn');
    Logs.prints('bytes = ', part);
    expect(part.toJSON).not.toHaveBeenCalled();
    expect([Logs.wanted('debug'), Logs.wanted('info'), Logs.wanted('warn'), Logs.wanted('error')]).toEqual([false, false, true, true]);
    Logs.warn('bytes = ', part);
    expect(part.toJSON).toHaveBeenCalledTimes(1);
    expect(warnings).toEqual([['bytes = "rendered"', 'warn']]);

    // With the last sink gone the threshold returns to Infinity, so even error (rank 3) is
    // unwanted.
    removers.pop()!();
    expect(Logs.wanted('error')).toBe(false);
  });

  it('render each kind of part', () => {
    const lines = collect();
    // JSON.stringify throws on a bigint, so 10n falls back to String and gives 10.
    Logs.prints('a ', 1, ' ', [1, 2], ' ', { x: 'y' }, ' ', undefined, ' ', null, ' ', new RangeError('too far'), ' ', 10n);
    expect(lines).toEqual([['a 1 [1,2] {"x":"y"} null null RangeError: too far 10', 'debug']]);
  });

  it('mask a registered secret in the text and in bytes, at every level', () => {
    const secret = 'Qw3Er5Ty7Ui9Op1As2Df4Gh6Jk8L';
    // Registration has no undo: the secret stays masked for the tests that follow.
    Logs.registerSecret(secret);
    const lines = collect();
    const bytes = Array.from(new TextEncoder().encode(`{"auth":"${secret}"}`));
    Logs.prints('sendAuthInfo ', { auth: secret });
    // The secret's text never appears in a list of numbers, so bytes are masked before rendering:
    // its 28 bytes shrink to 42, 42, 42, and 34, 125 are the closing quote and brace.
    Logs.error('value = ', bytes);
    Logs.warn('echoed ', Uint8Array.from(bytes));
    expect(lines.map(([line]) => line)).toEqual([
      'sendAuthInfo {"auth":"***"}',
      `value = ${JSON.stringify([...new TextEncoder().encode('{"auth":"'), 42, 42, 42, 34, 125])}`,
      `echoed ${JSON.stringify([...new TextEncoder().encode('{"auth":"'), 42, 42, 42, 34, 125])}`,
    ]);
  });

  it('go on to the other sinks when one throws, and stop at a removed sink', () => {
    // Sinks run in the order they were added, so this one throws before the collector gets its
    // turn.
    removers.push(
      Logs.addSink(() => {
        throw new Error('broken receiver');
      }),
    );
    const lines = collect();
    expect(() => Logs.error('still here')).not.toThrow();
    expect(lines).toEqual([['still here', 'error']]);
    // Removes the collector, not the throwing sink, so the count stays at 1.
    removers.pop()!();
    Logs.prints('after');
    expect(lines).toHaveLength(1);
  });

  it('never reach the console without the console sink', () => {
    const calls = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => vi.spyOn(console, name).mockImplementation(() => undefined));
    collect();
    Logs.prints('nickname = ', 'Sleepy');
    Logs.error('failed');
    for (const call of calls) expect(call).not.toHaveBeenCalled();
  });

  it('reach the console by their level through the console sink', () => {
    const spies = {
      log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
      info: vi.spyOn(console, 'info').mockImplementation(() => undefined),
      warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
      error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
    };
    removers.push(Logs.addSink(consoleSink));
    Logs.prints('p');
    Logs.info('i');
    Logs.warn('w');
    Logs.error('e');
    expect(Object.fromEntries(Object.entries(spies).map(([name, spy]) => [name, spy.mock.calls]))).toEqual({
      log: [['p']],
      info: [['i']],
      warn: [['w']],
      error: [['e']],
    });
  });
});

describe('the console rule', () => {
  // Both disabled rules need type information, which is unavailable with the project service off.
  const eslint = new ESLint({
    overrideConfig: {
      languageOptions: { parserOptions: { projectService: false } },
      rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
    },
  });

  async function consoleErrors(file: string, planted = ''): Promise<number> {
    // The planted text exists only in memory; filePath makes ESLint apply the configuration for
    // that path.
    const [result] = await eslint.lintText(planted + readFileSync(file, 'utf8'), { filePath: file });
    return result.messages.filter((m) => m.ruleId === 'no-console' && m.severity === 2).length;
  }

  it.each(['src/base/event_bus.ts', 'src/tool/link/notification_router.ts', 'src/platform/ble_simulated.ts', 'src/main.tsx', 'src/user_center/user_center_logic.ts'])(
    'fails on a console call planted in %s',
    async (file) => {
      // A zero baseline proves that the single error below comes from the planted line.
      expect(await consoleErrors(file)).toBe(0);
      expect(await consoleErrors(file, "console.info('nickname');\n")).toBe(1);
    },
  );

  it('lets the console sink alone call the console', async () => {
    expect(await consoleErrors('src/platform/console_log.ts')).toBe(0);
  });
});
