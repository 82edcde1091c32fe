// The edit modal's session and controls on real files made with ffmpeg, in
// the real page: open, edit and Cancel on each kind of item, live edits of a
// playing cue, trim and fade drags, OK of a track, the modal's keys, the
// output routes and announcement rows, and normalise to a copy through the
// real back-end normaliser.

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { playCue } from '../../../audio/cue-engine.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { cueState, type CueState } from '../../../model/cues.js';
import { _editModalSubject, _modalState } from '../../../model/edit-subject.js';
import { _replaceAnnSets, emptyAnnSlots, type AnnSlot } from '../../../model/announcements.js';
import { _replacePlaylists, type PlaylistTrack } from '../../../model/playlists.js';
import { _qvrnRenderStaticSwatchStrips } from '../../../ui/cues/colors.js';
import { renderCueFromState } from '../../../ui/cues/paint.js';
import { switchCuePage } from '../../../ui/cues/pages.js';
import { EDIT_MODAL_SNAPSHOT_FIELDS, _applyEditModalToSlot, _editModalSnapshot, openEditModal, wireEditModal } from '../../../ui/editor/editor.js';
import { _emSetGain } from '../../../ui/editor/hooks.js';
import { _viewEnd, _viewStart } from '../../../ui/editor/marks.js';
import * as preview from '../../../ui/editor/preview.js';
import { _lastDeleteUndo } from '../../../services/undo.js';
import { fixture, fromB64, installBackend } from '../support/backend.js';
import { mountGrid, pagesOf, resetGrid, tile } from '../support/grid.js';
import { wireScreens } from '../support/screens.js';

beforeAll(wireScreens);

const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));
/**
 * Sends a keydown that bubbles like a real one, from the body unless a target is given. Only Space
 * carries a `code`; for other keys it is empty, so a handler must go by `key`. The event itself is
 * returned.
 */
const press = (k: string, opts: KeyboardEventInit = {}, target: EventTarget = document.body): KeyboardEvent => {
  const e = new KeyboardEvent('keydown', { key: k, code: k === ' ' ? 'Space' : '', bubbles: true, cancelable: true, ...opts });
  target.dispatchEvent(e);
  return e;
};
const at = (el: Element, dx = 0): { x: number; y: number } => {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2 + dx, y: r.top + r.height / 2 };
};
const down = (el: Element): void => {
  const p = at(el);
  el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 0, clientX: p.x, clientY: p.y }));
};
/**
 * Moves and the release go to the window, since a drag carries on after the pointer has left the
 * mark it began on. Only x matters to these drags; y is 0.
 */
const moveTo = (x: number): void => void window.dispatchEvent(new MouseEvent('mousemove', { clientX: x, clientY: 0 }));
const release = (): void => void window.dispatchEvent(new MouseEvent('mouseup', {}));
/** Seconds of the view per pixel of the waveform. */
const secPerPx = (): number => (_viewEnd - _viewStart) / $('ewa-canvas-wrapper').clientWidth;

interface Audio {
  path: string;
  name: string;
  buffer: AudioBuffer;
}
/**
 * Decoded audio by length and pitch. Records of the same length can share one AudioBuffer, so a
 * test in this suite must not write into its samples.
 */
const audioCache = new Map<string, Audio>();
/** A WAV made by ffmpeg, decoded on the shared context. */
async function realAudio(seconds: number, freq = 440): Promise<Audio> {
  const key = `${seconds}-${freq}`;
  const hit = audioCache.get(key);
  if (hit) return hit;
  const f = await fixture('wav16', { seconds, freq });
  // decodeAudioData detaches the ArrayBuffer it is given, so it gets a copy. The copy also starts
  // at byte 0, whatever stretch of a larger buffer `f.bytes` may be a view of.
  const buffer = await getAudioContext().decodeAudioData(f.bytes.slice().buffer);
  const a = { path: f.path, name: f.name, buffer };
  audioCache.set(key, a);
  return a;
}

/** The test page's back end: real reads, the real normaliser, reveal answered. */
const reveals: string[] = [];
/**
 * Lays three calls over the bridge that installBackend sets up, so the order matters: installed
 * afterwards, the bridge could replace them.
 */
function installEditorBackend(): void {
  installBackend();
  Object.assign((globalThis as unknown as { BackendBridge: object }).BackendBridge, {
    readFileBytes: async (p: string) => {
      const b64 = await commands.qvrnReadFile(p);
      // A null from the command is handed on as null instead of being decoded.
      return b64 === null ? null : fromB64(b64);
    },
    lufsNormalize: (payload: Record<string, unknown>) => commands.qvrnLufsNormalize(payload),
    revealFile: async (p: string) => {
      reveals.push(p);
      return true;
    },
  });
}

