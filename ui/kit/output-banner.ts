// The red bar over the meters while the page has no sound output (the sound
// server stopped), and the word when it is back. It stays up for as long as
// the loss lasts, above every dialog, and takes no clicks.

import { onSoundOutputChange } from '../../audio/shared-context.js';
import { _t } from '../../services/i18n.js';
import { _plainToast } from '../../services/operator.js';

const BAR_ID = 'qvrn-output-lost';

let installed = false;

function showBar(): void {
  let bar = document.getElementById(BAR_ID);
  if (!bar) {
    bar = document.createElement('div');
    bar.id = BAR_ID;
    bar.className = 'qvrn-output-lost';
    bar.setAttribute('role', 'alert');
    const main = document.createElement('div');
    main.className = 'qvrn-output-lost-main';
    const sub = document.createElement('div');
    sub.className = 'qvrn-output-lost-sub';
    bar.append(main, sub);
    document.body.append(bar);
  }
  (bar.firstElementChild as HTMLElement).textContent = _t('audio.lost', 'NO SOUND OUTPUT — the sound server stopped');
  (bar.lastElementChild as HTMLElement).textContent = _t('audio.lost.sub', 'Playback was stopped. Waiting for the sound server to come back; cues fired now are not heard.');
}

function hideBar(): void {
  const bar = document.getElementById(BAR_ID);
  if (!bar) return;
  bar.remove();
  _plainToast(_t('audio.back', 'Sound output is back'));
}

/** Shows the bar while the output is lost. Once per page. */
export function _installOutputBanner(): void {
  if (installed) return;
  installed = true;
  onSoundOutputChange((lost) => (lost ? showBar() : hideBar()));
}
