// Record diagnostics: reachable by its route only. A long press copies the text.
import { useRef, useState } from 'react';
import { u } from '../../base/design_size';
import { useViewModel } from '../../tool/ui/use_view_model';
import { PageFrame } from '../../tool/ui/page_frame';
import { useApp } from '../../app_context';
import { copyText } from '../../platform/clipboard';
import { ErrorDataListModel } from './error_data_list_model';
import { persistentStorageState, type PersistenceState } from '../../platform/storage_persistence';
import { tr } from '../../base/i18n';
import { useLocale } from '../../tool/ui/use_locale';

/**
 * The Record type makes the compiler demand a text for each persistence state, so a new state
 * cannot be added without one here.
 */
const persistenceKey: Record<PersistenceState, 'diag_storage_persisted' | 'diag_storage_not_persisted' | 'diag_storage_unknown'> = {
  persisted: 'diag_storage_persisted',
  notPersisted: 'diag_storage_not_persisted',
  unavailable: 'diag_storage_unknown',
};

/**
 * Milliseconds the pointer must stay down before the text is copied: a release after 300 cancels,
 * a hold of 500 copies.
 */
const longPressMs = 500;

// Secondary texts on the navy page: light enough for 4.5:1 and more (dark grey
// on navy was about 1.5:1).
const secondaryText = '#C8CBE0';

/**
 * Shows the matched times, the storage state and the kept-aside texts from one model. Until the
 * model's load ends, the page draws the starting values: no times, the text for unavailable, and a
 * kept-aside count of 0.
 */
export function ErrorDataListPage() {
  const { link, overlay } = useApp();
  // The initializer function runs for the first render and not on redraws. Building the model
  // directly in the body would start a new read of the store each time the page is drawn.
  const [model] = useState(
    () =>
      new ErrorDataListModel({
        // Wrapped in arrows so that the store's methods are called on the store itself and keep
        // their this.
        readAll: () => link.recordStore.getAllSleepModel(),
        readKeptAside: () => link.recordStore.keptAsideRecords(),
        persistence: () => persistentStorageState(),
        copy: copyText,
        showBar: (text, ms) => overlay.showBar(text, ms),
      }),
  );
  useViewModel(model);
  useLocale();
  // A ref and not state: the timer must outlive redraws, and changing it needs no redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Serves release, leaving the area and a cancelled pointer alike. It may run with no timer
  // pending, for example on the release after a completed long press.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <PageFrame title={tr('diag_page_title')} showBack={true} testId="error-data-page">
      <div
        data-testid="error-data-text"
        style={{ minHeight: '100%', padding: u(15), fontSize: u(14), lineHeight: 1.5, overflowWrap: 'anywhere', userSelect: 'none' }}
        onPointerDown={() => {
          // A second finger would otherwise overwrite the first timer's handle, leaving a timer
          // that no release could stop and a second copy.
          cancel();
          timer.current = setTimeout(() => {
            timer.current = null;
            // The promise can be dropped because the model catches a failed clipboard write and
            // reports it in the bar.
            void model.copy();
          }, longPressMs);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        onContextMenu={(event) => event.preventDefault()}
      >
        {model.pageText}
      </div>
      <div data-testid="storage-persistence" style={{ padding: `0 ${u(15)}`, fontSize: u(13), color: secondaryText }}>
        {tr(persistenceKey[model.persistence])}
      </div>
      <section data-testid="kept-aside" style={{ padding: u(15), fontSize: u(13) }}>
        <h2 style={{ fontSize: u(14), margin: `0 0 ${u(6)}` }}>{tr('diag_kept_aside_title')} ({model.keptAside.length})</h2>
        {model.keptAside.length === 0 ? (
          <p style={{ margin: 0 }}>{tr('diag_kept_aside_none')}</p>
        ) : (
          <ol style={{ margin: 0, paddingLeft: u(18) }}>
            {model.keptAside.map((entry, i) => (
              <li key={i} data-testid="kept-aside-entry" style={{ overflowWrap: 'anywhere' }}>
                {/* JSON shows the CR, LF and blanks the pillow sent, which plain text would hide */}
                <code>{JSON.stringify(entry.text)}</code> <span style={{ color: secondaryText }}>{entry.reason}</span>
              </li>
            ))}
          </ol>
        )}
      </section>
    </PageFrame>
  );
}
