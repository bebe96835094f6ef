// What the person sees when start-up cannot finish: which step failed and what
// to try, instead of an empty page. Drawn with plain DOM, since React or a
// chunk of the app may be what failed.
import { ExtraTranslations } from './extra_translations';
import { isModuleFetchFailure } from './platform/module_retry';
import { isNewerStoreError } from './platform/record_store';

export type StartFailureKind = 'store' | 'newer_store' | 'chunk' | 'other';

/** A start-up step that failed, named so the screen can say which. */
export class StartUpError extends Error {
  constructor(
    readonly kind: StartFailureKind,
    cause: unknown,
  ) {
    super(`${kind}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'StartUpError';
  }
}

/** Which kind of failure the error is. */
export function startFailureKind(error: unknown): StartFailureKind {
  // An older build over a store a newer one laid out: reopening cannot help, updating does.
  if (error instanceof StartUpError) return error.kind === 'store' && isNewerStoreError(error.cause) ? 'newer_store' : error.kind;
  return isModuleFetchFailure(error) ? 'chunk' : 'other';
}

type Locale = 'en_US' | 'zh_CN';

function localeOf(language: string | undefined): Locale {
  return (language ?? '').toLowerCase().startsWith('zh') ? 'zh_CN' : 'en_US';
}

export interface StartFailureTexts {
  title: string;
  what: string;
  tryText: string;
  retry: string;
}

/** The screen's texts for this failure, in the phone's language. */
export function startFailureTexts(kind: StartFailureKind, language?: string): StartFailureTexts {
  const t = ExtraTranslations.keys[localeOf(language)];
  return {
    title: t.startup_failed_title,
    what: t[`startup_failed_${kind}`],
    tryText: t[`startup_failed_${kind}_try`],
    retry: t.startup_retry,
  };
}

/** Replaces the page with the failure screen; its button starts the app again. */
export function showStartFailure(host: HTMLElement, error: unknown, reload: () => void = () => location.reload()): void {
  const texts = startFailureTexts(startFailureKind(error), typeof navigator === 'undefined' ? undefined : navigator.language);
  const screen = document.createElement('div');
  screen.className = 'start-failed';
  screen.setAttribute('role', 'alert');
  screen.setAttribute('data-testid', 'start-failed');
  const title = document.createElement('h1');
  title.textContent = texts.title;
  const what = document.createElement('p');
  what.textContent = texts.what;
  const tryText = document.createElement('p');
  tryText.textContent = texts.tryText;
  const detail = document.createElement('p');
  detail.className = 'start-failed-detail';
  detail.textContent = error instanceof Error ? error.message : String(error);
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = texts.retry;
  button.addEventListener('click', () => reload());
  screen.append(title, what, tryText, detail, button);
  host.replaceChildren(screen);
}
