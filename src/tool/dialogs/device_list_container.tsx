// The device list dialog: the pillows the scan found, with Close and Search.
import type { ScanResult } from '../../platform/ble';
import { u } from '../../base/design_size';
import { DeviceListCell, deviceRowHeight } from './device_list_cell';

/**
 * Serves the heading and both looks of LinkDialogButton: always the border, and either the fill or
 * the text colour.
 */
export const linkNavy = '#050A39';

/** Height of the scrolling row area: 70 units a row up to two rows, 160 from three on. */
export function deviceListAreaHeight(rows: number): number {
  // Two rows take 2 x 70 = 140 and fit exactly. Three would need 210, so the area stays at 160 and
  // scrolls, with 20 units of the third row in view; no rows give a height of 0.
  return rows < 3 ? rows * deviceRowHeight : 160;
}

export interface DeviceListContainerProps {
  title: string;
  leftText: string;
  rightText: string;
  results: readonly ScanResult[];
  /** "1" for the left button, "2" for the right one. */
  onButton(which: '1' | '2'): void;
  /**
   * Handed unchanged to each cell, so it gets the position in results as text.
   */
  onRow(index: string): void;
}

/**
 * The close and reconnect dialogs use this button too, so a change of size or look reaches all
 * three. Two buttons take 240 units of the 300-unit box, and its side padding comes off the rest.
 */
export function LinkDialogButton({ text, filled, onClick }: { text: string; filled: boolean; onClick(): void }) {
  return (
    <button
      type="button"
      aria-label={text}
      onClick={onClick}
      style={{
        width: u(120),
        height: u(40),
        borderRadius: u(20),
        border: `1px solid ${linkNavy}`,
        background: filled ? linkNavy : 'transparent',
        color: filled ? '#FFFFFF' : linkNavy,
        fontSize: u(15),
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}

/**
 * Keeps no state, so a new scan result shows only when the caller renders again with new results.
 * The row key joins the device id with the index, which keeps keys unique even if one device is
 * listed twice.
 */
export function DeviceListContainer({ title, leftText, rightText, results, onButton, onRow }: DeviceListContainerProps) {
  return (
    <div className="device-list-container" style={{ width: u(300), background: '#FFFFFF', borderRadius: u(12), padding: `${u(16)} ${u(12)}`, boxSizing: 'border-box' }}>
      <div role="heading" aria-level={2} style={{ fontSize: u(17), fontWeight: 600, color: linkNavy, textAlign: 'center', marginBottom: u(10) }}>
        {title}
      </div>
      <div className="device-list-rows" data-rows={results.length} style={{ height: u(deviceListAreaHeight(results.length)), overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {results.map((result, index) => (
          <DeviceListCell key={`${result.device.id}-${index}`} result={result} index={index} onRow={onRow} />
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: u(16) }}>
        <LinkDialogButton text={leftText} filled={false} onClick={() => onButton('1')} />
        <LinkDialogButton text={rightText} filled onClick={() => onButton('2')} />
      </div>
    </div>
  );
}
