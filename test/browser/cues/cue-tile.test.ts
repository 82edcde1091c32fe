/*
 * Drives cue tiles as an operator would, with clicks, wheel turns, drags, dropped files and key
 * presses, and checks both the record behind a tile and what the tile shows. The later blocks set
 * the browser window to given sizes and measure the laid-out tiles, collecting faults in a list so
 * that one failure shows every misfit found. Cue records are reset before each test, but the
 * window size carries over, so each layout test sets its own. Name size and the companion class
 * live outside the records too, and their blocks put them back afterwards.
 */
import { page, userEvent } from 'vitest/browser';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadFileIntoCue } from '../../../ui/cues/cue-load.js';
import { playCue } from '../../../audio/cue-engine.js';
import { _gridKeySlider, _gridSelState } from '../../../ui/cues/readouts.js';
import { _midiBindings, togglePageMidiDeleteMode } from '../../../midi/bindings.js';
import { _cuePages, cueState } from '../../../model/cues.js';
import { _cueDupeSel, _setCueMarqueeJustSwept, toggleCueDeleteMode, toggleCueDupeMode } from '../../../ui/cues/modes.js';
import { setSoloMode } from '../../../ui/cues/tile.js';
import { closeEditModal } from '../../../ui/editor/editor.js';
import { XS_CUE_KEY, XS_MIRROR_KEY } from '../../../ui/cues/cross-surface.js';
import { _lastDeleteUndo } from '../../../services/undo.js';
import { choose, clickAt, cueMasterRms, loaded, mountGrid, pagesOf, promptText, resetGrid, tile } from '../support/grid.js';
import { settle, wavFile } from '../support/page.js';
import { _applyCueNameSize } from '../../../ui/controls/name-sizes.js';
import { renderCueFromState } from '../../../ui/cues/paint.js';
import { _cueDeleteMode, _cueDupeMode } from '../../../model/modes.js';
import { wireScreens } from '../support/screens.js';
// The Learning Companion's rules, which apply only while its panel is open.
import '../../../ui/companion/companion.css';

// The screens hear the engine as the boot wires them.
beforeAll(wireScreens);

beforeAll(mountGrid);
beforeEach(() => resetGrid());
afterEach(() => vi.restoreAllMocks());

/**
 * A height 10 px above the tile's lower edge, well inside the 28 px strip that ignores clicks: on
 * a 142 px tile this is 132, and the strip starts at 114.
 */
const BOTTOM = (t: HTMLElement): number => t.getBoundingClientRect().height - 10;

/**
 * Returns the event so that a test can read what the handlers did with it: whether they cancelled
 * it, and what a dragstart wrote into the transfer. It has to be cancelable, or preventDefault
 * would leave no trace.
 */
function drag(target: Element, type: string, data: Record<string, string> = {}, files: File[] = []): DragEvent {
  const dt = new DataTransfer();
  for (const [t, v] of Object.entries(data)) dt.setData(t, v);
  for (const f of files) dt.items.add(f);
  const e = new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e;
}

