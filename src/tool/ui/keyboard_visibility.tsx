// Lets cells learn when the soft keyboard opens or closes.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { SoftKeyboard } from '../../platform/keyboard';

/**
 * Without a provider above, readers get false instead of an error.
 */
const KeyboardVisibleContext = createContext(false);

export function KeyboardVisibilityProvider({ keyboard, children }: { keyboard: Pick<SoftKeyboard, 'onVisibility'>; children: ReactNode }) {
  const [visible, setVisible] = useState(false);
  // What onVisibility returns becomes the effect's cleanup, run on unmount or when another
  // keyboard is passed in.
  useEffect(() => keyboard.onVisibility(setVisible), [keyboard]);
  return <KeyboardVisibleContext.Provider value={visible}>{children}</KeyboardVisibleContext.Provider>;
}

export function useKeyboardVisible(): boolean {
  return useContext(KeyboardVisibleContext);
}
