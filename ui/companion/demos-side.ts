// Demonstrations that mostly point: the file icons of the playlist and CMem
// headers, the finder's edge tab, the About dialog's support button held lit
// for the operator to press, the Version Selection window opened on its row,
// the Recorder's Input and Mon (shown a click, never pressed: Mon can route
// the microphone to the outputs) and its timer presets. Nothing in them is
// pressed but the Version Selection opener and the timer gear, whose
// popover is closed again at the demo's end.

import { after, keptSpot, landingPoll, lost, onceRestore, pulseFrame, q, qa, shownPress, silentPress } from './demos-kit.js';
import { runAtEnd, runUndo } from './run.js';
import { clearSpot, clickToast, spot, spotState } from './spotlight.js';
import { _visibleEl } from './visibility.js';
import { locate } from './walk.js';

/** One steady frame over a file header, its save and open icons (selectors) pulsing; nothing pressed. */
export function _areaPulseDemo(area: string, icons: readonly string[], color: string): void {
  clearSpot();
  const run = (): void => {
    keptSpot(area, color, 10000);
    for (const f of qa('.companion-spot-frame')) f.style.animation = 'none';
    for (const sel of icons) {
      const el = q(sel);
      if (el) pulseFrame(el, color, 10000);
    }
  };
  if (_visibleEl(area)) return run();
  landingPoll(icons[0] ?? area, color, 400, 40, run, false);
}

export function finderPillDemo(color: string): void {
  clearSpot();
  // Never pressed: the finder's panel would close the companion and the lesson with it.
  if (!_visibleEl('.finder-dot-cutout')) return lost(color, '.finder-dot-cutout');
  spot('.finder-dot-cutout', color, 5000);
}

const TEN_MINUTES = 600000;

export function emailSupportHold(color: string): void {
  const btn = '#sys-about-email';
  if (_visibleEl(btn)) return spot(btn, color, TEN_MINUTES);
  landingPoll(btn, color, 300, 40, () => keptSpot(btn, color, TEN_MINUTES));
}

/** The Version Selection window on the page now, by its rows' descriptions. */
const versionBox = (): HTMLElement | null => document.querySelector('.version-row-blurb')?.closest<HTMLElement>('[role="dialog"]') ?? null;

/** Its switches as they stand, to tell whether the operator changed one while it showed. */
const versionTicks = (box: HTMLElement): string =>
  Array.from(box.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'))
    .map((b) => (b.checked ? '1' : '0'))
    .join('');

export function _versionDemo(pattern: RegExp, color: string): void {
  clearSpot();
  const pill = '#sys-version-pill';
  /** The window this run opened, with its switches as it found them: closed again by its Cancel when its spotlight clears, unless a switch changed. */
  let opened: { box: HTMLElement; ticks: string } | null = null;
  const closeOpened = (): void => {
    const o = opened;
    opened = null;
    if (!o || !o.box.isConnected || versionTicks(o.box) !== o.ticks) return;
    silentPress(o.box.querySelector<HTMLElement>('.recorder-prompt-btn-cancel'));
  };
  const release = runUndo(closeOpened);
  const showRows = (): void => {
    after(600, () => {
      const box = versionBox();
      if (box) box.classList.add('lc-version-box');
      if (box && !opened && openedNow) opened = { box, ticks: versionTicks(box) };
      keptSpot('.lc-version-box', color, 60000);
      after(3000, () => {
        const row = qa('.version-row').find((r) => pattern.test(r.textContent ?? ''));
        if (!row) return;
        row.classList.add('lc-bubble-mark');
        const inherited = spotState.spotOnClear;
        spotState.spotOnClear = null;
        spot('.version-row.lc-bubble-mark', color, 5000, true);
        spotState.spotOnClear = onceRestore(
          () => {
            for (const m of qa('.lc-bubble-mark, .lc-version-box')) m.classList.remove('lc-bubble-mark', 'lc-version-box');
          },
          () => {
            release();
            closeOpened();
          },
          () => inherited?.(),
        );
      });
    });
  };
  let openedNow = false;
  const run = (): void => {
    const el = _visibleEl(pill);
    if (!el) return lost(color, pill);
    keptSpot(pill, color, 60000);
    clickToast(el, 'left', color);
    after(3200, () => {
      const p = _visibleEl(pill);
      if (!p) return clearSpot();
      shownPress(p, color);
      openedNow = true;
      let left = 12;
      const check = (): void => {
        if (versionBox()) return showRows();
        if (--left < 0) return clearSpot();
        after(300, check);
      };
      check();
    });
  };
  // A window already up (the operator's, or one an earlier "Show me" left) is shown as it is: no second one opens over it.
  if (versionBox()?.getClientRects().length) return showRows();
  if (_visibleEl(pill)) return run();
  landingPoll(pill, color, 400, 40, run, false);
}

/** Input and Mon framed together, each shown a LEFT CLICK that is never made: Mon can route the microphone to the outputs. */
export function recInputMonDemo(color: string): void {
  clearSpot();
  const input = '#recorder-monitor-btn';
  const union = `@all:${input}, #recorder-headphone-btn`;
  const run = (): void => {
    if (!_visibleEl(input)) return lost(color, input);
    keptSpot(union, color, 10600, false);
    after(1800, () => {
      const b = _visibleEl(input);
      if (b && spotState.spotTimer !== null) clickToast(b, 'left', color);
    });
    after(4400, () => {
      const b = _visibleEl('#recorder-headphone-btn');
      if (b && spotState.spotTimer !== null) clickToast(b, 'left', color);
    });
  };
  if (_visibleEl(input)) return run();
  landingPoll(input, color, 300, 24, run);
}

/** The timer gear pressed (a plain click) and Timer A's PRESETS row spotlit; a popover the demo opened is closed at its end. */
export function recTimerPresetsDemo(color: string): void {
  clearSpot();
  const gear = '#rec-timer-gear';
  const settingsOpen = (): boolean => document.getElementById('rec-timer-settings')?.hidden === false;
  const run = (): void => {
    const g = _visibleEl(gear);
    if (!g) return lost(color, gear);
    clickToast(g, 'left', color);
    after(800, () => {
      if (!settingsOpen()) {
        q(gear)?.click();
        runAtEnd(() => {
          if (settingsOpen()) silentPress(q(gear));
        });
      }
      after(350, () => spot('#rec-timer-1-presets', color, 6000));
    });
  };
  if (_visibleEl(gear)) return run();
  locate(gear, color);
  let left = 40;
  const check = (): void => {
    if (_visibleEl(gear)) return void after(500, run);
    if (--left > 0) after(400, check);
  };
  check();
}
