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

function render(part: unknown): string {
  if (typeof part === 'string') return part;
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