/**
 * Fills the key's existing record in place and returns that same object, so a test sees the
 * modal's edits on it directly. The File holds eight zero bytes only; the sound comes from
 * `audioBuffer`. `extra` is spread last and so wins over the defaults.
 */
async function cueWith(key: string, seconds = 4, extra: Partial<CueState> = {}): Promise<CueState> {
  const a = await realAudio(seconds);
  const rec = cueState[key];
  Object.assign(rec, {
    file: new File([new Uint8Array(8)], a.name),
    filePath: a.path,
    filename: a.name,
    duration: seconds,
    audioBuffer: a.buffer,
    trimIn: 0,
    trimOut: seconds,
    fadeInEnd: 0,
    fadeOutStart: seconds,
    volumePct: 100,
    tempoPct: 100,
    ...extra,
  });
  renderCueFromState(key);
  return rec;
}

/**
 * One counter serves tracks and announcement slots, so no two items share an id, and none meets
 * the small ids of the playlists and sets.
 */
let trackSeq = 9000;
/**
 * Unlike a cue from cueWith, the track has no decoded audio: opening it must read and decode
 * `filePath`.
 */
async function trackOf(seconds: number, extra: Partial<PlaylistTrack> = {}): Promise<PlaylistTrack> {
  const a = await realAudio(seconds);
  return { id: ++trackSeq, file: new File([new Uint8Array(8)], a.name), filePath: a.path, filename: a.name, duration: seconds, audioBuffer: null, volumePct: 100, trimIn: 0, trimOut: seconds, fadeInEnd: 0, fadeOutStart: seconds, ...extra };
}

/**
 * A streamed slot, likewise without decoded audio. Its pitch of 660 Hz gives it a cache entry of
 * its own, apart from a track of the same length.
 */
async function slotOf(seconds: number, extra: Partial<AnnSlot> = {}): Promise<AnnSlot> {
  const a = await realAudio(seconds, 660);
  return { id: ++trackSeq, file: new File([new Uint8Array(8)], a.name), filePath: a.path, filename: a.name, duration: seconds, audioBuffer: null, streaming: true, volumePct: 100, trimIn: 0, trimOut: seconds, fadeInEnd: 0, fadeOutStart: seconds, preRollSec: 1, postRollSec: 0.5, duckPct: 80, duckBypass: false, ...extra };
}

beforeAll(async () => {
  await mountGrid();
  wireEditModal();
  _qvrnRenderStaticSwatchStrips();
  installEditorBackend();
});
beforeEach(() => resetGrid());
afterEach(() => {
  // A test may end with its modal open, which would be the next test's subject; Cancel closes it
  // the way a user would.
  if (_editModalSubject) $('edit-modal-cancel').click();
  // A question left on screen is taken away without being answered.
  for (const el of Array.from(document.querySelectorAll('.app-prompt-overlay'))) el.remove();
  vi.restoreAllMocks();
});