describe('a click on a tile', () => {
  it('fires the cue; in the bottom 28 px nothing happens in any mode, while the buttons there still work', () => {
    const rec = loaded(cueState.Q, 'q.wav', 2);
    // The click low on the tile comes first, while the cue is idle, so the false below cannot be
    // the result of a second click stopping it.
    clickAt(tile('Q'), { dy: BOTTOM(tile('Q')) });
    expect(rec.isPlaying).toBe(false);
    clickAt(tile('Q'));
    expect(rec.isPlaying).toBe(true);
    expect(tile('Q').classList.contains('is-playing')).toBe(true);
    // The buttons are clicked directly on their own elements. They lie in the strip that is dead
    // for the tile itself and have to work all the same.
    tile('Q').querySelector<HTMLElement>('.cue-pause')?.click();
    expect(rec.isPaused).toBe(true);
    expect(tile('Q').querySelector('.cue-pause')?.classList.contains('paused')).toBe(true);
    toggleCueDeleteMode(true);
    // A click on the tile in delete mode could clear the cue or ask about it; in the strip it does
    // neither.
    clickAt(tile('Q'), { dy: BOTTOM(tile('Q')) });
    expect(document.querySelector('.app-prompt-overlay')).toBeNull();
    // Delete mode is still on, so the file must survive: the Stop button stops the cue and does
    // not pass for a delete click on the tile.
    tile('Q').querySelector<HTMLElement>('.cue-stop')?.click();
    expect(rec.isPaused).toBe(false);
    expect(rec.file).not.toBeNull();
  });

  it('in MIDI delete mode only a tile with a real binding reacts, by losing it; nothing plays', () => {
    loaded(cueState.Q, 'q.wav');
    loaded(cueState.W, 'w.wav');
    // The binding names key Q on page index 0, the page in view, so Q's tile is marked as bound
    // while W, just as filled, is not.
    _midiBindings.push({ deviceMatcher: 'pad', channel: 0, note: 1, isCC: false, action: 'playCue', key: 'Q', pageIdx: 0 });
    togglePageMidiDeleteMode(true);
    expect(tile('Q').classList.contains('midi-real-bound')).toBe(true);
    // W is tried with the left and the right button before Q is touched. The one binding in the
    // list has to outlast both clicks.
    clickAt(tile('W'));
    clickAt(tile('W'), { button: 2 });
    clickAt(tile('Q'));
    expect(_midiBindings).toHaveLength(0);
    expect(_lastDeleteUndo?.label).toBe('Undo MIDI unbind — cue [Q]');
    expect(cueState.Q.isPlaying || cueState.W.isPlaying).toBe(false);
  });

  it('in Copy mode: the click after a sweep is swallowed, clicks toggle, Shift selects the filled slots of a range, a right-click empties the selection', () => {
    loaded(cueState.Q, 'q.wav');
    loaded(cueState.E, 'e.wav');
    toggleCueDupeMode(true);
    // Sets by hand the flag that a finished sweep leaves behind. The first click uses it up and
    // selects nothing; the second, identical click then selects Q.
    _setCueMarqueeJustSwept(true);
    clickAt(tile('Q'));
    expect(_cueDupeSel).toEqual([]);
    clickAt(tile('Q'));
    // The range from Q to R runs over Q, W, E and R. W and R are empty, so Q and E remain. The
    // keys are sorted for the comparison because their order in the selection is not what this
    // test is about.
    clickAt(tile('R'), { shift: true });
    expect(_cueDupeSel.map((x) => x.key).sort()).toEqual(['E', 'Q']);
    expect(tile('E').classList.contains('dupe-source')).toBe(true);
    // Emptying the selection does not leave Copy mode, as the mode flag below shows.
    clickAt(tile('Q'), { button: 2 });
    expect(_cueDupeSel).toHaveLength(0);
    expect(_cueDupeMode).toBe(true);
    expect(cueState.Q.isPlaying).toBe(false);
    // Q is filled and could normally be dragged, so it is the mode that cancels the drag here.
    expect(drag(tile('Q'), 'dragstart').defaultPrevented).toBe(true);
  });

  it('in Del mode an idle cue clears at once, a playing one asks first, an empty slot does nothing', async () => {
    setSoloMode(false);
    loaded(cueState.Q, 'q.wav');
    const w = loaded(cueState.W, 'w.wav', 3);
    playCue('W');
    toggleCueDeleteMode(true);
    clickAt(tile('Q'));
    await settle();
    expect(cueState.Q.file).toBeNull();
    // Without a clip there is nothing to ask about, even in delete mode, so no prompt may open.
    clickAt(tile('E'));
    await settle();
    expect(document.querySelector('.app-prompt-overlay')).toBeNull();
    clickAt(tile('W'));
    await settle();
    // The prompt's text is read as one string, and the warning follows the question with no space
    // because it sits in an element of its own.
    expect(promptText()).toBe('Cue [W] is playing. Delete it anyway?AUDIO WILL STOP IMMEDIATELY!');
    expect(document.querySelector('.app-prompt-overlay .app-prompt-warn')?.textContent).toBe('AUDIO WILL STOP IMMEDIATELY!');
    choose('Cancel');
    await settle();
    expect(w.isPlaying).toBe(true);
    // Cancel left both the cue and the mode as they were, so the same click asks again, and this
    // time the answer is yes.
    clickAt(tile('W'));
    await settle();
    choose('Yes — Delete');
    await settle();
    expect(w.file).toBeNull();
    expect(w.isPlaying).toBe(false);
    // The mode outlasts the deletes, so that several slots can be cleared in a row.
    expect(_cueDeleteMode).toBe(true);
  });

  it('a right-click clears the just-landed mark and leaves a playing cue playing', () => {
    const rec = loaded(cueState.Q, 'q.wav', 2);
    playCue('Q');
    // Set by hand, as no load runs in this test; the right-click has to take the mark off.
    rec.justLanded = true;
    clickAt(tile('Q'), { button: 2 });
    expect(rec.justLanded).toBe(false);
    expect(rec.isPlaying).toBe(true);
    expect(tile('Q').classList.contains('is-playing')).toBe(true);
    // The right-click opened the edit modal, which holds the keys while it is open.
    closeEditModal();
  });
});

