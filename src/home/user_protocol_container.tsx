// The consent dialog: the privacy statement with Disagree and a delayed Agree.
import { useEffect } from 'react';
import { tr } from '../base/i18n';
import { u } from '../base/design_size';
import { useViewModel } from '../tool/ui/use_view_model';
import type { UserProtocolContainerModel } from './user_protocol_container_model';

export function UserProtocolContainer({ model }: { model: UserProtocolContainerModel }) {
  useViewModel(model);
  useEffect(() => model.start(), [model]);
  const title = tr('digital_privacy_statement');
  return (
    <div
      data-testid="user-protocol"
      style={{
        width: `calc(min(100vw, var(--column-width, 100vw)) - ${u(80)})`,
        height: u(500),
        background: '#333333',
        borderRadius: u(12),
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        color: '#FFFFFF',
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          height: u(50),
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: u(17),
          fontWeight: 600,
        }}
      >
        {title}
      </div>
      <div
        data-testid="user-protocol-body"
        tabIndex={0}
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: `0 ${u(15)}`,
          fontSize: u(14),
          lineHeight: 1.5,
          whiteSpace: 'pre-wrap',
          color: 'rgba(255,255,255,0.9)',
          outline: 'none',
        }}
      >
        {tr('digital_privacy_statement_detail2')}
        {/* Only this dialog has the button the sentence names; the statement page shows the text without it. */}
        {'\n\n' + tr('privacy_agree_hint')}
      </div>
      <div style={{ height: u(50), flex: 'none', display: 'flex', borderTop: '1px solid rgba(255,255,255,0.2)' }}>
        <button type="button" onClick={() => model.disagree()} style={buttonStyle('#FFFFFF')}>
          {tr('disagree')}
        </button>
        <span style={{ width: 1, background: 'rgba(255,255,255,0.2)' }} />
        <button
          type="button"
          aria-disabled={!model.canAgree}
          data-testid="user-protocol-agree"
          onClick={() => model.agree()}
          style={buttonStyle(model.canAgree ? '#FF6E40' : 'rgba(255,255,255,0.7)')}
        >
          {model.agreeLabel}
        </button>
      </div>
    </div>
  );
}

function buttonStyle(color: string) {
  return {
    flex: 1,
    background: 'none',
    border: 'none',
    color,
    fontSize: u(16),
    cursor: 'pointer',
  } as const;
}