describe('one modal for every kind', () => {
  it('opens each kind with its theme and label, writes through, and Cancel puts the sixteen fields back', async () => {
    // Twelve tracks on the first side put the first track of the second side at 13, the label
    // expected below: the numbering runs on across the sides.
    const twelve = await Promise.all(Array.from({ length: 12 }, () => trackOf(1)));
    const firstOfB = await trackOf(2);
    _replacePlaylists([{ id: 1, name: 'P', tracks: twelve, tracksB: [firstOfB] }], 1);
    const slots = emptyAnnSlots();
    const slot = await slotOf(2);
    slots[9] = slot;
    _replaceAnnSets([{ id: 1, name: 'S', slots }], 1);
    const cue = await cueWith('Q', 2, { category: 'Red' });

    // The same steps run on a cue, a track and an announcement. Each record is read by field name,
    // which is why the cue is cast to a plain record.
    const kinds = [
      { open: () => openEditModal('Q'), rec: cue as unknown as Record<string, unknown>, theme: 'modal-cyan', label: 'Q', accent: '34, 211, 238' },
      { open: () => openEditModal({ kind: 'track', playlistId: 1, trackId: firstOfB.id }), rec: firstOfB, theme: 'modal-amber', label: '13', accent: '245, 158, 11' },
      { open: () => openEditModal({ kind: 'announcement', setId: 1, slotIdx: 9 }), rec: slot, theme: 'modal-purple', label: '10', accent: '167, 139, 250' },
    ];
    for (const k of kinds) {
      await k.open();
      expect(_editModalSubject).not.toBeNull();
      const backdrop = $('edit-modal-backdrop');
      expect(backdrop.hidden).toBe(false);
      expect(backdrop.classList.contains(k.theme)).toBe(true);
      // The class marks the items that are not cues, so it must be absent for the cue alone.
      expect(backdrop.classList.contains('modal-no-cue-rows')).toBe(k.theme !== 'modal-cyan');
      expect($('edit-modal-q-square').textContent).toBe(k.label);
      expect($('edit-modal-filename').textContent).toBe(k.rec.filename);
      expect($('edit-modal-path-text').textContent).toBe(k.rec.filePath);
      expect((_modalState()?.audioBuffer as AudioBuffer).duration).toBeCloseTo(k.rec.duration as number, 1);
      // Taken after the modal has opened, so that anything opening itself fills in counts as the
      // state before the edits. It must equal the modal's own snapshot field by field.
      const before = Object.fromEntries(EDIT_MODAL_SNAPSHOT_FIELDS.map((f) => [f, k.rec[f]]));
      expect(Object.fromEntries(_editModalSnapshot ?? [])).toEqual(before);

      // Gain, category and fade-in go through the modal's controls and must show on the item
      // before OK.
      _emSetGain(40);
      (document.querySelector('#emb-categories .emb-cat-dot[data-cat="Teal"]') as HTMLElement).click();
      $('emc-fade-in-label').click();
      // Written straight to the item, past the controls: Cancel has to restore a field from the
      // snapshot no matter how it was changed.
      k.rec.trimIn = 0.5;
      k.rec.tempoPct = 120;
      expect([k.rec.volumePct, k.rec.category, k.rec.fadeInEngaged]).toEqual([40, 'Teal', true]);
      expect($('edit-modal-q-square').classList.contains('category-teal')).toBe(true);
      $('edit-modal-cancel').click();

      expect(_editModalSubject).toBeNull();
      expect(Object.fromEntries(EDIT_MODAL_SNAPSHOT_FIELDS.map((f) => [f, k.rec[f]]))).toEqual(before);
      // The tempo is not among what Cancel restores.
      expect(k.rec.tempoPct).toBe(120);
    }
    // The streamed announcement's audio was held only while its modal was open; the track keeps its own.
    expect(slot.audioBuffer).toBeNull();
    expect(firstOfB.audioBuffer).not.toBeNull();
  });

  it('shows nothing for an empty key or a loading cue, and a bare number opens that key', async () => {
    // Nothing was loaded on W since the grid was reset, so there is nothing to open.
    await openEditModal('W');
    expect(_editModalSubject).toBeNull();
    // The record is complete, audio included; the `loading` flag alone must keep the modal shut.
    await cueWith('E', 1, { loading: true });
    await openEditModal('E');
    expect(_editModalSubject).toBeNull();
    await cueWith('1', 1);
    await openEditModal(1);
    // The number 1 becomes the string key '1', the form in which cues are stored.
    expect(_editModalSubject).toEqual({ kind: 'cue', key: '1' });
  });

  it('a streamed item whose file is gone shows nothing and says so on the console', async () => {
    const t = await trackOf(1, { filePath: '/nowhere/gone.wav' });
    _replacePlaylists([{ id: 1, name: 'P', tracks: [t], tracksB: [] }], 1);
    // The spy only listens and still lets the warning through to the console; afterEach takes it
    // off again.
    const warn = vi.spyOn(console, 'warn');
    await openEditModal({ kind: 'track', playlistId: 1, trackId: t.id });
    expect(_editModalSubject).toBeNull();
    // Only the first argument is compared, since what follows it depends on the error.
    expect(warn.mock.calls.some((c) => c[0] === '[plan-c] modal lazy-decode failed')).toBe(true);
  });

  it('a page switch cancels into the outgoing page’s cue, never the incoming page’s cue of that key', async () => {
    resetGrid(pagesOf('One', 'Two'));
    // The record is held by reference, because after the switch `cueState.A` is another page's
    // object and the outgoing cue can no longer be reached by its key.
    const outgoing = await cueWith('A', 2, { volumePct: 100 });
    await openEditModal('A');
    _emSetGain(30);
    switchCuePage(1);
    expect(_editModalSubject).toBeNull();
    expect(outgoing.volumePct).toBe(100);
    // Shows that the switch really put another record under A; without that, the check on the gain
    // would prove little.
    expect(cueState.A).not.toBe(outgoing);
  });

  it('DELETE asks first, then clears the item with its undo and closes', async () => {
    const rec = await cueWith('S', 1);
    await openEditModal('S');
    $('emc-delete-pill').click();
    // Gives the question time to appear before its buttons are looked up; the wait after the click
    // does the same for the answer.
    await sleep(0);
    const buttons = Array.from(document.querySelectorAll<HTMLElement>('.app-prompt-overlay .recorder-prompt-btn'));
    expect(buttons.map((b) => b.textContent)).toEqual(['Cancel', 'Delete Cue']);
    buttons[1].click();
    await sleep(0);
    expect(_editModalSubject).toBeNull();
    // The same record is emptied; it may hold null or undefined, either counts.
    expect(rec.file).toBeFalsy();
    expect(_lastDeleteUndo?.label).toBe('Undo cue [S] delete');
  });
});