describe('the tile’s own controls', () => {
  it('the slider wheel moves a filled cue by exactly 1 and never scrolls; a double-click puts 100 back; an empty tile ignores both', () => {
    const rec = loaded(cueState.Q, 'q.wav');
    const slider = tile('Q').querySelector('.cue-slider') as HTMLElement;
    // The size of the turn does not count, just its direction: -120 adds 1 to make 101, and two
    // turns of 3 then take off 1 each to make 99.
    const wheel = new WheelEvent('wheel', { deltaY: -120, bubbles: true, cancelable: true });
    slider.dispatchEvent(wheel);
    // A cancelled wheel event is what keeps the page from scrolling under the fader.
    expect(wheel.defaultPrevented).toBe(true);
    expect(rec.volumePct).toBe(101);
    expect(tile('Q').querySelector('.cue-slider-value')?.textContent).toBe('101');
    slider.dispatchEvent(new WheelEvent('wheel', { deltaY: 3, bubbles: true, cancelable: true }));
    slider.dispatchEvent(new WheelEvent('wheel', { deltaY: 3, bubbles: true, cancelable: true }));
    expect(rec.volumePct).toBe(99);
    slider.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true }));
    expect(rec.volumePct).toBe(100);
    // W is empty, so its level stays at 100 whatever the wheel does over its slider.
    tile('W').querySelector('.cue-slider')?.dispatchEvent(new WheelEvent('wheel', { deltaY: -1, bubbles: true, cancelable: true }));
    expect(cueState.W.volumePct).toBe(100);
    // Pressing the mouse on the slider is enough to make Q the arrow keys' slider; no movement is
    // needed.
    slider.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(_gridKeySlider).toBe('Q');
    expect(tile('Q').classList.contains('key-owner')).toBe(true);
  });

  it('C arms a filled cue only, ▼ and C never fire the tile', () => {
    const rec = loaded(cueState.Q, 'q.wav');
    // The click lands on a button inside the tile and must not reach the tile as a fire; the
    // isPlaying check below covers this button and the caret together.
    tile('Q').querySelector<HTMLElement>('.cue-up-button')?.click();
    expect(rec.armed).toBe(true);
    expect(tile('Q').classList.contains('armed')).toBe(true);
    tile('Q').querySelector<HTMLElement>('.cue-caret')?.click();
    expect(rec.isPlaying).toBe(false);
    // On an empty tile the same button has no clip to arm, and the record has to stay unarmed.
    tile('W').querySelector<HTMLElement>('.cue-up-button')?.click();
    expect(cueState.W.armed).toBe(false);
  });
});

