// The soft keyboard: hide it, and learn when it opens or closes.
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { Logs } from '../base/logs';

export interface SoftKeyboard {
  hide(): Promise<void>;
  /** Current visibility first, then every change. Returns the cancel function. */
  onVisibility(listener: (visible: boolean) => void): () => void;
}

/** The browser has no keyboard control: blur the focused field instead, and read the visual viewport. */
class WebKeyboard implements SoftKeyboard {
  async hide(): Promise<void> {
    Logs.prints('keyboard: no soft keyboard control in a browser; blurring the focused field');
    const active = typeof document !== 'undefined' ? document.activeElement : null;
    if (active instanceof HTMLElement) active.blur();
  }

  onVisibility(listener: (visible: boolean) => void): () => void {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!viewport) {
      listener(false);
      return () => {};
    }
    // A keyboard shrinks the visual viewport well below the layout viewport.
    const visible = () => window.innerHeight - viewport.height > 150;
    let last = visible();
    listener(last);
    const onResize = () => {
      const now = visible();
      if (now !== last) {
        last = now;
        listener(now);
      }
    };
    viewport.addEventListener('resize', onResize);
    return () => viewport.removeEventListener('resize', onResize);
  }
}

class NativeKeyboard implements SoftKeyboard {
  async hide(): Promise<void> {
    try {
      await Keyboard.hide();
    } catch (error) {
      Logs.prints('keyboard hide failed: ', String(error));
    }
  }

  onVisibility(listener: (visible: boolean) => void): () => void {
    listener(false);
    const handles = [
      Keyboard.addListener('keyboardWillShow', () => listener(true)),
      Keyboard.addListener('keyboardWillHide', () => listener(false)),
    ];
    return () => {
      for (const handle of handles) void handle.then((h) => h.remove());
    };
  }
}

export function createSoftKeyboard(): SoftKeyboard {
  return Capacitor.isNativePlatform() ? new NativeKeyboard() : new WebKeyboard();
}
