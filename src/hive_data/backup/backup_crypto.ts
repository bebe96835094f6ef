// Passphrase protection of a backup: a key from PBKDF2-SHA-256 over the
// passphrase and a random salt, AES-256-GCM per chunk with a nonce made from a
// random base and the chunk's number, so no nonce repeats under one key.
// Web Crypto derives the key and seals (off the page's thread in browsers, also
// in Node 20); opening is done in script (below, ChunkCipher.decrypt).
import { gcm } from '@noble/ciphers/aes.js';

export interface BackupEncryption {
  cipher: 'AES-256-GCM';
  kdf: 'PBKDF2-SHA-256';
  iterations: number;
  /** base64 */
  salt: string;
  /** base64, 12 bytes; chunk i uses it with i XORed into its last four bytes */
  nonce: string;
}

/** OWASP's figure for PBKDF2-SHA-256 (2023). */
export const defaultIterations = 600_000;
const saltBytes = 16;
const nonceBytes = 12;

export interface CryptoDeps {
  subtle: SubtleCrypto;
  randomBytes(length: number): Uint8Array;
}

export function defaultCryptoDeps(): CryptoDeps {
  const webCrypto = globalThis.crypto;
  return {
    subtle: webCrypto.subtle,
    randomBytes: (length) => webCrypto.getRandomValues(new Uint8Array(length)),
  };
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** A fresh parameter set: random salt and nonce base. */
export function newEncryption(deps: CryptoDeps, iterations = defaultIterations): BackupEncryption {
  return {
    cipher: 'AES-256-GCM',
    kdf: 'PBKDF2-SHA-256',
    iterations,
    salt: toBase64(deps.randomBytes(saltBytes)),
    nonce: toBase64(deps.randomBytes(nonceBytes)),
  };
}

/** Whether the parameters are ones this version can use; anything else is refused before a key is made. */
export function isUsableEncryption(value: unknown): value is BackupEncryption {
  if (!value || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  if (e.cipher !== 'AES-256-GCM' || e.kdf !== 'PBKDF2-SHA-256') return false;
  if (typeof e.iterations !== 'number' || !Number.isSafeInteger(e.iterations) || e.iterations < 1 || e.iterations > 100_000_000) return false;
  try {
    return typeof e.salt === 'string' && fromBase64(e.salt).length >= 8 && typeof e.nonce === 'string' && fromBase64(e.nonce).length === nonceBytes;
  } catch {
    return false;
  }
}

/**
 * The passphrase as it keys a new file: in Unicode NFC, so a passphrase typed
 * on a keyboard that composes "é" from "e" and an accent opens a file made on
 * one that types it whole.
 */
export function keyedPassphrase(passphrase: string): string {
  return passphrase.normalize('NFC');
}

/**
 * The forms to try when opening a file, first the one files are made with
 * now; then, when it differs, the text exactly as typed, which is how the
 * files made before were keyed.
 */
export function passphraseForms(passphrase: string): string[] {
  const keyed = keyedPassphrase(passphrase);
  return keyed === passphrase ? [keyed] : [keyed, passphrase];
}

export class ChunkCipher {
  private constructor(
    private readonly subtle: SubtleCrypto,
    private readonly key: CryptoKey,
    /** The same key's bytes, for opening chunks in script; held only as long as the job's cipher. */
    private readonly keyBytes: Uint8Array,
    private readonly nonceBase: Uint8Array,
  ) {}

  static async derive(passphrase: string, params: BackupEncryption, deps: CryptoDeps): Promise<ChunkCipher> {
    const material = await deps.subtle.importKey('raw', new TextEncoder().encode(passphrase), 'PBKDF2', false, ['deriveBits']);
    const bits = await deps.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: fromBase64(params.salt) as BufferSource, iterations: params.iterations },
      material,
      256,
    );
    const keyBytes = new Uint8Array(bits);
    const key = await deps.subtle.importKey('raw', keyBytes as BufferSource, { name: 'AES-GCM', length: 256 }, false, ['encrypt']);
    return new ChunkCipher(deps.subtle, key, keyBytes, fromBase64(params.nonce));
  }

  private iv(index: number): Uint8Array {
    const iv = this.nonceBase.slice();
    iv[8] ^= (index >>> 24) & 0xff;
    iv[9] ^= (index >>> 16) & 0xff;
    iv[10] ^= (index >>> 8) & 0xff;
    iv[11] ^= index & 0xff;
    return iv;
  }

  /** The chunk's type and number are authenticated with it, so chunks cannot be swapped or relabelled. */
  private static aad(type: number, index: number): Uint8Array {
    return new Uint8Array([type, (index >>> 24) & 0xff, (index >>> 16) & 0xff, (index >>> 8) & 0xff, index & 0xff]);
  }

  async encrypt(type: number, index: number, plain: Uint8Array): Promise<Uint8Array> {
    const out = await this.subtle.encrypt(
      { name: 'AES-GCM', iv: this.iv(index) as BufferSource, additionalData: ChunkCipher.aad(type, index) as BufferSource },
      this.key,
      plain as BufferSource,
    );
    return new Uint8Array(out);
  }

  /**
   * Rejects when the key is wrong or the chunk was changed (the tag is checked
   * before any plaintext is handed out). Done in script, not by Web Crypto: a
   * buffer Web Crypto answers is held by the browser until a full collection,
   * and a restore opens every chunk twice (check, then write), so a large file
   * left some 60 MB of opened chunks waiting at a time. A buffer made here goes
   * in the next minor collection. A 256 KB chunk takes a few milliseconds.
   */
  async decrypt(type: number, index: number, sealed: Uint8Array): Promise<Uint8Array> {
    if (sealed.length < 16) throw new Error('the chunk is shorter than its tag');
    return gcm(this.keyBytes, this.iv(index), ChunkCipher.aad(type, index)).decrypt(sealed);
  }
}
