/*
 * Runs the recorder banner and the plain toast against a clock moved by hand, and reads the page's
 * elements and classes after each step. Before a case a new manual clock goes into the clock
 * service and the page is mounted again; `clock.advance` then brings on the fades, holds and
 * removals, so the times are exact to the millisecond. The banner cases follow one message through
 * show, replace and dismiss, and check which host element it lands in. The toast cases check that
 * toasts stack where banners replace each other, and that the two kinds do not disturb one
 * another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useClock } from '../../../services/clock.js';
import { _plainToast, _recorderToast, _recorderToastDismiss } from '../../../services/operator.js';
import { manualClock, type ManualClock } from '../support/manual-clock.js';
import { mountPage } from '../support/page.js';

let clock: ManualClock;
const banners = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('.qvrn-move-banner'));
const texts = (): string[] => banners().map((b) => b.querySelector('.qvrn-move-banner-main')?.textContent ?? '');

beforeEach(() => {
  // The manual clock goes in before the page is mounted, so whatever asks the clock service during
  // the mount already gets it.
  clock = manualClock();
  useClock(clock);
  mountPage();
});
afterEach(() => useClock());

describe('confirmation banner', () => {
  it('fades in on the next frame, holds, fades out, and is removed 240 ms later', () => {
    _recorderToast('Moved to Page 3', 'all 4 cues', 'red', null, 1000);
    const [b] = banners();
    expect(b.parentElement?.id).toBe('meter-block');
    expect(b.classList.contains('tone-red')).toBe(true);
    expect(b.querySelector('.qvrn-move-banner-sub')?.textContent).toBe('all 4 cues');
    // Still without `show` right after the call: the element must exist in its unshown look first,
    // or there would be nothing to fade from.
    expect(b.classList.contains('show')).toBe(false);
    clock.advance(16);
    expect(b.classList.contains('show')).toBe(true);
    // 16 + 983 = 999 ms, one short of the hold. The 1000 ms count from the call, not from the
    // frame that added `show`.
    clock.advance(983);
    expect(b.classList.contains('show')).toBe(true);
    clock.advance(1);
    expect(b.classList.contains('show')).toBe(false);
    expect(b.isConnected).toBe(true);
    // Hidden at 1000 ms but still in the page for its fade-out; it goes at 1000 + 240 = 1240 ms.
    clock.advance(240);
    expect(b.isConnected).toBe(false);
  });

  it('a second banner replaces the first at once; its hold counts from its own call', () => {
    _recorderToast('first');
    clock.advance(1500);
    _recorderToast('second');
    expect(texts()).toEqual(['second']);
    // The second call came at 1500 ms. After 16 + 600 the clock reads 2116, past the 2000 at which
    // the first banner would have hidden; a timer left over from it would take `show` off the
    // second. The 1384 below completes 616 + 1384 = 2000 ms from the second call.
    clock.advance(16);
    clock.advance(600); // past the first banner's hide time
    expect(banners()[0].classList.contains('show')).toBe(true);
    clock.advance(1384);
    expect(banners()[0].classList.contains('show')).toBe(false);
  });

  it('a hold that is not a positive number means 2000 ms', () => {
    for (const hold of [0, -5, 'long', Number.NaN, Number.POSITIVE_INFINITY]) {
      _recorderToast('x', null, null, null, hold);
      clock.advance(1999);
      expect(banners()[0].classList.contains('show'), String(hold)).toBe(true);
      clock.advance(1);
      expect(banners()[0].classList.contains('show'), String(hold)).toBe(false);
      // Lets the fade-out finish, so the next value starts without a banner. The value is passed
      // to `expect` as its message, which tells which hold failed.
      clock.advance(240);
    }
  });

  it('placements, twins, tones and the fallback host', () => {
    // An amber tone comes out as the class `tone-gold`, and an empty second line builds no element
    // at all.
    _recorderToast('panel', '', 'amber', 'w3');
    expect(banners()[0].parentElement?.id).toBe('panel-meter-block');
    expect(banners()[0].classList.contains('qvrn-move-banner-w3')).toBe(true);
    expect(banners()[0].classList.contains('tone-gold')).toBe(true);
    expect(banners()[0].querySelector('.qvrn-move-banner-sub')).toBeNull();

    // `banners()` lists in document order, so the meter block's banner is first and its twin
    // second. Teal adds no tone class, and as no frame has passed there is no `show`, which leaves
    // the bare class name.
    _recorderToast('twice', null, 'teal', 'both');
    expect(banners().map((b) => b.parentElement?.id)).toEqual(['meter-block', 'main-area']);
    expect(banners()[1].classList.contains('qvrn-move-banner-mirror')).toBe(true);
    expect(banners()[0].className).toBe('qvrn-move-banner');

    _recorderToast('midi closed', null, 'red', 'midi');
    expect(banners()).toHaveLength(1);
    expect(banners()[0].classList.contains('qvrn-midi-banner')).toBe(true);
    // The MIDI placement gets its second banner once this backdrop and its card exist; the call
    // before, without them, made one.
    document.body.insertAdjacentHTML('beforeend', '<div id="sys-midi-backdrop"><div class="card"></div></div>');
    _recorderToast('midi open', null, null, 'midi');
    expect(banners()).toHaveLength(2);
    expect(banners().every((b) => b.classList.contains('qvrn-midi-banner'))).toBe(true);

    // The hosts are taken away one by one: without `main-area` the twin is dropped, and without
    // `meter-block` the banner goes to the body with the `fixed` class.
    document.getElementById('main-area')?.remove();
    _recorderToast('no area', null, null, 'both');
    expect(banners()).toHaveLength(1);
    document.getElementById('meter-block')?.remove();
    _recorderToast('no host');
    expect(banners()[0].parentElement).toBe(document.body);
    expect(banners()[0].classList.contains('qvrn-move-banner-fixed')).toBe(true);
    expect(() => _recorderToast(undefined as unknown as string)).not.toThrow();
  });

  it('a banner for the Recorder is seen over its backdrop while it is open, and stands alone while it is closed', () => {
    // What is painted at a banner's centre; the pointer is let through banners, so it is asked of one taking it.
    const onTop = (b: HTMLElement): boolean => {
      const r = b.getBoundingClientRect();
      b.style.pointerEvents = 'auto';
      const seen = b.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      // An empty inline value hands `pointer-events` back to the stylesheet.
      b.style.pointerEvents = '';
      return seen;
    };
    _recorderToast('Reading… 40%', null, null, 'recorder');
    expect(banners()).toHaveLength(1);
    document.getElementById('recorder-modal-backdrop')!.hidden = false;
    _recorderToast('Reading… 50%', null, null, 'recorder');
    clock.advance(16);
    const [under, over] = banners();
    // The meter block's banner lies under the Recorder's backdrop: only its twin in the Recorder is seen.
    expect(onTop(under)).toBe(false);
    expect(over.parentElement?.id).toBe('recorder-modal');
    expect(onTop(over)).toBe(true);
    expect(over.textContent).toBe('Reading… 50%');
    _recorderToastDismiss();
    clock.advance(240);
    expect(banners()).toHaveLength(0);
  });

  it('a banner shown less than 240 ms after a dismiss keeps its full hold', () => {
    // A hold of ten minutes, so within this case the dismiss is what hides it.
    _recorderToast('job', '0 / 4', null, null, 600000);
    clock.advance(16);
    _recorderToastDismiss();
    expect(banners()[0].classList.contains('show')).toBe(false);
    // The dismiss at 16 ms would remove its banner at 256. `done` comes at 116, and 216 ms later
    // the clock reads 332, so a removal still pending from the dismiss would have taken the new
    // banner. 216 + 1784 = 2000 ms then ends its own hold.
    clock.advance(100);
    _recorderToast('done');
    clock.advance(16);
    clock.advance(200);
    expect(texts()).toEqual(['done']);
    expect(banners()[0].classList.contains('show')).toBe(true);
    clock.advance(1784);
    expect(banners()[0].classList.contains('show')).toBe(false);
  });
});

describe('plain toast', () => {
  it('three toasts within a second stand together, each removed 2600 ms after its own call', () => {
    _plainToast('That pad has no file on disk.');
    clock.advance(400);
    _plainToast('two');
    clock.advance(400);
    _plainToast('three');
    const toasts = (): string[] => Array.from(document.querySelectorAll('.qvrn-plain-toast')).map((t) => t.textContent ?? '');
    expect(toasts()).toEqual(['That pad has no file on disk.', 'two', 'three']);
    // Called at 0, 400 and 800 ms, the toasts are due out at 2600, 3000 and 3400. This step
    // reaches 800 + 1800 = 2600, and the next two add 400 each.
    clock.advance(1800);
    expect(toasts()).toEqual(['two', 'three']);
    clock.advance(400);
    expect(toasts()).toEqual(['three']);
    clock.advance(400);
    expect(toasts()).toEqual([]);
  });

  it('sits centred over the window, lets the pointer through, and never touches the banner', () => {
    _recorderToast('banner');
    _plainToast('<b>plain</b>');
    const t = document.querySelector('.qvrn-plain-toast') as HTMLElement;
    // The tags come back as characters, so the message was put in as text and not parsed as HTML.
    expect(t.textContent).toBe('<b>plain</b>');
    const style = getComputedStyle(t);
    expect(style.position).toBe('fixed');
    expect(style.pointerEvents).toBe('none');
    expect(texts()).toEqual(['banner']);
  });
});
