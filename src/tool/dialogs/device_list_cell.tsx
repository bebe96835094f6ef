// One row of the device list: the pillow's name with a "Connect" label, and
// below it the signal strength and the MAC text.
import type { ScanResult } from '../../platform/ble';
import { u } from '../../base/design_size';
import { tr } from '../../base/i18n';
import { MacConvert } from '../mac_convert';

/**
 * In design units, before u() scales them. The layout test in progress_arc.test.ts expects 70
 * units for one row and 140 for two, so a new height has to agree with it.
 */
export const deviceRowHeight = 70;

/** "Signal -58 dBm · MAC 00:01:AB:0C:DE:F0" ("信号 -58 dBm · MAC …" in Chinese). */
export function deviceSubline(result: ScanResult): string {
  // The MAC is worked out from the scan's manufacturer data, not taken from the device object.
  return `${tr('signal')} ${result.rssi} dBm · MAC ${MacConvert.convertToMac(result.manufacturerData)}`;
}

export interface DeviceListCellProps {
  result: ScanResult;
  index: number;
  /**
   * Gets the row's index as decimal text: a tap on the third row, index 2, passes "2".
   */
  onRow(index: string): void;
}

/**
 * The whole row is one button, so "Connect" is only a label and a tap anywhere counts. A long name
 * is cut with an ellipsis to leave that label room, and flexShrink 0 keeps the row's height in a
 * full list.
 */
export function DeviceListCell({ result, index, onRow }: DeviceListCellProps) {
  const name = result.device.name;
  const subline = deviceSubline(result);
  return (
    <button
      type="button"
      className="device-list-cell"
      onClick={() => onRow(String(index))}
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        width: '100%',
        height: u(deviceRowHeight),
        boxSizing: 'border-box',
        padding: `0 ${u(12)}`,
        border: 'none',
        borderBottom: '1px solid #EEEEEE',
        background: 'transparent',
        textAlign: 'left',
        cursor: 'pointer',
        flexShrink: 0,
      }}
    >
      <span style={{ display: 'flex', width: '100%', justifyContent: 'space-between', alignItems: 'center', fontSize: u(15), color: '#050A39' }}>
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</span>
        <span style={{ color: '#1E7B34', fontSize: u(14), marginLeft: u(8) }}>{tr('connect')}</span>
      </span>
      <span style={{ fontSize: u(12), color: '#6B6B6B', marginTop: u(6) }}>{subline}</span>
    </button>
  );
}
