// The run's navigator as the screen kit reaches it (the back arrow of every
// page); MyApp provides the composition's.
import { createContext, useContext } from 'react';
import type { AppNavigator } from '../navigator';

export const NavigatorContext = createContext<AppNavigator | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside NavigatorContext: MyApp provides the run\'s navigator');
  return navigator;
}
