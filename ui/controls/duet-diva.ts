// The DUET/DIVA pill of the top bar: whether cues, the playlist and the
// outside players may sound together. The policy itself lives with the engine.

import { _crossModePolicy, toggleCrossModePolicy } from '../../audio/exclusive.js';
import { _i18nText } from '../kit/i18n.js';

function paintPill(): void {
  const pill = document.getElementById('duet-diva-pill');
  if (!pill) return;
  const duet = _crossModePolicy === 'duet';
  pill.classList.toggle('duet', duet);
  pill.classList.toggle('diva', !duet);
  _i18nText(pill, duet ? 'top.duet' : 'top.diva', duet ? 'DUET' : 'DIVA');
}

/** Flips the policy and repaints the pill; nothing that plays is touched, the next start obeys it. */
export function toggleDuetDiva(): void {
  toggleCrossModePolicy();
  paintPill();
}

export function wireDuetDivaPill(): void {
  const pill = document.getElementById('duet-diva-pill');
  if (!pill) return;
  pill.addEventListener('click', () => toggleDuetDiva());
  paintPill();
}
