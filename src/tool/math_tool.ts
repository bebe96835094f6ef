// The per-installation auth code.
import { defaultRandomSource, randomBelow, type RandomSource } from '../platform/random';

export const AUTH_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const AUTH_CODE_LENGTH = 28;

/** 28 characters, each drawn uniformly from the 62-character alphabet, in the order drawn. */
export function generateRandomString(source: RandomSource = defaultRandomSource()): string {
  let out = '';
  for (let i = 0; i < AUTH_CODE_LENGTH; i++) out += AUTH_ALPHABET[randomBelow(AUTH_ALPHABET.length, source)];
  return out;
}
