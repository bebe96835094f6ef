// Uniform random integers. Drawn from crypto.getRandomValues; a value from the
// top, incomplete run of the 32-bit range is drawn again, so no residue is
// favoured (no modulo bias).

/** A source of independent uniform 32-bit unsigned integers. */
export interface RandomSource {
  nextUint32(): number;
}

const BATCH = 64;

export class CryptoRandomSource implements RandomSource {
  private readonly buffer = new Uint32Array(BATCH);
  private next = BATCH;

  nextUint32(): number {
    if (this.next >= BATCH) {
      globalThis.crypto.getRandomValues(this.buffer);
      this.next = 0;
    }
    return this.buffer[this.next++];
  }
}

const RANGE = 2 ** 32;

/** A uniform integer in 0 .. bound-1 (bound between 1 and 2^32). */
export function randomBelow(bound: number, source: RandomSource): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > RANGE) throw new RangeError(`bound out of range: ${bound}`);
  // The largest multiple of bound that fits in the 32-bit range; values at or above it are redrawn.
  const limit = RANGE - (RANGE % bound);
  for (;;) {
    const value = source.nextUint32();
    if (value < limit) return value % bound;
  }
}

let shared: RandomSource | null = null;

export function defaultRandomSource(): RandomSource {
  return (shared ??= new CryptoRandomSource());
}
