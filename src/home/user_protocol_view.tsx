// The consent dialog as drawn: the privacy statement with Disagree and the
// delayed Agree. The app's dialog and the first screen's copy of it (written
// into index.html at build) are both this drawing, so when the app takes over
// the first screen's dialog nothing moves. The build's configuration loads
// this file: hence the file extension on its import.
import { u } from '../base/design_size.ts';

export interface UserProtocolTexts {
  title: string;
  /** The statement, then the sentence that names the agree button. */
  body: string;
  disagree: string;
  agreeLabel: string;
}

export interface UserProtocolViewProps {
  texts: UserProtocolTexts;
  canAgree: boolean;
  onAgree?: () => void;
  onDisagree?: () => void;
}

/** The statement body: only this dialog has the button the last sentence names; the statement page shows the text without it. */
export function userProtocolBody(statement: string, agreeHint: string): string {
  return `${statement}\n\n${agreeHint}`;
}

export function UserProtocolView({ texts, canAgree, onAgree, onDisagree }: UserProtocolViewProps) {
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
        {texts.title}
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
        {texts.body}
      </div>
      <div style={{ height: u(50), flex: 'none', display: 'flex', borderTop: '1px solid rgba(255,255,255,0.2)' }}>
        <button type="button" onClick={onDisagree} style={buttonStyle('#FFFFFF')}>
          {texts.disagree}
        </button>
        <span style={{ width: 1, background: 'rgba(255,255,255,0.2)' }} />
        <button
          type="button"
          aria-disabled={!canAgree}
          data-testid="user-protocol-agree"
          onClick={onAgree}
          style={buttonStyle(canAgree ? '#FF6E40' : 'rgba(255,255,255,0.7)')}
        >
          {texts.agreeLabel}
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
