// Facts about the pillow and the app: MAC address, firmware version with its
// update offer, and the app's version.
import { useEffect, useReducer } from 'react';
import { tr } from '../../base/i18n';
import { u } from '../../base/design_size';
import { useViewModel } from '../../tool/ui/use_view_model';
import { useApp } from '../../app_context';
import type { UserCenterLogic } from '../user_center_logic';
import type { HardwareVersionCellModel } from './hardware_version_cell_model';
import { Row, ellipsis } from './cell_parts';

export function MacAddressCell({ logic }: { logic: UserCenterLogic }) {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  useEffect(() => logic.on('macAddress', refresh), [logic]);
  const { link } = useApp();
  // The whole MAC, never cut: it wraps (at a ":" if need be) rather than losing its end, and
  // the bound line takes a line of its own below it.
  return (
    <Row testId="mac-address-cell" style={{ flexWrap: 'wrap', columnGap: u(8), rowGap: u(2), padding: `${u(10)} ${u(15)}` }}>
      <span data-testid="mac-address-text" style={{ minWidth: 0, overflowWrap: 'anywhere', lineHeight: 1.35 }}>
        {'Mac : ' + link.connectedMac}
      </span>
      {link.boundElsewhere ? (
        <span data-testid="bound-elsewhere" style={{ flexBasis: '100%', color: '#FFB4B4', fontSize: u(13), lineHeight: 1.35 }}>
          {tr('bound_to_another_phone')}
        </span>
      ) : null}
    </Row>
  );
}

/**
 * A view over the model: `useViewModel` ties it to the model's redraws, and the tap goes to the
 * model, which decides between the question, a toast or nothing. The button's `aria-label`
 * replaces its inner text for screen readers, so it has to repeat the version and mention the
 * update itself.
 */
export function HardwareVersionCell({ model }: { model: HardwareVersionCellModel }) {
  useViewModel(model);
  const title = tr('device_version');
  return (
    <button
      type="button"
      data-testid="hardware-version-cell"
      aria-label={`${title}: ${model.shownText}${model.updateAvailable ? ` (${tr('user_center_update_available')})` : ''}`}
      onClick={() => model.tap()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: u(8),
        margin: `0 ${u(15)} ${u(10)}`,
        padding: `0 ${u(15)}`,
        minHeight: u(45),
        width: `calc(100% - ${u(30)})`,
        borderRadius: u(10),
        background: 'rgba(255,255,255,0.2)',
        color: '#FFFFFF',
        fontSize: u(15),
        textAlign: 'left',
      }}
    >
      <span style={{ flex: 'none' }}>{title}</span>
      <span style={{ flex: 1 }} />
      {model.updateAvailable ? (
        <span
          data-testid="update-dot"
          role="img"
          aria-label={tr('user_center_update_available')}
          style={{ width: u(8), height: u(8), borderRadius: '50%', background: '#FF3B30', flex: 'none' }}
        />
      ) : null}
      {/* The hint before a connection is longer than the room beside the title: it wraps rather than losing its end. */}
      <span
        style={{ minWidth: 0, padding: `${u(6)} 0`, lineHeight: 1.3, overflowWrap: 'anywhere', color: 'rgba(255,255,255,0.8)', fontSize: u(13), textAlign: 'right' }}
        data-testid="hardware-version-text"
      >
        {model.shownText}
      </span>
    </button>
  );
}

/**
 * The version is a literal in the markup and not read from the build, so a release has to change
 * it here by hand.
 */
export function VersionNumberCell() {
  return (
    <Row testId="version-number-cell">
      <span style={{ flex: 1, ...ellipsis }}>{tr('version_number')}</span>
      <span style={{ color: 'rgba(255,255,255,0.8)' }}>V1.0.0</span>
    </Row>
  );
}
