// What a tab says about the app's other tabs when they stand in the way of its
// store: drawn with plain DOM above everything, since the first one shows
// before React has drawn anything (the start waits on the store) and the
// second replaces a running app whose store is gone.
import { ExtraTranslations } from './extra_translations';
import { tr } from './base/i18n';

type Locale = 'en_US' | 'zh_CN';

function phoneLocale(): Locale {
  const language = typeof navigator === 'undefined' ? '' : navigator.language;
  return language.toLowerCase().startsWith('zh') ? 'zh_CN' : 'en_US';
}

function notice(testId: string, parts: { title?: string; text: string; button?: { text: string; onClick: () => void } }): HTMLElement {
  document.querySelector(`[data-testid="${testId}"]`)?.remove();
  const screen = document.createElement('div');
  screen.className = 'tab-notice';
  screen.setAttribute('role', 'alertdialog');
  screen.setAttribute('aria-modal', 'true');
  screen.setAttribute('data-testid', testId);
  const card = document.createElement('div');
  card.className = 'tab-notice-card';
  if (parts.title) {
    const title = document.createElement('h1');
    title.textContent = parts.title;
    card.append(title);
    screen.setAttribute('aria-label', parts.title);
  } else {
    screen.setAttribute('aria-label', parts.text);
  }
  const text = document.createElement('p');
  text.textContent = parts.text;
  card.append(text);
  if (parts.button) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = parts.button.text;
    button.addEventListener('click', parts.button.onClick);
    card.append(button);
  }
  screen.append(card);
  document.body.append(screen);
  return screen;
}

/**
 * Says that another tab of the app (an older build's, which does not let go)
 * keeps this one from opening the store; the returned function takes it away
 * once the store is open. In the phone's language: the preferences are not read yet.
 */
export function showStoreBlocked(): () => void {
  const t = ExtraTranslations.keys[phoneLocale()];
  const screen = notice('store-blocked', { title: t.store_blocked_title, text: t.store_blocked });
  return () => screen.remove();
}

/** This tab let go of the store for another tab (a newer build, a start over): nothing here can be read or stored until it reloads. */
export function showClosedForAnotherTab(reload: () => void = () => location.reload()): void {
  notice('store-closed-for-other-tab', { text: tr('store_closed_for_other_tab'), button: { text: tr('store_reload'), onClick: reload } });
}
