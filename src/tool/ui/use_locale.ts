// The current interface locale for React: a component that reads it redraws
// when the locale changes, so texts looked up while drawing follow at once.
import { createContext, useContext } from 'react';
import type { AppLocale } from '../../base/i18n';

export const LocaleContext = createContext<AppLocale>('zh_CN');

export function useLocale(): AppLocale {
  return useContext(LocaleContext);
}
