/*
 * Drives the boot splash with a clock the tests move by hand, so each deadline is checked to the
 * millisecond without waiting. Every test installs a new clock and mounts the page before it
 * starts the splash, then reads the outcome from the backdrop and quotation elements. The cases
 * cover the plain timeline, dismissal by click or Escape, and the hold that a running launch load
 * puts on the fade. In the hold cases the load is marked active before the 4000 ms mark, and
 * marked settled before the hold is released.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useClock } from '../../../services/clock.js';
import { _qvrnShowEasterEgg } from '../../../ui/controls/hidden-cards.js';
import { _bootShowLoadActive, _markBootShowLoadActive, _markBootShowLoadSettled, _splashBootHoldArmed, _splashReleaseBootHold } from '../../../services/boot-hold.js';
import { _maybeShowSplash } from '../../../ui/kit/splash.js';
import { manualClock, type ManualClock } from '../support/manual-clock.js';
import { mountPage } from '../support/page.js';

let clock: ManualClock;
const backdrop = (): HTMLElement => document.getElementById('qvrn-splash-backdrop') as HTMLElement;
const whale = (): HTMLElement => document.getElementById('qvrn-splash-whale') as HTMLElement;
/**
 * The hidden flag is tested first, so a backdrop that still carries the fading class counts as
 * hidden once the fade is over.
 */
const state = (): string => (backdrop().hidden ? 'hidden' : backdrop().classList.contains('is-dismissing') ? 'fading' : 'showing');
/**
 * Two steps make the quotation visible: the element is unhidden first and gets its show class a
 * moment later, so both are required.
 */
const whaleShown = (): boolean => !whale().hidden && whale().classList.contains('show');

/**
 * The key is sent from the body so that it passes window and document listeners on its way. The
 * event is returned to let a test read defaultPrevented.
 */
function escape(): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  document.body.dispatchEvent(e);
  return e;
}

beforeEach(() => {
  clock = manualClock();
  // The clock has to be in place before the splash starts, or its timers would not follow
  // clock.advance.
  useClock(clock);
  mountPage();
});
afterEach(() => useClock());

describe('boot splash', () => {
  it('without a launch load: fades at 4000 ms, hidden at 4400 ms, no quotation ever', () => {
    _maybeShowSplash();
    expect(state()).toBe('showing');
    clock.advance(3999);
    expect(state()).toBe('showing');
    clock.advance(1);
    expect(state()).toBe('fading');
    clock.advance(399);
    expect(state()).toBe('fading');
    clock.advance(1);
    expect(state()).toBe('hidden');
    // This takes the time to 9400 ms, well past the 5000 ms at which a held splash would bring up
    // the quotation.
    clock.advance(5000);
    expect(whale().hidden).toBe(true);
  });

  it('a click at 1 s dismisses it; the later timers find it hidden', () => {
    _maybeShowSplash();
    clock.advance(1000);
    document.getElementById('qvrn-splash-dialog')?.click();
    expect(state()).toBe('fading');
    clock.advance(400);
    expect(state()).toBe('hidden');
    // The clock runs past 4000 and 4400 ms, where the timers of the normal fade would act on a
    // splash that is already gone.
    clock.advance(10_000);
    expect(state()).toBe('hidden');
    expect(whaleShown()).toBe(false);
  });

  it('Escape is taken before any other key handling while it shows, and only then', () => {
    let seen = 0;
    const other = (): void => void (seen += 1);
    _maybeShowSplash();
    // Listeners on one target run in the order they were added, so this one is added after the
    // splash has started. Seeing nothing then means the splash stopped the key for later window
    // listeners too.
    window.addEventListener('keydown', other, true);
    document.addEventListener('keydown', other);
    clock.advance(2000);
    const first = escape();
    expect(first.defaultPrevented).toBe(true);
    expect(seen).toBe(0);
    expect(state()).toBe('fading');
    clock.advance(400);
    escape();
    // One press counts twice, once in the window's capture phase and once when it bubbles to the
    // document.
    expect(seen).toBe(2);
    window.removeEventListener('keydown', other, true);
    document.removeEventListener('keydown', other);
  });

  it('a hidden card over the splash takes its own Escape', () => {
    _maybeShowSplash();
    _qvrnShowEasterEgg();
    escape();
    expect(document.querySelector('.qvrn-egg-modal')).toBeNull();
    expect(state()).toBe('showing');
  });

  it('a slow default show: hold at 4000 ms, quotation at 5000 ms, dismissed 350 ms after the load settles', () => {
    _maybeShowSplash();
    _markBootShowLoadActive();
    expect(_bootShowLoadActive).toBe(true);
    clock.advance(4000);
    expect(state()).toBe('showing');
    expect(_splashBootHoldArmed).toBe(true);
    clock.advance(999);
    expect(whale().hidden).toBe(true);
    // Time is now exactly 5000 ms; the step before stopped at 4999.
    clock.advance(1);
    expect(whale().hidden).toBe(false);
    clock.advance(16);
    expect(whaleShown()).toBe(true);
    clock.advance(4000); // the load takes 9 s in all
    _markBootShowLoadSettled();
    _splashReleaseBootHold();
    expect(state()).toBe('showing');
    // Release starts a wait of 350 ms instead of fading at once, so 349 ms later the splash still
    // shows.
    clock.advance(349);
    expect(state()).toBe('showing');
    clock.advance(1);
    expect(state()).toBe('fading');
    expect(whale().hidden).toBe(true);
    clock.advance(400);
    expect(state()).toBe('hidden');
  });

  it('a default show that loads in 2 s: normal fade at 4000 ms, and the release finds no hold', () => {
    _maybeShowSplash();
    _markBootShowLoadActive();
    clock.advance(2000);
    _markBootShowLoadSettled();
    // Only 2000 ms have passed and no hold is armed yet, so the release changes nothing and the
    // fade keeps its 4000 ms mark.
    _splashReleaseBootHold();
    clock.advance(2000);
    expect(state()).toBe('fading');
    expect(_splashBootHoldArmed).toBe(false);
  });

  it('clicked away while the hold is armed: the later release dismisses nothing', () => {
    _maybeShowSplash();
    _markBootShowLoadActive();
    // At 4500 ms the hold is armed but the quotation is still 500 ms away. The click must
    // therefore stop that too, which the last check sees at 5900 ms.
    clock.advance(4500);
    backdrop().click();
    clock.advance(400);
    expect(state()).toBe('hidden');
    _markBootShowLoadSettled();
    _splashReleaseBootHold();
    clock.advance(1000);
    expect(state()).toBe('hidden');
    expect(whale().hidden).toBe(true);
  });
});
