// Shared looks of the report screens.
import type { CSSProperties } from 'react';
import { u } from '../base/design_size.ts';

export const pageBackground = '#050A39';
export const panelBackground = 'rgba(255, 255, 255, 0.08)';
export const accentFrame = 'rgba(255, 87, 34, 0.5)';
export const mutedText = 'rgba(255, 255, 255, 0.6)';

/** A transparent button with a touch area of w (by h) units that centres its content. */
export function iconButton(w: number, h = 50): CSSProperties {
  return {
    width: u(w),
    height: u(h),
    padding: 0,
    border: 'none',
    background: 'transparent',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    flex: 'none',
    color: 'inherit',
  };
}

export const panel: CSSProperties = {
  background: panelBackground,
  borderRadius: u(16),
  margin: `0 ${u(15)}`,
  color: '#ffffff',
  overflow: 'hidden',
};
