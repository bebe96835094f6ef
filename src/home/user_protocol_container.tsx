// The consent dialog: the privacy statement with Disagree and a delayed Agree.
import { useEffect } from 'react';
import { tr } from '../base/i18n';
import { useViewModel } from '../tool/ui/use_view_model';
import type { UserProtocolContainerModel } from './user_protocol_container_model';
import { UserProtocolView, userProtocolBody } from './user_protocol_view';

export function UserProtocolContainer({ model }: { model: UserProtocolContainerModel }) {
  useViewModel(model);
  // start returns nothing, so the effect has no cleanup. It can run twice for one model, as
  // StrictMode does in development; the model's started flag makes the second call return before
  // it sets another timer.
  useEffect(() => model.start(), [model]);
  // Label and canAgree both follow secondsLeft: at 3 the label ends in (3s), at 0 the suffix goes.
  return (
    <UserProtocolView
      texts={{
        title: tr('digital_privacy_statement'),
        body: userProtocolBody(tr('digital_privacy_statement_detail2'), tr('privacy_agree_hint')),
        disagree: tr('disagree'),
        agreeLabel: model.agreeLabel,
      }}
      canAgree={model.canAgree}
      onAgree={() => model.agree()}
      onDisagree={() => model.disagree()}
    />
  );
}
