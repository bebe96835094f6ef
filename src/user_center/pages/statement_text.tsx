// The body of a statement page: long translated text, 16 units, scrollable in the page body.
import { u } from '../../base/design_size';

export function StatementText({ text, testId }: { text: string; testId: string }) {
  return (
    <p
      data-testid={testId}
      style={{
        margin: 0,
        padding: `${u(15)} ${u(15)} ${u(20)}`,
        fontSize: u(16),
        lineHeight: 1.6,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        color: '#FFFFFF',
      }}
    >
      {text}
    </p>
  );
}
