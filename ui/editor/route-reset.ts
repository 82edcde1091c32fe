// The edit modal's question before an item goes back to its kind's default
// route.

import { _t } from '../../services/i18n.js';

/** True while the route-reset confirmation is shown: the edit modal's Enter steps aside for it. */
export let _emcRouteResetOpen = false;

/**
 * Asks whether an item goes back to its kind's default route ('announcement':
 * the ANN default; anything else: the CUES default). Completes with the answer;
 * Enter presses the focused Cancel, Esc cancels.
 */
export function _emcConfirmRouteReset(kind: string): Promise<boolean> {
  const dialog = document.getElementById('emc-route-reset-dialog');
  const no = document.getElementById('emc-route-reset-no');
  const yes = document.getElementById('emc-route-reset-yes');
  if (!dialog || !no || !yes) return Promise.resolve(false);
  const head = document.getElementById('emc-route-reset-headline');
  if (head) {
    head.textContent =
      kind === 'announcement'
        ? _t('em.routeReset.ann.headline', 'Back to the ANN default routing?')
        : _t('em.routeReset.cue.headline', 'Back to the CUES default routing?');
  }
  return new Promise<boolean>((resolve) => {
    const finish = (answer: boolean): void => {
      dialog.hidden = true;
      _emcRouteResetOpen = false;
      yes.removeEventListener('click', onYes);
      no.removeEventListener('click', onNo);
      document.removeEventListener('keydown', onKey, true);
      resolve(answer);
    };
    const onYes = (e: Event): void => {
      e.stopPropagation();
      finish(true);
    };
    const onNo = (e: Event): void => {
      e.stopPropagation();
      finish(false);
    };
    const onKey = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      finish(false);
    };
    yes.addEventListener('click', onYes);
    no.addEventListener('click', onNo);
    document.addEventListener('keydown', onKey, true);
    _emcRouteResetOpen = true;
    dialog.hidden = false;
    no.focus();
  });
}
