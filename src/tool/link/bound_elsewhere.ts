// Whether the linked pillow belongs to another phone, for every screen that
// must say so (Home, Monitor, the User tab) instead of asking the person to
// connect a pillow that is in fact linked.
import { tr, type TranslationKey } from '../../base/i18n';
import { ViewModel } from '../../base/view_model';
import type { AuthState } from './link_connection';

/** What the model reads of the link manager. */
export interface BoundSource {
  /** The linked pillow refused this phone's auth code. */
  readonly boundElsewhere: boolean;
  /** Called with every change of the auth state; returns the unsubscribe. */
  onAuthState(listener: (state: AuthState) => void): () => void;
}

/** A link that never reaches a pillow of another phone (a page drawn without a link, a bench page). */
export const neverBound: BoundSource = { boundElsewhere: false, onAuthState: () => () => undefined };

export class BoundElsewhereModel extends ViewModel {
  private unsubscribe: (() => void) | null = null;
  private shown = 0;

  constructor(private readonly link: BoundSource) {
    super();
  }

  get bound(): boolean {
    return this.link.boundElsewhere;
  }

  /** The line a screen shows while the pillow belongs to another phone; null otherwise. */
  get note(): string | null {
    return this.bound ? tr('bound_to_another_phone') : null;
  }

  /** A screen's "connect the device" prompt, or the bound line where connecting is not what is missing. */
  prompt(connectKey: TranslationKey): string {
    return this.note ?? tr(connectKey);
  }

  /** Follows the link only while a screen shows it, so a page made twice (React's strict mode) leaves no listener behind. */
  override attach(): () => void {
    const detach = super.attach();
    if (this.shown++ === 0) this.unsubscribe = this.link.onAuthState(() => this.redraw());
    return () => {
      detach();
      if (--this.shown === 0) {
        this.unsubscribe?.();
        this.unsubscribe = null;
      }
    };
  }
}
