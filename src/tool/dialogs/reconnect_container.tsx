// Asks whether to connect again to a pillow that did not answer.
import { u } from '../../base/design_size';
import { LinkDialogButton } from './device_list_container';

export interface ReconnectContainerProps {
  /**
   * Shown as it stands; unlike CloseDeviceContainer, nothing is composed here.
   */
  text: string;
  leftText: string;
  rightText: string;
  /**
   * The codes follow the position, not the text: '1' is left, '2' is right. linkDialogRenders puts
   * cancel on the left and reconnect on the right, so swapping those texts alone would swap what
   * each answer means.
   */
  onButton(which: '1' | '2'): void;
}

export function ReconnectContainer({ text, leftText, rightText, onButton }: ReconnectContainerProps) {
  return (
    <div className="reconnect-container" style={{ width: u(300), background: '#FFFFFF', borderRadius: u(12), padding: `${u(24)} ${u(16)} ${u(16)}`, boxSizing: 'border-box' }}>
      <div style={{ fontSize: u(16), color: '#050A39', textAlign: 'center', marginBottom: u(24) }}>{text}</div>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <LinkDialogButton text={leftText} filled={false} onClick={() => onButton('1')} />
        <LinkDialogButton text={rightText} filled onClick={() => onButton('2')} />
      </div>
    </div>
  );
}
