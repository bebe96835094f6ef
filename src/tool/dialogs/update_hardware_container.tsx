// The firmware update's confirmation dialog.
import { tr } from '../../base/i18n';
import { u } from '../../base/design_size';
import { Logs } from '../../base/logs';
import type { OverlayService } from '../../platform/overlay';

// The look of the app's other dialogs (backup, score sheet, device list): a
// white panel, dark type, the buttons below a thin line.
const line = '#E4E4EA';

/**
 * Holds no state: both buttons close through onClose, and Confirm alone goes on to onConfirm. The
 * message is cut after three lines, so a long text cannot push the buttons away.
 */
export function UpdateHardwareContainer({ message, onConfirm, onClose }: { message: string; onConfirm: () => void; onClose: () => void }) {
  // A minimum height instead of a fixed one lets a button grow when a translated label wraps.
  const button = (color: string) =>
    ({ flex: 1, minHeight: u(46), color, fontSize: u(16), padding: `0 ${u(6)}` }) as const;
  return (
    <div
      data-testid="update-hardware"
      style={{
        width: u(300),
        background: '#FFFFFF',
        borderRadius: u(12),
        color: '#222222',
        overflow: 'hidden',
      }}
    >
      <div style={{ padding: `${u(24)} ${u(20)}` }}>
        <p
          data-testid="update-hardware-message"
          style={{
            margin: 0,
            fontSize: u(15),
            lineHeight: 1.5,
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {message}
        </p>
      </div>
      <div style={{ display: 'flex', borderTop: `1px solid ${line}` }}>
        <button
          type="button"
          style={button('#666666')}
          onClick={() => {
            // The text says that the left button was tapped. Cancelling has no callback of its
            // own, so this line is its one trace here.
            Logs.prints('点击了左边按钮');
            onClose();
          }}
        >
          {tr('cancel')}
        </button>
        <span style={{ width: 1, background: line }} />
        <button
          type="button"
          style={button('#C43E12')}
          onClick={() => {
            // Closing comes first so that a dialog opened by onConfirm does not meet this one
            // still on the overlay.
            onClose();
            onConfirm();
          }}
        >
          {tr('confirm')}
        </button>
      </div>
    </div>
  );
}

/** Shows the confirmation; Confirm runs the action after the dialog closed. */
export function showUpdateHardwareDialog(overlay: OverlayService, message: string, onConfirm: () => void): number {
  // Assigned after the call below; onClose reads it at the tap, not when the dialog is built.
  let id = 0;
  // A tap outside does not dismiss this dialog, so the user has to choose a button. The message
  // also serves as the label.
  id = overlay.showDialog(
    () => <UpdateHardwareContainer message={message} onConfirm={onConfirm} onClose={() => overlay.close(id)} />,
    { dismissOnTapOutside: false, label: message },
  );
  // Lets the caller close the dialog itself.
  return id;
}