describe('live edits of a playing cue', () => {
  it('gain and an own route reach the playing cue at once; Cancel puts the gain back with no ramp and keeps the route', async () => {
    const rec = await cueWith('D', 6, { volumePct: 100 });
    // The cue is on air before the modal opens, so the edits have to reach a sound already
    // running.
    playCue('D');
    expect(rec.isPlaying).toBe(true);
    await openEditModal('D');
    await sleep(150);
    _emSetGain(25);
    // The gain node reports a new value only after the audio thread has taken it up, so two frames
    // are let pass before it is read.
    await frame();
    await frame();
    expect(rec.gainNode?.gain.value).toBeCloseTo(0.25, 2);
    ($('emc-dev-la1') as HTMLInputElement).click();
    expect(rec.outRouteOwn).toBe(true);
    expect(rec.outRoute?.la1).toBe(true);
    // A route of its own gives the cue something to return from, so the button back to the default
    // is live. The next test shows it disabled.
    expect(($('emc-dev-default') as HTMLButtonElement).disabled).toBe(false);
    $('edit-modal-cancel').click();
    expect(rec.volumePct).toBe(100);
    await frame();
    await frame();
    // Two frames after Cancel the gain must be within 0.005 of full level, which a slow ramp up
    // from 0.25 would not have reached. The route is no part of the snapshot and stays.
    expect(rec.gainNode?.gain.value).toBeCloseTo(1, 2);
    expect(rec.outRouteOwn).toBe(true);
    expect(rec.outRoute?.la1).toBe(true);
  });

  it('a cue that follows the default refuses to lose its last bus', async () => {
    const rec = await cueWith('F', 2);
    await openEditModal('F');
    // The click would switch off the only lit bus. It must stay lit, and the refused click must
    // not leave the cue with a route of its own.
    $('emc-dev-st').click();
    expect($('emc-dev-st').classList.contains('lit')).toBe(true);
    expect(rec.outRouteOwn).toBeFalsy();
    expect(($('emc-dev-default') as HTMLButtonElement).disabled).toBe(true);
  });

  it('the live drain shows while the cue is on air', async () => {
    await cueWith('G', 6);
    playCue('G');
    await openEditModal('G');
    await sleep(300);
    const modal = $('edit-modal');
    expect(modal.classList.contains('is-live')).toBe(true);
    const progress = Number(modal.style.getPropertyValue('--live-progress'));
    expect(progress).toBeGreaterThan(0);
    // Some 0.3 s of a 6 s cue is about 0.05 of its length. The bound of 0.2 stands for 1.2 s and
    // so leaves room for a slow opening.
    expect(progress).toBeLessThan(0.2);
    // Trim-out lies at the end of the file, hence a full 1.
    expect(Number(modal.style.getPropertyValue('--live-end'))).toBe(1);
  });
});

