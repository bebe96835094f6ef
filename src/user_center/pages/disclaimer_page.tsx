// The disclaimer, in the current language.
import { tr } from '../../tool/i18n';
import { PageFrame } from '../../tool/page_frame';
import { StatementText } from './statement_text';

export function DisclaimerPage() {
  return (
    <PageFrame title={tr('disclaimer')} showBack={true} testId="disclaimer-page">
      <StatementText text={tr('disclaimer_detail')} testId="disclaimer-text" />
    </PageFrame>
  );
}
