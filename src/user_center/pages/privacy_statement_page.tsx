// The privacy statement, in the current language.
import { tr } from '../../base/i18n';
import { PageFrame } from '../../tool/ui/page_frame';
import { StatementText } from './statement_text';

/**
 * The text is looked up during rendering, not at module load, so a redraw after a language change
 * picks up the new translation.
 */
export function PrivacyStatementPage() {
  return (
    <PageFrame title={tr('digital_privacy_statement')} showBack={true} testId="privacy-statement-page">
      <StatementText text={tr('digital_privacy_statement_detail2')} testId="privacy-statement-text" />
    </PageFrame>
  );
}
