// The composition as screens reach it.
import { createContext, useContext } from 'react';
import type { AppComposition } from './composition';

export const AppContext = createContext<AppComposition | null>(null);

export function useApp(): AppComposition {
  const app = useContext(AppContext);
  // The default of null marks a missing provider, so a screen drawn outside one fails here with a
  // clear message.
  if (app === null) throw new Error('useApp outside AppContext: the start-up sequence provides the composition');
  return app;
}
