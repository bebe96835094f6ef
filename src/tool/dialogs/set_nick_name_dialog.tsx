// The nickname dialog: one field with the stored nickname, Cancel and Confirm;
// the keyboard's done key finishes like Confirm. Any text is allowed, up to
// the length the caller bounds it to.
import { useEffect, useRef } from 'react';
import { tr } from '../../base/i18n';
import { u } from '../../base/design_size';
import type { OverlayService } from '../../platform/overlay';

/**
 * The text lives in the input itself, not in React state, so these callbacks are the only way the
 * typed value leaves the dialog. Cancel hands over no text, while the two finishing callbacks
 * carry the whole field.
 */
export interface NickNameActions {
  /**
   * Read when the field mounts, as its default value; a different value on a later render does not
   * change what the field shows.
   */
  initial: string;
  /** The most characters the field takes. */
  maxLength?: number;
  /**
   * Runs on every change with the full text, before the user has confirmed anything.
   */
  onEdit(text: string): void;
  onCancel(): void;
  onConfirm(text: string): void;
  /**
   * Unlike onConfirm, which runs while the dialog is still open, this runs after close was called.
   */
  onDone(text: string): void;
}

export function SetNickNameDialog({ actions, close }: { actions: NickNameActions; close: () => void }) {
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list makes this run on mount, not on each render, so a redraw cannot move
  // the cursor while the user types. Start and end of the selection both sit at the text's length,
  // so typing continues after the stored nickname instead of replacing it.
  useEffect(() => {
    const input = field.current;
    if (!input) return;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  }, []);
  const button = (color: string) => ({ flex: 1, height: u(46), color, fontSize: u(16) }) as const;
  const title = tr('set_nick_name');
  return (
    <div data-testid="nick-name-dialog" style={{ width: u(290), background: '#FFFFFF', borderRadius: u(12), color: '#222222' }}>
      <div style={{ padding: `${u(18)} ${u(18)} ${u(8)}`, fontSize: u(17), fontWeight: 600, textAlign: 'center' }}>{title}</div>
      <div style={{ padding: `${u(8)} ${u(18)} ${u(18)}` }}>
        {/* A tap a little beside the field still puts the cursor in it. */}
        <label className="tap-target" style={{ display: 'block' }}>
          <input
            ref={field}
            data-testid="nick-name-field"
            aria-label={title}
            defaultValue={actions.initial}
            placeholder={tr('please_input_nick_name')}
            enterKeyHint="done"
            maxLength={actions.maxLength}
            onChange={(event) => actions.onEdit(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== 'Enter') return;
              // Keeps the browser from adding its own action for Enter, such as submitting a
              // surrounding form.
              event.preventDefault();
              // Taken before the dialog closes and the field loses focus, so onDone gets what
              // stood there when the key was pressed.
              const text = event.currentTarget.value;
              close();
              // Giving up focus lets the on-screen keyboard go away.
              event.currentTarget.blur();
              actions.onDone(text);
            }}
            style={{
              width: '100%',
              height: u(40),
              border: '1px solid #D0D0D8',
              borderRadius: u(8),
              padding: `0 ${u(10)}`,
              fontSize: u(15),
              color: '#222222',
              background: '#F6F6FA',
            }}
          />
        </label>
      </div>
      <div style={{ display: 'flex', borderTop: '1px solid #E4E4EA' }}>
        <button
          type="button"
          style={button('#666666')}
          onClick={() => {
            actions.onCancel();
            close();
          }}
        >
          {tr('cancel')}
        </button>
        <span style={{ width: 1, background: '#E4E4EA' }} />
        <button
          type="button"
          style={button('#C43E12')}
          onClick={() => {
            // The field is read through the ref while the dialog is still mounted, hence before
            // close. The fallback covers a missing element; a field the user emptied gives an
            // empty string as well.
            actions.onConfirm(field.current?.value ?? '');
            close();
          }}
        >
          {tr('confirm')}
        </button>
      </div>
    </div>
  );
}

/** A tap outside closes the dialog as Cancel would: nothing is stored. */
export function showSetNickNameDialog(overlay: OverlayService, actions: NickNameActions): number {
  // Declared first because the close callback refers to it. The callback reads id when it is
  // called, by which time showDialog has returned the real one.
  let id = 0;
  // The overlay is handed no callback for a tap outside, so such a tap does not run onCancel.
  id = overlay.showDialog(() => <SetNickNameDialog actions={actions} close={() => overlay.close(id)} />, {
    dismissOnTapOutside: true,
    label: tr('set_nick_name'),
  });
  return id;
}
