// The page's dialogs: progress with Cancel, the two passphrase questions, the
// made file with its Share button, and the end of a restore.
import { useRef, useState, useSyncExternalStore } from 'react';
import type { OverlayService } from '../../platform/overlay';
import { tr } from '../../base/i18n';
import { u } from '../../base/design_size';
import type { BackupUi, ProgressHandle } from './export_backup_model';

const panel = { width: u(300), background: '#FFFFFF', color: '#222222', borderRadius: u(12), overflow: 'hidden' } as const;
const titleStyle = { padding: `${u(18)} ${u(18)} ${u(6)}`, fontWeight: 600, fontSize: u(17), textAlign: 'center' } as const;
/**
 * Breaking anywhere lets a long file name without spaces wrap, where the panel's hidden overflow
 * would otherwise clip it.
 */
const bodyStyle = { padding: `0 ${u(18)} ${u(16)}`, fontSize: u(14), lineHeight: 1.5, overflowWrap: 'anywhere' } as const;
const buttonRow = { display: 'flex', borderTop: '1px solid #E4E4EA' } as const;
const divider = <span style={{ width: 1, background: '#E4E4EA' }} />;
/**
 * With flex 1, buttons placed in a buttonRow share its width equally; stackedButton reuses the
 * rest of the style and gives each button a whole row.
 */
const button = (color: string) => ({ flex: 1, minHeight: u(46), color, fontSize: u(16), padding: `0 ${u(6)}` }) as const;
const field = {
  width: '100%',
  height: u(40),
  border: '1px solid #D0D0D8',
  borderRadius: u(8),
  padding: `0 ${u(10)}`,
  fontSize: u(15),
  color: '#222222',
  background: '#F6F6FA',
  marginTop: u(8),
} as const;

/**
 * Keeps the fraction outside React. The progress handle writes it through set, and the dialog
 * already on screen redraws through subscribe, so a new figure needs no second showDialog call.
 */
