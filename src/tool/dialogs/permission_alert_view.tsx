// The white alert with a title, a text and two buttons, asked before the app
// turns to the system for a permission and when it offers the demo. It lives
// in the screen kit because both the user center and the start-up use it.
import { u } from '../../base/design_size';
import { LinkDialogButton } from './device_list_container';

/** What the alert says and does; the Bluetooth cell's permission alert has this shape. */
export interface AlertChoice {
  title: string;
  content: string;
  cancelText: string;
  continueText: string;
  onCancel(): void;
  onContinue(): void;
}

export function PermissionAlertView({ alert }: { alert: AlertChoice }) {
  return (
    <div style={{ width: u(300), background: '#FFFFFF', borderRadius: u(12), padding: `${u(20)} ${u(16)} ${u(16)}`, boxSizing: 'border-box' }}>
      <div role="heading" aria-level={2} style={{ fontSize: u(16), fontWeight: 600, color: '#050A39', marginBottom: u(12) }}>
        {alert.title}
      </div>
      <div style={{ fontSize: u(14), color: '#333333', lineHeight: 1.4, marginBottom: u(20) }}>{alert.content}</div>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <LinkDialogButton text={alert.cancelText} filled={false} onClick={alert.onCancel} />
        <LinkDialogButton text={alert.continueText} filled onClick={alert.onContinue} />
      </div>
    </div>
  );
}
