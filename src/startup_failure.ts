// What the person sees when start-up cannot finish: which step failed and what
// to try, in the interface language, instead of an empty page. Drawn with
// plain DOM, since React or a chunk of the app may be what failed. (Where the
// app's own code never ran, the first screen's script shows the same screen
// from texts written into the page: see first_screen.tsx.)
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

export type StartLocale = 'en_US' | 'zh_CN';

/**
 * The interface language the start would have chosen: a stored choice wins
 * ("zh" is Chinese, anything else English); without one, only the device
 * locale "zh_Hans_CN" is Chinese. The screen that says the start failed speaks
 * the language the app would have spoken, not the browser's.
 */
export function startLocale(storedLanguage: string, deviceLocale: string): StartLocale {
  if (storedLanguage !== '') return storedLanguage === 'zh' ? 'zh_CN' : 'en_US';
  return deviceLocale === 'zh_Hans_CN' ? 'zh_CN' : 'en_US';
}

export interface StartFailureTexts {
  title: string;
  what: string;
  tryText: string;
  retry: string;
  details: string;
}

/** The screen's texts for this failure, in the interface language. */
export function startFailureTexts(kind: StartFailureKind, locale: StartLocale): StartFailureTexts {
  const t = ExtraTranslations.keys[locale];
  return {
    title: t.startup_failed_title,
    what: t[`startup_failed_${kind}`],
    tryText: t[`startup_failed_${kind}_try`],
    retry: t.startup_retry,
    details: t.startup_details,
  };
}

/** Code locations of the error's stack, the first few. */
function codeLocations(error: unknown): string[] {
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
  return stack
    .split('\n')
    .map((line) => line.trim().replace(/^at /, ''))
    .filter((line) => /:\d+:\d+\)?$/.test(line))
    .slice(0, 4);
}

/**
 * The technical detail for a report: which step, the error's name, and its
 * message only where that message is the platform's own (the address of a
 * module not fetched, the store's refusal). Any other message may quote a
 * value the app held, a reading or a nickname, so only where it was thrown is
 * given for it.
 */
export function startFailureDetails(error: unknown, userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent): string {
  const kind = startFailureKind(error);
  const cause = error instanceof StartUpError ? error.cause : error;
  const name = cause instanceof Error ? cause.name : typeof cause;
  const lines = [`step: ${kind}`];
  if (kind === 'other') lines.push(`error: ${name}`);
  else lines.push(`error: ${name}: ${cause instanceof Error ? cause.message : String(cause)}`);
  const where = codeLocations(cause);
  if (where.length > 0) lines.push(`at: ${where.join(' | ')}`);
  if (userAgent !== '') lines.push(`browser: ${userAgent}`);
  return lines.join('\n');
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (className) node.className = className;
  return node;
}

/**
 * Replaces the page with the failure screen in `locale`: what failed, what to
 * try, a button that starts the app again, and the technical detail folded
 * away under "Details" for a report.
 */
export function showStartFailure(host: HTMLElement, error: unknown, locale: StartLocale, reload: () => void = () => location.reload()): void {
  const texts = startFailureTexts(startFailureKind(error), locale);
  const screen = element('div', undefined, 'start-failed');
  screen.setAttribute('role', 'alert');
  screen.setAttribute('data-testid', 'start-failed');
  screen.lang = locale === 'zh_CN' ? 'zh-CN' : 'en-US';
  const button = element('button', texts.retry);
  button.type = 'button';
  button.addEventListener('click', () => reload());
  const details = element('details', undefined, 'start-failed-details');
  const detail = element('pre', startFailureDetails(error), 'start-failed-detail');
  detail.setAttribute('data-testid', 'start-failed-detail');
  details.append(element('summary', texts.details), detail);
  screen.append(element('h1', texts.title), element('p', texts.what), element('p', texts.tryText), button, details);
  host.replaceChildren(screen);
}
