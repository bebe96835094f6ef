// Shared looks of the trends page's sections.
import type { CSSProperties } from 'react';
import { u } from '../../base/design_size';

export const sectionTitle: CSSProperties = { margin: `0 0 ${u(10)}`, fontSize: u(16), fontWeight: 700, textAlign: 'center' };

export const sectionPanelGap = u(12);