describe('drags and drops on a tile', () => {
  it('an empty slot starts no drag; a filled or playing one carries its key; a tile or a mirror tile dropped on itself does nothing', () => {
    // A cancelled dragstart means that the browser begins no drag at all.
    expect(drag(tile('Q'), 'dragstart').defaultPrevented).toBe(true);
    loaded(cueState.Q, 'q.wav', 2);
    playCue('Q');
    // The event is kept because the tile writes its key into the transfer while handling it, and
    // the checks below read it from there.
    const start = drag(tile('Q'), 'dragstart');
    expect(start.defaultPrevented).toBe(false);
    expect(start.dataTransfer?.getData(XS_CUE_KEY)).toBe('Q');
    expect(tile('Q').classList.contains('dragging-source')).toBe(true);
    drag(tile('Q'), 'dragend');
    expect(tile('Q').classList.contains('dragging-source')).toBe(false);
    drag(tile('Q'), 'drop', { [XS_CUE_KEY]: 'Q' });
    // Cancelling dragover is how an element tells the browser that it accepts a drop. W does so
    // for a mirror tile and lights up, yet the drop that follows just removes the highlight: the
    // clip stays in Q and W stays empty.
    expect(drag(tile('W'), 'dragover', { [XS_MIRROR_KEY]: 'Q' }).defaultPrevented).toBe(true);
    expect(tile('W').classList.contains('drag-over')).toBe(true);
    drag(tile('W'), 'drop', { [XS_MIRROR_KEY]: 'Q' });
    expect(tile('W').classList.contains('drag-over')).toBe(false);
    expect(cueState.Q.filename).toBe('q.wav');
    expect(cueState.W.file).toBeNull();
  });

  it('one dropped file loads into the tile; several fill the empty slots from it on', async () => {
    // W is filled beforehand to stand in the way. The three files dropped on Q then go to Q, E and
    // R, and W keeps its own.
    loaded(cueState.W, 'kept.wav');
    drag(tile('Q'), 'drop', {}, [wavFile('one.wav'), wavFile('two.wav'), wavFile('three.wav')]);
    // R takes the last of the three files, so its buffer is the one to wait for. The loop gives up
    // after about 2 s and leaves the failure to the expectation below.
    for (let i = 0; i < 200 && !cueState.R.audioBuffer; i += 1) await settle(10);
    expect(['Q', 'W', 'E', 'R'].map((k) => cueState[k].filename)).toEqual(['one.wav', 'kept.wav', 'two.wav', 'three.wav']);
    drag(tile('T'), 'drop', {}, [wavFile('solo.wav')]);
    for (let i = 0; i < 200 && !cueState.T.audioBuffer; i += 1) await settle(10);
    expect(tile('T').classList.contains('filled')).toBe(true);
    expect(tile('T').querySelector('.cue-time')?.textContent).toBe('0:00');
  });

  it('a corrupt file gets the decode prompt; Keep as Broken paints it red and it stays silent', async () => {
    // Three bytes cannot be a WAV file, so decoding has to fail. The load's promise stays open
    // until the prompt is answered, which is why it is awaited after the choice.
    const done = loadFileIntoCue('Q', new File([new Uint8Array([1, 2, 3])], 'bad.wav', { type: 'audio/wav' }));
    for (let i = 0; i < 200 && !document.querySelector('.app-prompt-overlay'); i += 1) await settle(10);
    expect(promptText()?.startsWith('Could not decode "bad.wav".')).toBe(true);
    choose('Keep as Broken');
    await done;
    expect(tile('Q').classList.contains('broken')).toBe(true);
    // The slot is filled as far as the grid can tell, but with nothing decoded to play, firing it
    // must leave it idle.
    playCue('Q');
    expect(cueState.Q.isPlaying).toBe(false);
  });
});

describe('the keyboard and SOLO/MIX', () => {
  it('a real key press fires its cue; with retrigger Stop the second press stops it and the cue master falls silent', async () => {
    const rec = loaded(cueState.Q, 'q.wav', 3, { retrigger: 'Stop' });
    await userEvent.keyboard('q');
    expect(rec.isPlaying).toBe(true);
    // Gives the sound time to build up before the level is read; the same wait after the second
    // press lets the stop fade out.
    await settle(120);
    expect(cueMasterRms()).toBeGreaterThan(0.1);
    await userEvent.keyboard('q');
    expect(rec.isPlaying).toBe(false);
    await settle(120);
    expect(cueMasterRms()).toBeLessThan(0.001);
  });

  it('with Restart a second press starts again from trim-in; the comma key is a key; typing in a field fires nothing, a letter under a prompt still fires', async () => {
    const rec = loaded(cueState.Q, 'q.wav', 3);
    loaded(cueState[','], 'comma.wav', 3);
    setSoloMode(false);
    await userEvent.keyboard('q');
    // A buffer source can be started just once, so a restart needs a new one. Comparing the nodes
    // tells a restart from a cue that simply played on.
    const first = rec.source;
    await settle(50);
    await userEvent.keyboard('q');
    expect(rec.source).not.toBe(first);
    expect(rec.isPlaying).toBe(true);
    await userEvent.keyboard(',');
    expect(cueState[','].isPlaying).toBe(true);
    // Both cues are stopped by hand so that the checks below start from idle; otherwise a cue
    // still playing would look like one fired by the next key.
    tile('Q').querySelector<HTMLElement>('.cue-stop')?.click();
    tile(',').querySelector<HTMLElement>('.cue-stop')?.click();

    // The focused field takes the keystroke. It is removed right afterwards so that the next key
    // press goes to the page again.
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    await userEvent.keyboard('q');
    field.remove();
    expect(rec.isPlaying).toBe(false);
    // The prompt takes only the Esc and Enter it answers; the show keys go on working behind it.
    const pending = loadFileIntoCue('Q', wavFile('new.wav'));
    // Lets the replace prompt open, as Q already holds a clip. The key is pressed while that
    // prompt is waiting.
    await settle();
    await userEvent.keyboard('q');
    expect(rec.isPlaying).toBe(true);
    // Answering the prompt lets the pending load end, so nothing from this test runs on into the
    // next.
    choose('Cancel');
    await pending;
  });

  it('SOLO stops every other cue on every page; MIX lets them stack; the three switches follow', () => {
    resetGrid(pagesOf('P1', 'P2'));
    const other = loaded(_cuePages[1].entries.A, 'a.wav', 3);
    const q = loaded(cueState.Q, 'q.wav', 3);
    loaded(cueState.W, 'w.wav', 3);
    setSoloMode(false);
    playCue('Q');
    playCue('W');
    expect(q.isPlaying).toBe(true);
    // The cue on the hidden page is marked as playing by hand and has no sound of its own. What
    // matters is that a solo fire reaches the records of a page not in view.
    other.isPlaying = true;
    // the switch itself stops nothing; it rules the next fire
    document.getElementById('solo-pill')?.click();
    expect([q.isPlaying, other.isPlaying]).toEqual([true, true]);
    // W was already playing, but it is this new fire, made with solo on, that stops Q and the cue
    // of the other page.
    playCue('W');
    expect(q.isPlaying).toBe(false);
    expect(other.isPlaying).toBe(false);
    expect(document.getElementById('solo-pill')?.classList.contains('active')).toBe(true);
    expect(document.getElementById('mix-pill')?.classList.contains('active')).toBe(false);
    // This pill is a single button that flips between the two modes, while solo-pill and mix-pill
    // stand for one mode each. They have to agree whichever of them was clicked.
    const flip = document.getElementById('panel-solo-mix-pill') as HTMLElement;
    flip.click();
    expect([flip.textContent, flip.className]).toEqual(['MIX', 'panel-solo-mix-pill mix']);
    expect(document.getElementById('mix-pill')?.classList.contains('active')).toBe(true);
    flip.click();
    expect([flip.textContent, document.getElementById('solo-pill')?.classList.contains('active')]).toEqual(['SOLO', true]);
    // Goes to MIX with the panel pill and back with the solo pill, so the panel pill's text and
    // translation key must follow a change it did not make itself.
    flip.click();
    document.getElementById('solo-pill')?.click();
    expect([flip.textContent, flip.dataset.i18n]).toEqual(['SOLO', 'cues.solo']);
  });
});