describe('trims and fades', () => {
  // The order every drag must keep, with at least 0.05 s between the trims. The 1e-9 forgives
  // rounding where two marks meet.
  const invariant = (r: CueState): void => {
    expect(r.trimIn).toBeGreaterThanOrEqual(0);
    expect(r.fadeInEnd).toBeGreaterThanOrEqual(r.trimIn - 1e-9);
    expect(r.fadeOutStart).toBeGreaterThanOrEqual(r.fadeInEnd - 1e-9);
    expect(r.trimOut).toBeGreaterThanOrEqual(r.fadeOutStart - 1e-9);
    expect(r.trimOut - r.trimIn).toBeGreaterThanOrEqual(0.05 - 1e-9);
  };

  it('a trim-in moved in one step shrinks both 3 s fades to meet; moved back the fade-in regains its length', async () => {
    const rec = await cueWith('H', 10, { fadeInEnd: 3, fadeOutStart: 7, fadeInEngaged: true, fadeOutEngaged: true });
    await openEditModal('H');
    // Gives the modal a frame to lay out the marks, whose places on screen are read next.
    await frame();
    const grip = $('ewa-trim-in-grip');
    const start = at(grip).x;
    down(grip);
    // At opening the view covers the whole file, so 6 s turned into pixels puts trim-in near 6.
    // The comparisons allow 0.05 s, as a drag moves by pixels.
    moveTo(start + 6 / secPerPx());
    expect(rec.trimIn).toBeCloseTo(6, 1);
    // From 6 to 10 only 4 s remain for fades of 3 s each, so both shrink to 2 s and meet at 8.
    expect(rec.fadeInEnd - rec.trimIn).toBeCloseTo(2, 1);
    expect(rec.trimOut - rec.fadeOutStart).toBeCloseTo(2, 1);
    invariant(rec);
    // Still the same press: the button is let go only after the way back, and the fade-in grows
    // again from the length it had when the drag began.
    moveTo(start);
    release();
    expect(rec.trimIn).toBeCloseTo(0, 1);
    expect(rec.fadeInEnd).toBeCloseTo(3, 1);
    // The fade-out does not regain its length: it stays at 2 s.
    expect(rec.trimOut - rec.fadeOutStart).toBeCloseTo(2, 1);
  });

  it('drags move relative to the press, and the order trim-in ≤ fade-in ≤ fade-out ≤ trim-out holds through wild moves', async () => {
    const rec = await cueWith('J', 8, { fadeInEnd: 1, fadeOutStart: 6, fadeInEngaged: true, fadeOutEngaged: true });
    await openEditModal('J');
    await frame();
    // A copy, since `rec` itself changes under the drags.
    const before = { ...rec };
    // A press off the mark's centre moves nothing.
    const wedge = $('ewa-fade-in-wedge');
    down(wedge);
    release();
    expect(rec.fadeInEnd).toBe(before.fadeInEnd);
    const wrap = $('ewa-canvas-wrapper').getBoundingClientRect();
    // Far past both ends and back inside, each jump in one step, so that a mark has to cross its
    // neighbours without passing through the places between.
    const xs = [wrap.right + 400, wrap.left - 300, wrap.left + wrap.width * 0.9, wrap.left + 3, wrap.right];
    // The marks are not put back between drags, so each drag starts from whatever order the one
    // before has left.
    for (const id of ['ewa-fade-in-wedge', 'ewa-fade-out-wedge', 'ewa-trim-in-grip', 'ewa-trim-out-grip']) {
      down($(id));
      for (const x of xs) {
        moveTo(x);
        // Checked after each move, because a playing cue or a painted view reads the values in
        // mid-drag too, not just at release.
        invariant(rec);
      }
      release();
      invariant(rec);
    }
    // The invariant gives trim-out no upper bound, so the file's 8 s are checked apart.
    expect(rec.trimOut).toBeLessThanOrEqual(8);
  });

  it('a typed fade length is held to the room there is; letters and negatives change nothing', async () => {
    const rec = await cueWith('K', 6, { fadeInEnd: 0, fadeOutStart: 4, fadeInEngaged: true });
    await openEditModal('K');
    // The cases build on each other: 'abc' and '-2' must leave the 1.5 s of the first one. '9' is
    // cut to 4, the room from trim-in at 0 to the fade-out's start at 4.
    const cases: [string, number][] = [
      ['1.5s', 1.5],
      ['abc', 1.5],
      ['-2', 1.5],
      ['9', 4],
    ];
    for (const [text, want] of cases) {
      $('emc-fade-in-value').click();
      // The input exists only while the value is being edited, so it is looked up anew after each
      // click.
      const input = $('emc-fade-in-value').querySelector('input') as HTMLInputElement;
      input.value = text;
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      expect(rec.fadeInEnd - rec.trimIn).toBeCloseTo(want, 5);
      expect($('emc-fade-in-value').textContent).toBe(`${want.toFixed(2)}s`);
    }
  });

  it('the cue’s tile shows the trimmed length while it changes', async () => {
    await cueWith('U', 10);
    await openEditModal('U');
    await frame();
    const grip = $('ewa-trim-out-grip');
    down(grip);
    // Half of the 10 s file is cut off, so the tile must read 0:05.
    moveTo(at(grip).x - 5 / secPerPx());
    release();
    expect(tile('U').querySelector('.cue-time')?.textContent).toBe('0:05');
    expect(tile('U').querySelector('.cue-time')?.classList.contains('trimmed')).toBe(true);
  });
});

describe('the Cancel snapshot', () => {
  it('is taken again when the item is applied without closing (a save), so Cancel goes back to the saved values', async () => {
    const rec = await cueWith('B', 4);
    await openEditModal('B');
    rec.trimIn = 1;
    rec.filename = 'saved.wav';
    // Takes the snapshot anew with trim-in 1 and 'saved.wav'. Cancel must go back to these,
    // neither to the values at opening (trim-in 0) nor to the later ones.
    _applyEditModalToSlot();
    rec.trimIn = 2;
    rec.filename = 'later.wav';
    $('edit-modal-cancel').click();
    expect([rec.trimIn, rec.filename]).toEqual([1, 'saved.wav']);
  });
});

