// The kept-aside chunks of a backup: the texts the store kept aside as
// unreadable, as JSON arrays, written in pieces and read back with every part
// checked. Apart from the jobs because the write, the check and the restore's
// "already kept on the phone" comparison must agree on one form of an entry.
import { damaged } from './container_format';
import type { KeptAsideRecord } from './backup_store';

const decoder = new TextDecoder('utf-8', { fatal: true });

/** A kept-aside text as the file holds it: a time that is no number is null there, as JSON has no NaN. */
interface StoredKeptAside {
  text: string;
  reason: string;
  receivedAt: number | null;
}

function storedKeptAside(entry: KeptAsideRecord): StoredKeptAside {
  return { text: entry.text, reason: entry.reason, receivedAt: Number.isFinite(entry.receivedAt) ? entry.receivedAt : null };
}

/** The kept-aside texts as JSON arrays of about `pieceLength` characters each. */
export function* keptAsidePieces(entries: readonly KeptAsideRecord[], pieceLength: number): Generator<string> {
  let piece: string[] = [];
  let size = 0;
  for (const entry of entries) {
    const json = JSON.stringify(storedKeptAside(entry));
    piece.push(json);
    size += json.length;
    if (size >= pieceLength) {
      yield `[${piece.join(',')}]`;
      piece = [];
      size = 0;
    }
  }
  if (piece.length > 0) yield `[${piece.join(',')}]`;
}

export function readKeptAside(plain: Uint8Array): KeptAsideRecord[] {
  let value: unknown;
  try {
    value = JSON.parse(decoder.decode(plain));
  } catch {
    throw damaged('missing', 'the kept-aside texts cannot be read');
  }
  if (!Array.isArray(value)) throw damaged('missing', 'the kept-aside texts are not a list');
  return value.map((item: unknown) => {
    const entry = (item ?? {}) as Record<string, unknown>;
    const { text, reason, receivedAt } = entry;
    if (typeof text !== 'string' || typeof reason !== 'string' || (receivedAt !== null && (typeof receivedAt !== 'number' || !Number.isFinite(receivedAt)))) {
      throw damaged('missing', 'a kept-aside text lacks its parts');
    }
    return { text, reason, receivedAt: receivedAt ?? Number.NaN };
  });
}

/** Two kept-aside texts are the same when text, reason and time of arrival all are. */
export function keptAsideKey(entry: KeptAsideRecord): string {
  const stored = storedKeptAside(entry);
  return JSON.stringify([stored.text, stored.reason, stored.receivedAt]);
}