describe('the arrow-key owner', () => {
  it('a fired cue owns the arrow keys; clearing it releases them', () => {
    const rec = loaded(cueState.Q, 'q.wav', 2);
    playCue('Q');
    // The owner is held as the record itself, not as a key, so it is compared by identity.
    expect(_gridSelState).toBe(rec);
    expect(tile('Q').classList.contains('key-owner')).toBe(true);
    // The cue is still playing, so the delete asks first, and the release is checked after the
    // prompt has been answered.
    toggleCueDeleteMode(true);
    clickAt(tile('Q'), { button: 0 });
    // The chain is returned so that the runner waits for it; without that the test would end
    // before the checks inside.
    return settle().then(async () => {
      choose('Yes — Delete');
      await settle();
      expect(_gridSelState).toBeNull();
      expect(tile('Q').classList.contains('key-owner')).toBe(false);
    });
  });
});

describe("a tile's name", () => {
  // The name size is a setting outside the cue records; left at 20 or 22 it would carry over into
  // later tests.
  afterEach(() => _applyCueNameSize(16));

  /** Where each line of the shown name starts: the index of its first character in the name. */
  function lineStarts(el: HTMLElement): number[] {
    const starts: number[] = [];
    let i = 0;
    let top: number | null = null;
    // The name is spread over several elements, so its text nodes are walked in order. The index i
    // runs on through the whole name while k starts again in each node.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      for (let k = 0; k < (n.textContent ?? '').length; k += 1, i += 1) {
        const r = document.createRange();
        r.setStart(n, k);
        r.setEnd(n, k + 1);
        const t = r.getBoundingClientRect().top;
        // A character more than 2 px lower than the one before it begins a new line: tops of 10,
        // 10 and 28 give a start at index 2. The first character has nothing before it and is not
        // listed, so a caller can read the character at index - 1.
        if (top !== null && t > top + 2) starts.push(i);
        top = t;
      }
    }
    return starts;
  }

  it.each([
    [1920, 1080],
    [1366, 768],
  ])('in a %ix%i window breaks between the parts of a name, never inside a word', async (w, h) => {
    await page.viewport(w, h);
    const names = ['Welcome.mp3', 'Walk-in_music.wav', 'IntroTheme.mp3', 'Act 2 Opening.wav', 'Countdown.flac', 'Underscore Background Bed Loop Long.wav', 'Pausenmusik Hintergrund.mp3'];
    const keys = ['1', '2', '3', '4', '5', '6', '7'];
    names.forEach((n, i) => {
      loaded(cueState[keys[i]], n);
      renderCueFromState(keys[i]);
    });
    const broken: string[] = [];
    for (const px of [16, 20]) {
      _applyCueNameSize(px);
      names.forEach((n, i) => {
        const el = tile(keys[i]).querySelector<HTMLElement>('.cue-filename') as HTMLElement;
        // Splitting the name into parts may not add or lose a character. The line starts are
        // positions in the shown text, and they fit the original name only if the two are equal.
        expect(el.textContent).toBe(n);
        for (const at of lineStarts(el)) {
          const [a, b] = [n[at - 1], n[at]];
          // A break is wrong when letters or digits stand on both sides of it, except from a small
          // to a capital letter: Intro|Theme may break, The|me may not. The property classes with
          // the u flag take in letters beyond ASCII.
          const inWord = /[\p{L}\p{N}]/u.test(a) && /[\p{L}\p{N}]/u.test(b) && !(/\p{Ll}/u.test(a) && /\p{Lu}/u.test(b));
          if (inWord) broken.push(`${px}px "${n.slice(0, at)}|${n.slice(at)}" in ${Math.round(el.getBoundingClientRect().width)} px`);
        }
      });
    }
    // Comparing the list with an empty one makes a failure print the broken names with their sizes
    // and widths.
    expect(broken).toEqual([]);
  });

  /** Where the key number's digits begin to be drawn: its text's line box less the room above the glyphs. */
  function inkTop(key: HTMLElement): number {
    const range = document.createRange();
    range.selectNodeContents(key);
    const cs = getComputedStyle(key);
    // A canvas with the same font reports how far the glyphs really reach, which the DOM's boxes
    // do not tell.
    const pen = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    pen.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
    const m = pen.measureText(key.textContent ?? '');
    // With a font ascent of 30 and digits that rise 22 above the baseline, the ink starts 8 px
    // below the top of the text box. A name may reach into that empty room without touching the
    // number.
    return range.getBoundingClientRect().top + (m.fontBoundingBoxAscent - m.actualBoundingBoxAscent);
  }

  it.each([
    [1920, 1080],
    [1366, 768],
  ])('in a %ix%i window ends above the key number, and a part too wide sets the name smaller or ends in an ellipsis', async (w, h) => {
    await page.viewport(w, h);
    // The second name holds a single word of 34 letters, which cannot be broken between parts and
    // so forces the shrinking and, at the end, the ellipsis.
    const names = ['Underscore Background Bed Loop Long.wav', 'Extraordinarily Supercalifragilisticexpialidocious.mp3', 'Applause_Stinger_Big_Final_Version.wav'];
    const keys = ['1', '2', '3'];
    names.forEach((n, i) => {
      loaded(cueState[keys[i]], n);
      renderCueFromState(keys[i]);
    });
    const faults: string[] = [];
    for (const px of [16, 22]) {
      _applyCueNameSize(px);
      names.forEach((n, i) => {
        const t = tile(keys[i]);
        const name = t.querySelector<HTMLElement>('.cue-filename') as HTMLElement;
        const key = t.querySelector<HTMLElement>('.cue-ghost-letter') as HTMLElement;
        const size = parseFloat(getComputedStyle(name).fontSize);
        const at = `${px}px "${n}"`;
        // The name's box is held against the digits' ink and not against their line box, which
        // starts higher and would report faults that cannot be seen.
        if (name.getBoundingClientRect().bottom > inkTop(key)) faults.push(`${at}: over the key number`);
        for (const part of name.querySelectorAll<HTMLElement>('.cue-name-part')) {
          // Only at the floor may a part be cut, and then with an ellipsis.
          if (part.scrollWidth > part.clientWidth + 1 && size > 9) faults.push(`${at}: "${part.textContent}" cut at ${size}px`);
        }
      });
    }
    expect(faults).toEqual([]);
    // Read after the loop, so this is the long name at the larger setting of 22 px, the harder of
    // the two cases.
    const long = tile('2').querySelector<HTMLElement>('.cue-filename') as HTMLElement;
    const widest = [...long.querySelectorAll<HTMLElement>('.cue-name-part')].find((p) => p.textContent?.startsWith('Supercali')) as HTMLElement;
    expect(getComputedStyle(widest).textOverflow).toBe('ellipsis');
    // The cut is one of display: the element still holds the full name.
    expect(long.textContent).toBe(names[1]);
  });
});

