// The disclaimer, in the current language.
import { tr } from '../../base/i18n';
import { PageFrame } from '../../tool/ui/page_frame';
import { StatementText } from './statement_text';

/**
 * StatementText renders with pre-wrap, so line breaks inside the translated string itself form the
 * paragraphs on screen.
 */
export function DisclaimerPage() {
  return (
    <PageFrame title={tr('disclaimer')} showBack={true} testId="disclaimer-page">
      <StatementText text={tr('disclaimer_detail')} testId="disclaimer-text" />
    </PageFrame>
  );
}
