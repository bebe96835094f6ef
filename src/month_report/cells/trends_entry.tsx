// The month report's way on to the trends page: weeks, a year and regularity.
import { u } from '../../base/design_size';
import { tr } from '../../base/i18n';
import { assetUrl } from '../../platform/assets';
import { mutedText } from '../../report_widgets/report_styles';

export function TrendsEntry({ open }: { open: () => void }) {
  return (
    // apart from the chooser above by more than a finger's 48 px between their centres
    <div style={{ display: 'flex', justifyContent: 'center', padding: `${u(10)} ${u(15)} ${u(4)}` }}>
      <button
        type="button"
        data-testid="month-open-trends"
        onClick={open}
        style={{ display: 'flex', alignItems: 'center', gap: u(6), minHeight: u(40), padding: `${u(4)} ${u(14)}`, background: 'transparent', color: '#ffffff', border: '1px solid rgba(255, 255, 255, 0.45)', borderRadius: u(18), fontSize: u(13), cursor: 'pointer' }}
      >
        <span>{tr('trends_open')}</span>
        <span style={{ color: mutedText, fontSize: u(11) }}>{tr('trends_open_hint')}</span>
        <img src={assetUrl('images/next_page.png')} alt="" style={{ width: u(14), height: u(14) }} />
      </button>
    </div>
  );
}
