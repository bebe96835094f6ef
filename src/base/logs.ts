// Developer log lines, never shown to the user. A line goes only to the sinks
// added here, and there are none until someone adds one: the entry point adds
// the developer's output sink in development builds only, so a build for
// users writes no line (and with it no reading, record, identifier or
// nickname) anywhere, logcat included. Nothing is rendered either while no
// sink would take the line: a notification's bytes cost nothing to "log" then.
// Secrets registered here are masked in every line, so no caller can leak the
// auth code by accident.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export type LogSink = (line: string, level: LogLevel) => void;

const rank: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

const secrets = new Set<string>();
/** Each sink with the lowest level it takes. */
const sinks = new Map<LogSink, number>();
/** The lowest level any sink takes; above every level while there is none. */
let lowest = Infinity;

function mask(line: string): string {
  let out = line;
  for (const secret of secrets) {
    if (secret.length > 0 && out.includes(secret)) out = out.split(secret).join('***');
  }
  return out;
}

const encoder = new TextEncoder();

function isByteList(part: unknown): part is readonly number[] | Uint8Array {
  if (part instanceof Uint8Array) return true;
  return Array.isArray(part) && part.length > 0 && part.every((value) => typeof value === 'number');
}

/**
 * The bytes with every secret's UTF-8 bytes replaced by "***" (42, 42, 42): a
 * pillow that echoes the auth code must not put it into the line that logs a
 * notification's bytes.
 */
function maskBytes(bytes: readonly number[]): number[] {
  let out = Array.from(bytes);
  for (const secret of secrets) {
    const needle = encoder.encode(secret);
    if (needle.length === 0 || out.length < needle.length) continue;
    const masked: number[] = [];
    for (let i = 0; i < out.length; ) {
      let hit = i + needle.length <= out.length;
      for (let j = 0; hit && j < needle.length; j++) hit = out[i + j] === needle[j];
      if (hit) {
        masked.push(42, 42, 42);
        i += needle.length;
      } else {
        masked.push(out[i]);
        i++;
      }
    }
    out = masked;
  }
  return out;
}

function render(part: unknown): string {
  if (typeof part === 'string') return part;
  if (secrets.size > 0 && isByteList(part)) return JSON.stringify(maskBytes(Array.from(part)));
  if (part === undefined) return 'null';
  // JSON would give "{}" for an error.
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

function write(level: LogLevel, parts: unknown[]): void {
  if (rank[level] < lowest) return;
  const line = mask(parts.map(render).join(''));
  for (const [sink, min] of sinks) {
    if (rank[level] < min) continue;
    try {
      sink(line, level);
    } catch {
      // A receiver that fails must not break the code that logged.
    }
  }
}

function updateLowest(): void {
  lowest = Math.min(Infinity, ...sinks.values());
}

export const Logs = {
  /** The free-form developer line: the parts, joined, as one line at the debug level. */
  prints(...parts: unknown[]): void {
    write('debug', parts);
  },
  debug(...parts: unknown[]): void {
    write('debug', parts);
  },
  info(...parts: unknown[]): void {
    write('info', parts);
  },
  warn(...parts: unknown[]): void {
    write('warn', parts);
  },
  error(...parts: unknown[]): void {
    write('error', parts);
  },
  /**
   * Whether a line of this level would reach any sink: a caller that must do
   * real work to build its parts (a hex dump, a list of scan results) asks first.
   */
  wanted(level: LogLevel = 'debug'): boolean {
    return rank[level] >= lowest;
  },
  /** Marks a text that must never reach a log line. */
  registerSecret(secret: string): void {
    if (secret) secrets.add(secret);
  },
  /** A receiver of every line of `min` and above (the developer's output while developing; tests collect lines here). */
  addSink(sink: LogSink, min: LogLevel = 'debug'): () => void {
    sinks.set(sink, rank[min]);
    updateLowest();
    return () => {
      sinks.delete(sink);
      updateLowest();
    };
  },
};