describe('OK of a track', () => {
  it('reaches the same file in other playlists only, held to each track’s own length', async () => {
    const edited = await trackOf(4);
    const sibling = await trackOf(4);
    const ownList = await trackOf(4);
    // The same name in another folder is another file.
    const sameName = { ...(await trackOf(4)), id: ++trackSeq, filePath: `/elsewhere/${edited.filename}` };
    // The same path with a shorter decoded length (the file was replaced meanwhile).
    const shorter = { ...(await trackOf(4)), id: ++trackSeq, duration: 2, audioBuffer: (await realAudio(2)).buffer };
    // The edited track shares its list with `ownList`, the same file; the second list holds the
    // same file, a namesake from another folder, and the shortened one.
    _replacePlaylists(
      [
        { id: 1, name: 'A', tracks: [edited, ownList], tracksB: [] },
        { id: 2, name: 'B', tracks: [sibling, sameName], tracksB: [shorter] },
      ],
      1,
    );
    await openEditModal({ kind: 'track', playlistId: 1, trackId: edited.id });
    // Written straight to the track, as a drag would leave it; OK then carries the values over to
    // the siblings.
    edited.trimIn = 0.5;
    edited.trimOut = 3.5;
    edited.fadeOutStart = 3;
    edited.fadeInEnd = 1;
    _emSetGain(80);
    $('edit-modal-ok').click();
    expect(_editModalSubject).toBeNull();
    expect([sibling.trimIn, sibling.trimOut, sibling.volumePct, sibling.fadeOutStart]).toEqual([0.5, 3.5, 80, 3]);
    // The same file twice in one playlist keeps separate settings, so OK leaves this one alone.
    expect([ownList.trimIn, ownList.volumePct]).toEqual([0, 100]);
    expect([sameName.trimIn, sameName.volumePct]).toEqual([0, 100]);
    // Trim-out at 3.5 and the fade-out's start at 3 both lie past this track's 2 s, so both are
    // held back. The volume has nothing to do with length and arrives as it is.
    expect(shorter.trimOut).toBeLessThanOrEqual(2);
    expect(shorter.fadeOutStart).toBeLessThanOrEqual(shorter.trimOut as number);
    expect(shorter.volumePct).toBe(80);
  });
});

