// The user center row that leads to the language page; the page that shows
// it decides what a tap does.
import { tr } from '../../base/i18n';
import { u } from '../../base/design_size';
import { assetUrl } from '../../platform/assets';

export function SwitchLanguageCell({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className="switch-language-cell"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: u(50),
        padding: `0 ${u(15)}`,
        fontSize: u(15),
        textAlign: 'left',
      }}
    >
      <img src={assetUrl('images/language.png')} alt="" style={{ width: u(22), height: u(22), marginRight: u(12) }} />
      <span style={{ flex: 1 }}>{tr('switch_language')}</span>
      <svg viewBox="0 0 24 24" style={{ width: u(18), height: u(18) }} aria-hidden="true">
        <path d="M9 5 L16 12 L9 19" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}