describe("a tile's name with the Learning Companion beside the grid", () => {
  // The class sits on the body, outside the grid, so the grid's reset cannot be relied on to
  // remove it.
  afterEach(() => document.body.classList.remove('companion-on'));

  // The panel takes its width off the app's (what its style sheet does with the class on); the grid keeps its 8 columns.
  it.each([
    [1366, 768, true],
    [1920, 1080, true],
    [1366, 768, false],
  ])('in a %ix%i window (companion %s) shows every word whole, clear of the fader', async (w, h, companion) => {
    await page.viewport(w, h);
    // The second argument forces the state: the case with the companion off removes the class,
    // where a plain toggle would flip it.
    document.body.classList.toggle('companion-on', companion);
    const names = ['Aplausos largos.wav', 'Intro banda.mp3', 'Timbre puerta.wav', 'música fondo.mp3', 'Countdown.flac', 'Walk-in_music.wav'];
    const keys = ['1', '2', '3', '4', '5', '6'];
    names.forEach((n, i) => {
      loaded(cueState[keys[i]], n);
      renderCueFromState(keys[i]);
    });
    // Waits two frames, so that layout has followed the new window width and sizing work queued
    // for the first frame has run before the tiles are measured.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const faults: string[] = [];
    names.forEach((n, i) => {
      const t = tile(keys[i]);
      const name = t.querySelector<HTMLElement>('.cue-filename') as HTMLElement;
      const r = t.getBoundingClientRect();
      const at = `"${n}" on a ${r.width.toFixed(0)}x${r.height.toFixed(0)} tile at ${getComputedStyle(name).fontSize}`;
      // Stricter than the test before it: these words have to fit at whatever size the name ends
      // up with, so a part wider than its box is a fault even at the smallest size. The 1 px
      // allows for rounded widths.
      for (const part of name.querySelectorAll<HTMLElement>('.cue-name-part')) if (part.scrollWidth > part.clientWidth + 1) faults.push(`${at}: "${part.textContent}" cut`);
      const nb = name.getBoundingClientRect();
      for (const sel of ['.cue-slider', '.cue-slider-handle']) {
        const f = (t.querySelector(sel) as HTMLElement).getBoundingClientRect();
        // Two boxes overlap when each starts before the other ends on both axes. Boxes that merely
        // touch do not count.
        if (nb.left < f.right && f.left < nb.right && nb.top < f.bottom && f.top < nb.bottom) faults.push(`${at}: over ${sel}`);
      }
      // A fader below the name starts right under its lines (these names take two): it keeps what height the tile has.
      const track = (t.querySelector('.cue-slider') as HTMLElement).getBoundingClientRect();
      // When the fader stands beside the name, it starts above the name's lower edge and the
      // difference is negative, so this catches just a fader placed below with more than 8 px of
      // empty room.
      if (track.top - nb.bottom > 8) faults.push(`${at}: the fader starts ${(track.top - nb.bottom).toFixed(0)} px below the name`);
    });
    expect(faults).toEqual([]);
  });
});

