// The system clipboard (Capacitor's web backend uses navigator.clipboard).
import { Clipboard } from '@capacitor/clipboard';
import { Logs } from '../base/logs';

/**
 * Resolves to false after a failed write instead of rejecting, so callers must check the result.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    await Clipboard.write({ string: text });
    return true;
  } catch (error) {
    Logs.prints('clipboard write failed: ', String(error));
    return false;
  }
}

/**
 * A failed read resolves to an empty string, so callers can't tell it from empty text.
 */
export async function readText(): Promise<string> {
  try {
    const { value } = await Clipboard.read();
    return value;
  } catch (error) {
    Logs.prints('clipboard read failed: ', String(error));
    return '';
  }
}
