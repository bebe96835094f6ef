// The mark that the pillow on the other end is a simulated one: shown for the
// whole run whenever the demo backend is active, so demo nights are never
// taken for the sleeper's own. A strip of its own above the pages (the column
// that holds it is marked data-demo, see styles.css), so it covers nothing.
import { tr } from '../../base/i18n';

export function DemoMark() {
  return (
    <div className="demo-mark" role="status" data-testid="demo-mark">
      <span className="demo-mark-label">{tr('demo_mark')}</span>
    </div>
  );
}
