// Plain developer console output. Lines carry no level and are never shown
// to the user. Secrets registered here are masked in every line, so no caller
// can leak the auth code by accident.

type Sink = (line: string) => void;

const secrets = new Set<string>();
const sinks = new Set<Sink>();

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
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export const Logs = {
  /** Writes the parts, joined, as one console line. */
  prints(...parts: unknown[]): void {
    const line = mask(parts.map(render).join(''));
    for (const sink of sinks) sink(line);
    console.log(line);
  },
  /** Marks a text that must never reach a log line. */
  registerSecret(secret: string): void {
    if (secret) secrets.add(secret);
  },
  /** Extra receivers of every line (tests collect lines here). */
  addSink(sink: Sink): () => void {
    sinks.add(sink);
    return () => sinks.delete(sink);
  },
};
