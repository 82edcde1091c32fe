// The Learning Companion: a panel docked at the window's right edge that
// explains every control of the app, lesson by lesson, in English or Spanish.
// This is its shell: opening and closing it through the side rail with the
// window room that goes with it, one edge panel at a time (the file finder is
// the other), the two ways in (the System tab pill and the edge dot), and the
// language change. The companion starts no sound and changes no show.

import { LOCALE_CHANGED_EVENT } from '../kit/locale.js';
import { _lcPaintPanelWords, _lcRepaintInPlace, buildPanel, detectUnit, setUnit } from './panel.js';
import { QVRNRail } from './rail.js';
import { _lcSyncLocale } from './read.js';
import { clearSpot } from './spotlight.js';
import { _lcT, _railWidth, lc, lcHooks } from './state.js';
import { followClick } from './follow.js';
import './walk.js';

const BODY_CLASS = 'companion-on';
const DOT_CLASS = 'companion-dot-cutout';

const dot = (): HTMLElement | null => document.querySelector<HTMLElement>(`.${DOT_CLASS}`);
const dotTitle = (): string => _lcT('lc.dot.title', 'Learning Companion — every control explained', 'Learning Companion — cada control explicado');

function listen(on: boolean): void {
  const method = on ? 'addEventListener' : 'removeEventListener';
  document[method]('click', followClick, true);
  document[method]('contextmenu', followClick, true);
}

export function engage(): void {
  if (lc.engaged) return;
  if (QVRNRail.isBusy()) {
    QVRNRail.after(engage);
    return;
  }
  try {
    const other = QVRNRail.other('right');
    if (other?.isEngaged()) {
      QVRNRail.freeze();
      other.disengage(true);
    }
  } catch {
    /* the companion opens anyway */
  }
  lc.engaged = true;
  const panel = buildPanel();
  setUnit(detectUnit());
  listen(true);
  lc._railGrew = 0;
  void QVRNRail.open({ side: 'right', railW: _railWidth(), panel, cutout: dot(), bodyClass: BODY_CLASS }).then((grew) => {
    lc._railGrew = grew;
  });
}

export function disengage(instant = false): void {
  if (!lc.engaged) return;
  if (QVRNRail.isBusy() && instant !== true) {
    QVRNRail.after(() => disengage(false));
    return;
  }
  lc.engaged = false;
  clearSpot();
  listen(false);
  const panel = lc.panel;
  lc.panel = null;
  if (instant === true) {
    document.body.classList.remove(BODY_CLASS);
    panel?.remove();
    lc._railGrew = 0;
    return;
  }
  const grew = lc._railGrew;
  lc._railGrew = 0;
  void QVRNRail.close({ side: 'right', railW: _railWidth(), panel, cutout: dot(), bodyClass: BODY_CLASS, grew, onGone: () => panel?.remove() });
}

/** The click of the pill and of the edge dot: dropped while a slide runs. */
export function _toggleFromClick(): void {
  if (QVRNRail.isBusy()) return;
  if (lc.engaged) disengage(false);
  else engage();
}

/** The companion as the other edge panel sees it. */
export const QVRNCompanion = {
  engage,
  disengage: (instant?: boolean): void => disengage(instant === true),
  isEngaged: (): boolean => lc.engaged,
};

lcHooks.disengage = (instant) => disengage(instant);
QVRNRail.register('right', QVRNCompanion);

let wired = false;

/** The System tab's pill and the right-edge dot, both opening and closing the companion. */
export function wire(): void {
  if (wired) return;
  wired = true;
  document.getElementById('sys-companion-pill')?.addEventListener('click', _toggleFromClick);
  const cut = document.createElement('div');
  cut.className = DOT_CLASS;
  cut.title = dotTitle();
  const chevron = document.createElement('div');
  chevron.className = 'companion-dot';
  cut.append(chevron);
  cut.addEventListener('click', _toggleFromClick);
  document.body.append(cut);
}

window.addEventListener(LOCALE_CHANGED_EVENT, () => {
  _lcSyncLocale();
  _lcPaintPanelWords();
  const handle = dot();
  if (handle) handle.title = dotTitle();
  if (lc.engaged && lc.panel) _lcRepaintInPlace();
});