describe('the modal’s keys', () => {
  it('Space, letters and arrows start nothing, and a cue’s letter typed into the rename fires no cue', async () => {
    // W is loaded so that its letter has a cue to fire; on an empty key the test would pass
    // without proving anything.
    const other = await cueWith('W', 2);
    const rec = await cueWith('R', 2);
    await openEditModal('R');
    for (const k of [' ', 'w', 'W', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']) press(k);
    await frame();
    expect(other.isPlaying).toBe(false);
    expect(rec.isPlaying).toBe(false);
    expect(preview._modalIsPlaying).toBe(false);

    $('edit-modal-filename').click();
    const input = $('edit-modal-filename').querySelector('input') as HTMLInputElement;
    expect(input).not.toBeNull();
    // A made-up keydown types no text, so the value is set by hand. The keys are then sent from
    // the input and bubble up to the page's handlers, as in real typing.
    input.value = 'W';
    for (const k of ['W', ' ', 'Enter']) press(k, {}, input);
    expect(other.isPlaying).toBe(false);
    // Enter ends the rename only; it must not press OK as well.
    expect(_editModalSubject).not.toBeNull();
    expect(rec.filename).toBe('W');
    expect($('edit-modal-filename').textContent).toBe('W');
  });

  it('Esc lets go of the arrows first, then cancels; Enter presses OK', async () => {
    const rec = await cueWith('T', 2, { volumePct: 100 });
    await openEditModal('T');
    // A click on the label gives the arrow keys to the volume; with Shift held, one press adds 5.
    $('edit-modal-vol-label').click();
    press('ArrowUp', { shiftKey: true });
    expect(rec.volumePct).toBe(105);
    press('Escape');
    expect(_editModalSubject).not.toBeNull();
    // After the first Esc the arrows no longer belong to the volume, so it stays at 105.
    press('ArrowUp');
    expect(rec.volumePct).toBe(105);
    press('Escape');
    expect(_editModalSubject).toBeNull();
    expect(rec.volumePct).toBe(100);
    // A fresh session, to show that Enter keeps an edit where Esc dropped it.
    await openEditModal('T');
    _emSetGain(70);
    press('Enter');
    expect(_editModalSubject).toBeNull();
    expect(rec.volumePct).toBe(70);
  });

  it('pans by a tenth and zooms around the view, never under 0.05 s nor past the file', async () => {
    await cueWith('Y', 4);
    await openEditModal('Y');
    // The view already covers the whole file, so it can neither pan left nor zoom out.
    press('ArrowLeft');
    expect([_viewStart, _viewEnd]).toEqual([0, 4]);
    press('-');
    expect([_viewStart, _viewEnd]).toEqual([0, 4]);
    // The play head (at trim-in, 0) is the anchor: it keeps its place at the left edge.
    press('=');
    expect([_viewStart, _viewEnd]).toEqual([0, 3]);
    // A tenth of the 3 s view is 0.3 s.
    press('ArrowRight');
    expect(_viewStart).toBeCloseTo(0.3, 5);
    expect(_viewEnd).toBeCloseTo(3.3, 5);
    // Five more presses would bring the end to 4.8. The view stops at the file's end and keeps its
    // 3 s instead of being squeezed.
    for (let i = 0; i < 5; i++) press('ArrowRight');
    expect(_viewEnd).toBe(4);
    expect(_viewEnd - _viewStart).toBeCloseTo(3, 5);
    // One press keeps three quarters of the view (4 s became 3), so 3 s would fall under 0.05 s at
    // the fifteenth press; the rest must change nothing.
    for (let i = 0; i < 40; i++) press('=');
    expect(_viewEnd - _viewStart).toBeCloseTo(0.05, 5);
    press('=', { shiftKey: true });
    expect(_viewEnd - _viewStart).toBeCloseTo(0.05, 5);
  });
});

describe('announcement rows', () => {
  it('PRE, POST and DUCK take typed values clamped; Cancel restores them but not a jack depth', async () => {
    const slots = emptyAnnSlots();
    const slot = await slotOf(2, { duckA2: 40 });
    slots[0] = slot;
    _replaceAnnSets([{ id: 1, name: 'S', slots }], 1);
    await openEditModal({ kind: 'announcement', setId: 1, slotIdx: 0 });
    // The slot has a depth of its own for A2 (40). A3 has none and shows the common 80.
    expect($('emc-ann-duck-a2r-value').textContent).toBe('40%');
    expect($('emc-ann-duck-a3r-value').textContent).toBe('80%');
    // Types as a user would: the click puts an input in place of the value, and Enter takes the
    // text over.
    const type = (id: string, text: string): void => {
      $(id).click();
      const input = $(id).querySelector('input') as HTMLInputElement;
      input.value = text;
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    };
    type('emc-ann-pre-value', '12');
    // 12 is held to the limit of 10 s.
    expect([slot.preRollSec, $('emc-ann-pre-value').textContent]).toEqual([10, '10.00s']);
    type('emc-ann-post-value', '0.37');
    expect([slot.postRollSec, $('emc-ann-post-value').textContent]).toEqual([0.37, '0.37s']);
    type('emc-ann-duck-value', '55.6');
    // Duck depths are whole percentages, so 55.6 is rounded up; text that is no number leaves the
    // value as it was.
    expect(slot.duckPct).toBe(56);
    type('emc-ann-duck-value', 'abc');
    expect(slot.duckPct).toBe(56);
    const a1 = $('emc-ann-duck-a1-slider') as HTMLInputElement;
    a1.value = '20';
    // Setting `value` from code raises no event, so the one a user's drag would raise is sent by
    // hand.
    a1.dispatchEvent(new Event('input'));
    $('emc-ann-duck-bypass').click();
    expect(slot.duckBypass).toBe(true);
    ($('emc-ann-dev-ra2') as HTMLInputElement).click();
    $('edit-modal-cancel').click();
    // The four values come back from the snapshot, while the A1 depth and the RA2 route set just
    // before Cancel stay.
    expect([slot.preRollSec, slot.postRollSec, slot.duckPct, slot.duckBypass]).toEqual([1, 0.5, 80, false]);
    expect(slot.duckA1).toBe(20);
    expect((slot.route as Record<string, boolean>).ra2).toBe(true);
  });
});

describe('normalise to a copy', () => {
  // Loads a cue with a spoken file of the given loudness. Here the File holds the real bytes, and
  // the length is taken from the decoded audio rather than from the 6 asked for.
  async function openSpeechCue(key: string, amp: number, name: string): Promise<CueState> {
    const p = await commands.qvrnSpeechFixture(name, amp, 6);
    const bytes = fromB64((await commands.qvrnReadFile(p)) as string);
    const buffer = await getAudioContext().decodeAudioData(bytes.slice().buffer);
    const rec = cueState[key];
    Object.assign(rec, { file: new File([bytes], name), filePath: p, filename: name, duration: buffer.duration, audioBuffer: buffer, trimIn: 0, trimOut: buffer.duration, volumePct: 100 });
    renderCueFromState(key);
    await openEditModal(key);
    return rec;
  }
  const banner = (): string => $('amber-saving-toast').textContent ?? '';

  it('a quiet voice lands within 0.5 LU of the target by ffmpeg’s own measure; undo puts the original back', async () => {
    const rec = await openSpeechCue('Z', 0.02, 'quiet voice.wav');
    const original = rec.filePath as string;
    $('emc-norm-pill').click();
    // Waits for the opening words only, so that a wrong ending shows up in the full comparison
    // below instead of as a timeout.
    await vi.waitUntil(() => banner().startsWith('Now: quiet voice'), { timeout: 40_000 });
    expect(banner()).toBe('Now: quiet voice (-16 LUFS).wav');
    expect(rec.filePath).not.toBe(original);
    expect(rec.filename).toBe('quiet voice (-16 LUFS).wav');
    // The item remembers where it came from; the undo below returns to this path and name and then
    // clears the record.
    expect(rec.normalizedFrom).toEqual({ filePath: original, filename: 'quiet voice.wav' });
    // Subtracting -16 measures the distance from the target: a copy at -16.3 would be 0.3 off.
    expect(Math.abs((await commands.qvrnEbur128(rec.filePath as string)) - -16)).toBeLessThan(0.5);
    // The modal reopened on the copy: its name, and the UNDO armed.
    expect(_editModalSubject).not.toBeNull();
    expect($('edit-modal-filename').textContent).toBe('quiet voice (-16 LUFS).wav');
    expect(($('edit-modal-undo') as HTMLButtonElement).disabled).toBe(false);

    $('edit-modal-undo').click();
    await vi.waitUntil(() => banner().startsWith('Back on: quiet voice'), { timeout: 10_000 });
    expect([rec.filePath, rec.filename, rec.normalizedFrom]).toEqual([original, 'quiet voice.wav', null]);
  }, 90_000);

  it('a peak in the way stops short of the target and says where it stopped', async () => {
    await openSpeechCue('X', 0.5, 'loud voice.wav');
    $('emc-norm-up').click();
    // Thirteen presses with the one above. More than the way from -16 to -6 needs, so they also
    // show that the target stops at -6.
    for (let i = 0; i < 12; i++) $('emc-norm-up').click();
    expect($('emc-norm-value').textContent).toBe('-6');
    $('emc-norm-pill').click();
    await vi.waitUntil(() => banner().startsWith('Now: loud voice'), { timeout: 40_000 });
    // Where the pass stops depends on the peaks of the voice, so the numbers are matched by form
    // only; the file name may carry one decimal.
    expect(banner()).toMatch(/^Now: loud voice \(-\d+(\.\d)? LUFS\)\.wav — stopped at -\d+ LUFS, a peak was in the way\.$/);
    // The target outlives the modal. Ten presses down bring it from -6 back to -16 for the tests
    // that follow.
    for (let i = 0; i < 10; i++) $('emc-norm-down').click();
  }, 90_000);

  it('an undo pressed while a normalise runs waits for it, and the item ends on its first source', async () => {
    const rec = await openSpeechCue('V', 0.03, 'twice.wav');
    const original = rec.filePath;
    $('emc-norm-pill').click();
    await vi.waitUntil(() => banner().startsWith('Now: twice'), { timeout: 40_000 });
    // A second target, one step lower, gives the next pass real work to do on the copy.
    $('emc-norm-down').click();
    $('emc-norm-pill').click();
    // At once, while the second pass is with the back end.
    $('edit-modal-undo').click();
    await vi.waitUntil(() => banner().startsWith('Back on: twice'), { timeout: 80_000 });
    // After two passes the item returns to the file it first had, not to the first copy.
    expect([rec.filePath, rec.filename, rec.normalizedFrom]).toEqual([original, 'twice.wav', null]);
    $('emc-norm-up').click();
  }, 90_000);

  it('a copy that fails to decode leaves the item on its file and reports the failure', async () => {
    const rec = await openSpeechCue('C', 0.05, 'stubborn.wav');
    const original = rec.filePath;
    const bridge = (globalThis as unknown as { BackendBridge: { readFileBytes: (p: string) => Promise<Uint8Array | null> } }).BackendBridge;
    const real = bridge.readFileBytes;
    // The original still reads properly and the normaliser still makes its copy; only reading that
    // copy gives four bytes that are no audio.
    bridge.readFileBytes = async (p: string) => (p === original ? real(p) : new Uint8Array([1, 2, 3, 4]));
    try {
      $('emc-norm-pill').click();
      await vi.waitUntil(() => banner().startsWith('Normalize failed'), { timeout: 40_000 });
    } finally {
      // Put back by hand: the bridge serves the whole suite, and vi.restoreAllMocks knows nothing
      // of a plain assignment.
      bridge.readFileBytes = real;
    }
    expect(rec.filePath).toBe(original);
    expect(rec.filename).toBe('stubborn.wav');
    expect(rec.normalizedFrom).toBeFalsy();
  }, 90_000);
});
