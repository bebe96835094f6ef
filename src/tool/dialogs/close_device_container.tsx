// Asks whether to drop the connected pillow, naming the end of its MAC.
import { u } from '../../base/design_size';
import { LinkDialogButton } from './device_list_container';
import { closeDeviceQuestion } from '../link_presenter';

export interface CloseDeviceContainerProps {
  /**
   * The full MAC text; closeDeviceQuestion shortens it to the last five characters, so
   * 00:01:AB:0C:DE:F0 is asked about as DE:F0.
   */
  mac: string;
  leftText: string;
  rightText: string;
  /**
   * Gets '1' from the left button and '2' from the right, whatever their texts say. The component
   * only reports the press, so closing the dialog is up to the receiver.
   */
  onButton(which: '1' | '2'): void;
}

export function CloseDeviceContainer({ mac, leftText, rightText, onButton }: CloseDeviceContainerProps) {
  return (
    <div className="close-device-container" style={{ width: u(300), background: '#FFFFFF', borderRadius: u(12), padding: `${u(24)} ${u(16)} ${u(16)}`, boxSizing: 'border-box' }}>
      <div style={{ fontSize: u(16), color: '#050A39', textAlign: 'center', marginBottom: u(24) }}>{closeDeviceQuestion(mac)}</div>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <LinkDialogButton text={leftText} filled={false} onClick={() => onButton('1')} />
        <LinkDialogButton text={rightText} filled onClick={() => onButton('2')} />
      </div>
    </div>
  );
}