describe("a slim tile's name, above its fader", () => {
  it('is sized to the whole width it has there, not to the strip beside the fader', async () => {
    // A 1300x768 window gives slim tiles of 98 px: the long word sets the name at the tile's own cap, above the floor.
    await page.viewport(1300, 768);
    loaded(cueState['1'], 'Announcement opening.wav');
    renderCueFromState('1');
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const name = tile('1').querySelector<HTMLElement>('.cue-filename') as HTMLElement;
    // Makes sure the window really gave slim tiles. On wider ones the size check below would pass
    // without saying anything about this layout.
    expect(document.getElementById('cues-grid')?.classList.contains('tiles-slim')).toBe(true);
    expect(parseFloat(getComputedStyle(name).fontSize)).toBeGreaterThan(10);
  });
});

describe('a tile at each size the window takes', () => {
  const frames = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

  /** The controls of a tile that lie over one another, by class. */
  function overlaps(t: HTMLElement): string[] {
    // A control that is not displayed has a box of zero width and is dropped, as it cannot cover
    // anything.
    const shown = ['.cue-caret', '.cue-up-button', '.cue-pause', '.cue-stop', '.cue-time', '.cue-slider-value']
      .map((s) => [s, (t.querySelector(s) as HTMLElement).getBoundingClientRect()] as const)
      .filter(([, r]) => r.width > 0);
    const out: string[] = [];
    shown.forEach(([a, ra], i) => {
      // Starting after the current entry compares each pair once, 15 pairs when all six controls
      // show. Half a pixel of slack keeps controls that share a fractional edge from being
      // reported.
      for (const [b, rb] of shown.slice(i + 1)) if (ra.left < rb.right - 0.5 && rb.left < ra.right - 0.5 && ra.top < rb.bottom - 0.5 && rb.top < ra.bottom - 0.5) out.push(`${a} over ${b}`);
    });
    return out;
  }

  it('an idle, a coloured and a playing tile keep their controls apart, and the name comes back to its size when the window does', async () => {
    // The clips last 30 s so that the third tile is still playing when the last window size is
    // measured.
    loaded(cueState['1'], 'Walk-in_music.wav', 30);
    loaded(cueState['2'], 'Underscore Background Bed Loop Long.wav', 30, { category: 'Red' });
    loaded(cueState['3'], 'Applause_Stinger_Big_Final_Version.wav', 30);
    for (const k of ['1', '2', '3']) renderCueFromState(k);
    playCue('3');
    expect(tile('3').classList.contains('is-playing')).toBe(true);
    const faults: string[] = [];
    const sizes: Record<string, string[]> = {};
    // 1920x1080 and 1100x700 each come twice, the second time after other sizes. That shows
    // whether a name recovers its size or keeps what an earlier window left on it.
    for (const [w, h] of [[1920, 1080], [1366, 768], [1280, 720], [1100, 700], [1920, 1080], [1100, 700]]) {
      await page.viewport(w, h);
      await frames();
      const at = `${w}x${h}`;
      const names = ['1', '2', '3'].map((k) => getComputedStyle(tile(k).querySelector('.cue-filename') as HTMLElement).fontSize);
      // The first visit to a size has nothing stored and just records its values; the second is
      // held against them.
      if (sizes[at] && sizes[at].join() !== names.join()) faults.push(`${at}: names ${names.join(' ')}, before ${sizes[at].join(' ')}`);
      sizes[at] = names;
      for (const k of ['1', '2', '3']) for (const o of overlaps(tile(k))) faults.push(`${at} tile ${k}: ${o}`);
    }
    // The window's size changes the name's: one size for every window would pass the rest.
    expect(sizes['1920x1080']).not.toEqual(sizes['1100x700']);
    expect(faults).toEqual([]);
  });

  it('a tile narrow but tall, or wide but short, tightens along its own axis only', async () => {
    loaded(cueState['1'], 'Walk-in_music.wav', 30);
    renderCueFromState('1');
    const t = tile('1');
    const name = t.querySelector('.cue-filename') as HTMLElement;
    // What each axis's steps change on an idle tile: the name's lines (height), the caret's place and the time's size (width).
    const read = (): string => `lines ${getComputedStyle(name).webkitLineClamp}, caret ${getComputedStyle(t.querySelector('.cue-caret') as HTMLElement).left}, time ${getComputedStyle(t.querySelector('.cue-time') as HTMLElement).fontSize}`;
    const faults: string[] = [];
    // Each case gives the window, whether the tile should be tall and wide, and the expected
    // reading. Less height alters the lines alone (3, 2, 1); less width moves the caret from 4px
    // to 2px and, one step further, sets the time at 11px.
    for (const [w, h, tall, wide, want] of [
      [1920, 1080, true, true, 'lines 3, caret 4px, time 12px'],
      [1400, 1300, true, false, 'lines 3, caret 2px, time 12px'],
      [1000, 1400, true, false, 'lines 3, caret 2px, time 11px'],
      [2400, 800, false, true, 'lines 2, caret 4px, time 12px'],
      [2400, 600, false, true, 'lines 1, caret 4px, time 12px'],
    ] as const) {
      await page.viewport(w, h);
      await frames();
      // The tile's shape is checked apart from the reading. A tile counts as tall above 142 px and
      // as wide above 161 px, so a window that no longer gives the intended shape is reported as
      // such and not mistaken for a wrong step.
      const r = t.getBoundingClientRect();
      // The window gives the tile the shape the case is about: above both steps on one axis.
      if (tall !== r.height > 142 || wide !== r.width > 161) faults.push(`${w}x${h}: the tile is ${r.width.toFixed(0)}x${r.height.toFixed(0)}`);
      const got = read();
      if (got !== want) faults.push(`${w}x${h} (tile ${r.width.toFixed(0)}x${r.height.toFixed(0)}): ${got}, wants ${want}`);
    }
    expect(faults).toEqual([]);
  });
});
