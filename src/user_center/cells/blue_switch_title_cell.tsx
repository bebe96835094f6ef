// The Bluetooth row of the user center: the title and the on/off picture.
import { assetUrl } from '../../platform/assets';
import { u } from '../../base/design_size';
import { PermissionAlertView } from '../../tool/dialogs/permission_alert_view';
import { useViewModel } from '../../tool/ui/use_view_model';
import type { AppComposition } from '../../composition';
import { BlueSwitchTitleCellModel } from './blue_switch_title_cell_model';

/** The cell's model with the run's topics, link manager (its dialogs installed at start-up), preferences and permission service. */
export function createBlueSwitchTitleCellModel(title: string | (() => string), app: Pick<AppComposition, 'topics' | 'link' | 'prefs' | 'overlay' | 'bluetooth'>): BlueSwitchTitleCellModel {
  // The title goes in as given: a lookup function is not called here, so the model can evaluate it
  // at each read and the row follows a language change without a new model.
  return new BlueSwitchTitleCellModel(title, {
    topics: app.topics,
    link: app.link,
    prefs: app.prefs,
    overlay: app.overlay,
    permissions: app.bluetooth.permissions,
    // Lets the model, which holds no JSX, put a drawn alert on the overlay. Without this function
    // the model would still open the dialog and wait for a button, but with null as its content.
    renderAlert: (alert) => <PermissionAlertView alert={alert} />,
  });
}

/**
 * A tap does not flip the picture. It starts the model's flow, and switchOn changes when a connect
 * or disconnect event arrives.
 */
export function BlueSwitchTitleCell({ model }: { model: BlueSwitchTitleCellModel }) {
  // The model object stays the same while its fields change, so the prop alone would give React no
  // reason to draw again.
  useViewModel(model);
  return (
    <div
      className="blue-switch-title-cell"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        height: u(45),
        padding: `0 ${u(15)}`,
        background: 'rgba(255, 255, 255, 0.2)',
        borderRadius: u(10),
        boxSizing: 'border-box',
      }}
    >
      <span style={{ color: '#FFFFFF', fontSize: u(15) }}>{model.title}</span>
      <button
        type="button"
        role="switch"
        aria-checked={model.switchOn}
        aria-label={model.title}
        onClick={() => void model.tap()}
        style={{ border: 'none', padding: 0, background: 'transparent', cursor: 'pointer', width: u(60), height: u(30) }}
      >
        <img src={assetUrl(model.imagePath)} alt="" style={{ width: u(60), height: u(30), display: 'block' }} />
      </button>
    </div>
  );
}