class ProgressValue {
  value = 0;
  private readonly listeners = new Set<() => void>();
  set(value: number): void {
    // Out-of-range input is pulled to the nearest end: 1.2 is kept as 1 and -0.1 as 0, so the bar
    // can't outgrow its track.
    const next = Math.max(0, Math.min(1, value));
    // Only a change of the whole percent gets through. After 0.501 (50%), 0.504 still rounds to 50
    // and is dropped, while 0.506 rounds to 51 and is told. A dropped value isn't stored either,
    // so the next comparison is with the last one shown, and the value React reads never changes
    // without a notification.
    if (Math.round(next * 100) === Math.round(this.value * 100)) return;
    this.value = next;
    for (const listener of this.listeners) listener();
  }
  /**
   * An arrow property, since useSyncExternalStore calls it without its object. It also stays the
   * same function between renders, which keeps React from subscribing again at each one.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

function ProgressDialog({ title, value, onCancel }: { title: string; value: ProgressValue; onCancel: () => void }) {
  // The snapshot is a plain number, so React can compare it by value; returning a new object here
  // on each call would make it render without end.
  const fraction = useSyncExternalStore(value.subscribe, () => value.value);
  const [cancelling, setCancelling] = useState(false);
  const percent = Math.round(fraction * 100);
  return (
    <div data-testid="backup-progress-dialog" style={panel}>
      <div style={titleStyle}>{title}</div>
      <div style={bodyStyle}>
        <div
          role="progressbar"
          aria-label={tr('backup_progress_label')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          style={{ height: u(8), borderRadius: u(4), background: '#E4E4EA', overflow: 'hidden', marginTop: u(6) }}
        >
          <div style={{ width: `${percent}%`, height: '100%', background: '#3A5BD9' }} />
        </div>
        <div data-testid="backup-progress-percent" style={{ textAlign: 'center', marginTop: u(8), color: '#555555' }}>
          {percent}%
        </div>
      </div>
      <div style={buttonRow}>
        <button
          type="button"
          data-testid="backup-progress-cancel"
          disabled={cancelling}
          style={button(cancelling ? '#999999' : '#C43E12')}
          onClick={() => {
            // The button is disabled for good after the first tap, so onCancel isn't asked for
            // twice. The dialog stays up while the work winds down; it goes away when the holder
            // of the handle calls close.
            setCancelling(true);
            onCancel();
          }}
        >
          {tr('cancel')}
        </button>
      </div>
    </div>
  );
}

/** Three answers do not fit side by side in the 300-unit panel in every language: they stand one above the other. */
const stackedButton = (color: string) => ({ ...button(color), width: '100%', borderTop: '1px solid #E4E4EA', display: 'block' }) as const;

/**
 * Gives one of three answers through done: a non-empty passphrase, '' for a backup without one, or
 * null for cancel. Callers must tell '' from null, so a plain truth test on the answer would mix
 * the two up.
 */
function BackupPassphraseDialog({ done }: { done: (passphrase: string | null) => void }) {
  const first = useRef<HTMLInputElement>(null);
  const second = useRef<HTMLInputElement>(null);
  const [fault, setFault] = useState<'empty' | 'mismatch' | null>(null);
  // Reads both inputs only when the button or Enter asks for it; the typed text isn't kept in
  // React state. Typing in either field clears the fault shown.
  const protect = () => {
    const a = first.current?.value ?? '';
    const b = second.current?.value ?? '';
    // Two empty fields match each other, so they are caught before the comparison. Without this,
    // done('') would make an unprotected backup although the person chose the protected one. One
    // empty and one filled field fall through to the mismatch.
    if (a === '' && b === '') {
      setFault('empty');
      return;
    }
    if (a !== b) {
      setFault('mismatch');
      return;
    }
    done(a);
  };
  return (
    <div data-testid="backup-passphrase-dialog" style={panel}>
      <div style={titleStyle}>{tr('backup_passphrase_title')}</div>
      <div style={bodyStyle}>
        <div>{tr('backup_passphrase_detail')}</div>
        <input ref={first} type="password" autoComplete="new-password" data-testid="backup-passphrase" aria-label={tr('backup_passphrase')} placeholder={tr('backup_passphrase')} style={field} onInput={() => setFault(null)} />
        <input
          ref={second}
          type="password"
          autoComplete="new-password"
          data-testid="backup-passphrase-repeat"
          aria-label={tr('backup_passphrase_repeat')}
          placeholder={tr('backup_passphrase_repeat')}
          style={field}
          onInput={() => setFault(null)}
          onKeyDown={(event) => event.key === 'Enter' && protect()}
        />
        {fault ? (
          <div role="alert" data-testid="backup-passphrase-mismatch" style={{ color: '#B3261E', marginTop: u(6) }}>
            {tr(fault === 'empty' ? 'backup_passphrase_empty' : 'backup_passphrase_mismatch')}
          </div>
        ) : null}
      </div>
      <div>
        <button type="button" data-testid="backup-protect" style={stackedButton('#C43E12')} onClick={protect}>
          {tr('backup_with_passphrase')}
        </button>
        <button type="button" data-testid="backup-no-passphrase" style={stackedButton('#3A5BD9')} onClick={() => done('')}>
          {tr('backup_without_passphrase')}
        </button>
        <button type="button" style={stackedButton('#666666')} onClick={() => done(null)}>
          {tr('cancel')}
        </button>
      </div>
    </div>
  );
}

/**
 * Asks for the passphrase and tries it with opens before answering, so a wrong one is told here
 * while the dialog stays open. The answer is the text that passed, or null for cancel.
 */
function RestorePassphraseDialog({ done, opens }: { done: (passphrase: string | null) => void; opens: (passphrase: string) => Promise<boolean> }) {
  const input = useRef<HTMLInputElement>(null);
  const [checking, setChecking] = useState(false);
  const [wrong, setWrong] = useState(false);
  const go = async () => {
    const text = input.current?.value ?? '';
    // Enter and the button both lead here. An empty text is ignored without a message, and a
    // second call during a check is dropped so that two checks don't run side by side.
    if (text === '' || checking) return;
    setChecking(true);
    setWrong(false);
    let right = false;
    try {
      // This may take a while, so the field and the go button are disabled meanwhile. Cancel stays
      // enabled and can answer null before the check ends.
      right = await opens(text);
    } catch {
      // the file could not be read now: the restore that follows tells why
      right = true;
    }
    if (right) {
      done(text);
      return;
    }
    // A wrong passphrase doesn't call done: the promise made in ask stays open and the person can
    // try again.
    setChecking(false);
    setWrong(true);
    input.current?.select();
  };
  return (
    <div data-testid="restore-passphrase-dialog" style={panel}>
      <div style={titleStyle}>{tr('backup_restore_passphrase_title')}</div>
      <div style={bodyStyle}>
        <div>{tr('backup_restore_passphrase_detail')}</div>
        <input
          ref={input}
          type="password"
          autoComplete="current-password"
          data-testid="restore-passphrase"
          aria-label={tr('backup_passphrase')}
          placeholder={tr('backup_passphrase')}
          style={field}
          disabled={checking}
          onInput={() => setWrong(false)}
          onKeyDown={(event) => event.key === 'Enter' && void go()}
        />
        {wrong ? (
          <div role="alert" data-testid="restore-passphrase-wrong" style={{ color: '#B3261E', marginTop: u(6) }}>
            {tr('backup_refused_wrong_passphrase')}
          </div>
        ) : null}
        {checking ? (
          <div role="status" data-testid="restore-passphrase-checking" style={{ color: '#555555', marginTop: u(6) }}>
            {tr('backup_passphrase_checking')}
          </div>
        ) : null}
      </div>
      <div style={buttonRow}>
        <button type="button" style={button('#666666')} onClick={() => done(null)}>
          {tr('cancel')}
        </button>
        {divider}
        <button type="button" data-testid="restore-passphrase-go" disabled={checking} style={button(checking ? '#999999' : '#C43E12')} onClick={() => void go()}>
          {tr('backup_restore_go')}
        </button>
      </div>
    </div>
  );
}

/**
 * Turns a passphrase dialog into a promise. The dialog gets done, which closes it and settles the
 * promise; a promise settles once, so after Cancel a check that ends late can't change the answer.
 */
function ask(overlay: OverlayService, kind: 'backup' | 'restore', opens?: (passphrase: string) => Promise<boolean>): Promise<string | null> {
  return new Promise((resolve) => {
    // Declared before done because done closes over it. The 0 is replaced by the overlay's id when
    // showDialog returns, before a button can be tapped.
    let id = 0;
    const done = (value: string | null) => {
      overlay.close(id);
      resolve(value);
    };
    id = overlay.showDialog(() => (kind === 'backup' ? <BackupPassphraseDialog done={done} /> : <RestorePassphraseDialog done={done} opens={opens ?? (async () => true)} />), {
      label: tr(kind === 'backup' ? 'backup_passphrase_title' : 'backup_restore_passphrase_title'),
    });
  });
}

/** The page's dialogs, drawn on the run's overlay. */
export const backupDialogs = (overlay: OverlayService): BackupUi => ({
  // Only the returned handle closes this dialog. Neither reaching 100% nor tapping Cancel does, so
  // the caller must call close on every way out, failures included.
  progress(title, onCancel): ProgressHandle {
    const value = new ProgressValue();
    const id = overlay.showDialog(() => <ProgressDialog title={title} value={value} onCancel={onCancel} />, { label: title });
    return { set: (f) => value.set(f), close: () => overlay.close(id) };
  },

  askPassphrase: (kind: 'backup' | 'restore', opens?: (passphrase: string) => Promise<boolean>) => ask(overlay, kind, opens),

  // Shows the details of the made file and leaves sharing to a tap. Nothing is returned, so the
  // caller learns of a share only through its own callback; Close ends the dialog without calling
  // it.
  ready(_file, details, share) {
    let id = 0;
    id = overlay.showDialog(
      () => (
        <div data-testid="backup-ready-dialog" style={panel}>
          <div style={titleStyle}>{tr('backup_ready_title')}</div>
          <div data-testid="backup-ready-details" style={{ ...bodyStyle, textAlign: 'center' }}>
            {details}
          </div>
          <div style={buttonRow}>
            <button type="button" style={button('#666666')} onClick={() => overlay.close(id)}>
              {tr('backup_close')}
            </button>
            {divider}
            <button
              type="button"
              data-testid="backup-share"
              style={button('#C43E12')}
              onClick={() => {
                // The dialog is closed first so that it doesn't stay behind whatever share opens.
                // The call isn't awaited, so share has to deal with its own failures.
                overlay.close(id);
                void share();
              }}
            >
              {tr('backup_share')}
            </button>
          </div>
        </div>
      ),
      { label: tr('backup_ready_title') },
    );
  },

  // Each line is also its React key, so the lines passed in should differ from one another; two
  // equal ones would clash.
  result(title, lines) {
    let id = 0;
    id = overlay.showDialog(
      () => (
        <div data-testid="backup-result-dialog" style={panel}>
          <div style={titleStyle}>{title}</div>
          <div style={{ ...bodyStyle, textAlign: 'center' }}>
            {lines.map((line) => (
              <div key={line}>{line}</div>
            ))}
          </div>
          <div style={buttonRow}>
            <button type="button" style={button('#C43E12')} onClick={() => overlay.close(id)}>
              {tr('confirm')}
            </button>
          </div>
        </div>
      ),
      { label: title },
    );
  },

  // No id is kept for a notice, so unlike the dialogs it can't be closed from here.
  notice(text) {
    overlay.showNotice(text, 2500);
  },

  // Resolves with true to finish the restore now and false for later. The promise stays pending
  // until one of the two buttons is tapped, so the caller waits that long.
  offerFinish(details) {
    return new Promise((resolve) => {
      let id = 0;
      const done = (finish: boolean) => {
        overlay.close(id);
        resolve(finish);
      };
      id = overlay.showDialog(
        () => (
          <div data-testid="restore-unfinished-dialog" style={panel}>
            <div style={titleStyle}>{tr('backup_unfinished_title')}</div>
            <div data-testid="restore-unfinished-details" style={bodyStyle}>
              {details}
            </div>
            <div style={buttonRow}>
              <button type="button" data-testid="restore-unfinished-later" style={button('#666666')} onClick={() => done(false)}>
                {tr('backup_unfinished_later')}
              </button>
              {divider}
              <button type="button" data-testid="restore-unfinished-finish" style={button('#C43E12')} onClick={() => done(true)}>
                {tr('backup_unfinished_finish')}
              </button>
            </div>
          </div>
        ),
        { label: tr('backup_unfinished_title') },
      );
    });
  },
});
