import { describe, expect, it } from 'vitest';
import { arcPath, percentLabel, percentOf } from './progress_arc';
import { deviceListAreaHeight } from './device_list_container';
import { closeDeviceQuestion } from '../link_presenter';
import { setLocale } from '../../base/i18n';

describe('progress ring', () => {
  it.each([
    [37, 150, '25%'],
    [1, 8, '13%'], // 12.5 rounds up
    [0, 150, '0%'],
    [160, 150, '107%'], // more requests than packets: not clamped
    [3, 0, '0%'], // nothing announced yet
  ])('%i of %i reads %s', (part, whole, label) => {
    expect(percentLabel(percentOf(part, whole))).toBe(label);
  });

  it('starts the arc at the top and runs clockwise', () => {
    // A quarter ends at the right-hand side of the circle.
    expect(arcPath(10, 10, 10, 25)).toBe('M 10 0 A 10 10 0 0 1 20.000 10.000');
    // Three quarters take the large arc and end at the left.
    expect(arcPath(10, 10, 10, 75)).toBe('M 10 0 A 10 10 0 1 1 0.000 10.000');
    expect(arcPath(10, 10, 10, 0)).toBeNull();
    expect(arcPath(10, 10, 10, 100)).toBeNull();
    expect(arcPath(10, 10, 10, 250)).toBeNull();
  });
});

describe('link dialog layout', () => {
  it.each([
    [0, 0],
    [1, 70],
    [2, 140],
    [3, 160],
    [9, 160],
  ])('%i rows take %i units', (rows, height) => {
    expect(deviceListAreaHeight(rows)).toBe(height);
  });

  it('names the last five characters of the MAC, in the interface language', () => {
    setLocale('zh_CN');
    expect(closeDeviceQuestion('00:01:AB:0C:DE:F0')).toBe('是否断开当前设备[DE:F0]');
    setLocale('en_US');
    expect(closeDeviceQuestion('00:01:AB:0C:DE:F0')).toBe('Disconnect the device [DE:F0]?');
    // A MAC text is put in as it stands, never read as a replacement pattern.
    expect(closeDeviceQuestion("$&$'$`")).toBe("Disconnect the device [&$'$`]?");
  });
});
