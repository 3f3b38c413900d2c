// The Focus screen's page-init: the dispatch has set swiping and applied the guard; run the reveal rules.
import type { PageInitContext } from '../core/dispatch';

export function focusPageInit({ main }: PageInitContext): void {
  main.zlCtrl.updateFod();
}
