// The mark that the pillow on the other end is a simulated one: shown for the
// whole run whenever the demo backend is active, so demo nights are never
// taken for the sleeper's own.
import { tr } from '../../base/i18n';

export function DemoMark() {
  return (
    <div className="demo-mark" role="status" data-testid="demo-mark">
      {tr('demo_mark')}
    </div>
  );
}
