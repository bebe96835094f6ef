// The nickname's bound, kept where the name is stored and where it is typed.

/**
 * A nickname's bound: 30 characters hold a full name in Latin letters and far
 * more than one in Chinese, and even 30 of the widest letters leave the
 * diary's header room for its period and date on the same line.
 */
export const maxNicknameLength = 30;

/** A text cut to the bound, by characters (a character outside the BMP is one). */
export function boundedNickname(text: string): string {
  const chars = Array.from(text);
  return chars.length <= maxNicknameLength ? text : chars.slice(0, maxNicknameLength).join('');
}
