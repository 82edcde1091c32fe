/*
 * Drives the edit modal's tempo, gain and BPM controls with dispatched DOM events and checks what
 * they change on the record, on the page and in the playing sound. A test usually puts a cue or a
 * track into the model, opens the modal on it, sends keys, presses or wheel turns, and reads back
 * the same record object. The modal's subject, the arrow-key owner, the tempo engine's state and
 * the readout settings are module state shared by the tests, so each test begins from a reset grid
 * and ends by cancelling a modal left open. The tempo engine has to be ready before the first
 * test, because the preview tests expect a tempo stage at once. The short sleeps are tied to the
 * timers of the code under test and should change only together with them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { _emcConfirmRouteReset } from '../../../ui/editor/route-reset.js';
import { _tempoPrewarm } from '../../../audio/engine.js';
import { _tileReadout, PL_READOUT_CLASS, _plRowReadout } from '../../../ui/cues/readouts.js';
import { _tempoEngine } from '../../../audio/tempo.js';
import { cueState } from '../../../model/cues.js';
import { renderCueFromState } from '../../../ui/cues/paint.js';
import { openEditModal, wireEditModal } from '../../../ui/editor/editor.js';
import { _emKeySlider, _emSetTempo } from '../../../ui/editor/hooks.js';
import * as preview from '../../../ui/editor/preview.js';
import { readPref, removePref, writePref } from '../../../services/store.js';
import { loaded, mountGrid, resetGrid, tile, toneBuffer } from '../support/grid.js';
import { wavBytes } from '../support/page.js';
import { _replacePlaylists, type PlaylistTrack } from '../../../model/playlists.js';
import { _replaceAnnSets, emptyAnnSlots, type AnnSlot } from '../../../model/announcements.js';
import { _editModalSubject, type EditModalSubject } from '../../../model/edit-subject.js';
import { _plPlayingSource, _startPlaylistSource, _stopPlaylistAudio } from '../../../audio/playlist-engine.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { wireScreens } from '../support/screens.js';

// The screens hear the engine as the boot wires them.
beforeAll(wireScreens);

const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
/**
 * Returns the event so that a test can read defaultPrevented, which tells whether a handler
 * claimed the key. Sent to the body by default, it bubbles to listeners on document and window.
 */
const key = (k: string, shift = false, target: EventTarget = document.body): KeyboardEvent => {
  const e = new KeyboardEvent('keydown', { key: k, shiftKey: shift, bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e;
};
/**
 * Aims at the element's centre unless a height is given; the sliders are vertical, so only y
 * matters to them.
 */
const mouse = (el: Element, type: string, y?: number): void => {
  const r = el.getBoundingClientRect();
  el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: r.left + r.width / 2, clientY: y ?? r.top + r.height / 2 }));
};
/**
 * Moves and releases go to the window rather than the slider, since a drag goes on after the
 * pointer has left the element.
 */
const win = (type: string, y: number): void => void window.dispatchEvent(new MouseEvent(type, { bubbles: true, clientY: y }));
/**
 * The drag tests wait for frames after a move before they read the value, so a change that is
 * applied once per frame has landed by then.
 */
const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));
/**
 * The import is a live binding: reading it inside a function gives the owner at the time of the
 * call.
 */
const owner = (): string | null => _emKeySlider;

/**
 * Each track gets a new id, so nothing remembered by id from an earlier test can match a later
 * track.
 */
let trackSeq = 5000;
/**
 * The object returned is the very one placed in the playlist, so tests see the modal's edits on it
 * directly. Its four bytes are no audio; the ready buffer stands in for decoding, which is why
 * callers read the modal straight after this call without awaiting it.
 */
function openTrack(extra: Partial<PlaylistTrack> = {}): PlaylistTrack {
  const t: PlaylistTrack = { id: ++trackSeq, file: new File([new Uint8Array(4)], 't.wav'), filename: 't.wav', duration: 1, audioBuffer: toneBuffer(1), volumePct: 100, tempoPct: 100, ...extra };
  _replacePlaylists([{ id: 1, name: 'P', tracks: [t], tracksB: [] }], 1);
  openEditModal({ kind: 'track', playlistId: 1, trackId: t.id });
  return t;
}
/**
 * Loads a 2 s cue with neutral tempo and no BPM, then opens the modal on it. The record is painted
 * before opening so that its tile shows the same state, and `extra` overrides the defaults.
 */
function openCue(extra: Parameters<typeof loaded>[3] = {}, k = 'Q'): (typeof cueState)[string] {
  const rec = loaded(cueState[k], `${k}.wav`, 2, { tempoPct: 100, bpmBase: null, bpmSource: null, ...extra });
  renderCueFromState(k);
  openEditModal(k);
  return rec;
}

beforeAll(async () => {
  await mountGrid();
  wireEditModal();
  await _tempoPrewarm();
  // A failed prewarm is reported here, not later as a puzzling missing tempo stage.
  expect(_tempoEngine.state).toBe('ready');
});
beforeEach(() => {
  resetGrid();
  removePref('qvrn.bpmManualAck');
});
afterEach(() => {
  // Tests that already closed the modal leave no subject, and then there is nothing to cancel.
  if (_editModalSubject) $('edit-modal-cancel').click();
  vi.restoreAllMocks();
});

describe('the arrow-key owner', () => {
  it('belongs to nobody when the modal opens: the arrows pass on', () => {
    openCue();
    // The key goes to the body and bubbles to document, so a call of this spy shows that the modal
    // let the arrow through.
    const behind = vi.fn();
    document.addEventListener('keydown', behind);
    key('ArrowUp');
    document.removeEventListener('keydown', behind);
    expect(behind).toHaveBeenCalledOnce();
    expect(owner()).toBeNull();
  });

  it('a press on the TEMPO track takes the arrows: Shift+Up three times from 100 gives 115, and it stops at 150', () => {
    const rec = openCue();
    // 2 px below the top of the track would mean nearly 150 if a press set the value. The tempo
    // staying at 100 shows that a press only takes the arrows.
    mouse($('emc-tempo-slider'), 'mousedown', $('emc-tempo-slider').getBoundingClientRect().top + 2);
    expect(rec.tempoPct).toBe(100);
    expect($('emc-tempo-group').classList.contains('key-owner')).toBe(true);
    // Shift makes a step of 5 points: 100, 105, 110, 115. The default is prevented each time so
    // the arrow does not scroll as well.
    for (let i = 0; i < 3; i++) expect(key('ArrowUp', true).defaultPrevented).toBe(true);
    expect(rec.tempoPct).toBe(115);
    expect($('emc-tempo-value').textContent).toBe('115');
    // Twelve more steps would reach 175; the value must stop at the cap.
    for (let i = 0; i < 12; i++) key('ArrowUp', true);
    expect(rec.tempoPct).toBe(150);
    // Without Shift a step is one point, and it starts from the capped 150, not from a hidden 175.
    key('ArrowDown');
    expect(rec.tempoPct).toBe(149);
  });

  it('the wheel over GAIN nudges without taking the ring; a track stops at its cap of 150', () => {
    const t = openTrack({ volumePct: 150 });
    // A negative deltaY is a turn upwards. At the cap it changes nothing, and the turn down that
    // follows gives 149, so no excess was stored.
    $('edit-modal-vol-slider').dispatchEvent(new WheelEvent('wheel', { deltaY: -100, bubbles: true, cancelable: true }));
    expect(t.volumePct).toBe(150);
    $('edit-modal-vol-slider').dispatchEvent(new WheelEvent('wheel', { deltaY: 100, bubbles: true, cancelable: true }));
    expect(t.volumePct).toBe(149);
    expect(owner()).toBeNull();
    expect(document.querySelector('.edit-modal-volume-column')!.classList.contains('key-owner')).toBe(false);
  });

  it('Esc with the GAIN ring only releases it; the next Esc cancels the modal', () => {
    openCue();
    $('edit-modal-vol-label').click();
    expect(owner()).toBe('gain');
    expect(document.querySelector('.edit-modal-volume-column')!.classList.contains('key-owner')).toBe(true);
    // Esc works in layers: while a slider owns the arrows the key is spent on releasing it, and
    // only without an owner does it reach the modal's cancel.
    key('Escape');
    expect(owner()).toBeNull();
    expect(_editModalSubject).not.toBeNull();
    key('Escape');
    expect(_editModalSubject).toBeNull();
  });

  it('a track plays on at each new tempo: the wheel nudges it, a click on the TEMPO label sets 100 and takes the ring; a press on the waveform releases it', () => {
    // Starts at 80 so that the wheel's single point (79, a rate of 0.79) and the label's jump to
    // 100 (a rate of 1) can be told apart on the playing element.
    const t = openTrack({ tempoPct: 80, filePath: '/music/t.wav' });
    _startPlaylistSource(t);
    $('emc-tempo-slider').dispatchEvent(new WheelEvent('wheel', { deltaY: 100, bubbles: true, cancelable: true }));
    expect(t.tempoPct).toBe(79);
    expect(_plPlayingSource?.audio.playbackRate).toBeCloseTo(0.79, 6);
    $('edit-modal-tempo-label').click();
    expect(t.tempoPct).toBe(100);
    expect(owner()).toBe('tempo');
    expect(_plPlayingSource?.audio.playbackRate).toBe(1);
    // The pitch is held by the tempo stage the start put in, else by the element itself.
    expect(!!_plPlayingSource?.tempoNode || _plPlayingSource?.audio.preservesPitch).toBe(true);
    // Playback ends here, since the last check concerns only the arrow-key owner.
    _stopPlaylistAudio(true);
    mouse($('edit-modal-waveform-area'), 'mousedown');
    expect(owner()).toBeNull();
  });
});

describe('opening', () => {
  it('a streamed track is decoded for the modal and keeps that audio after it closes; a cue without audio opens nothing', async () => {
    // Unlike the tracks from openTrack, this one has no buffer but a real 3 s WAV, so opening has
    // to decode it. That takes time, hence the await on the opening.
    const t: PlaylistTrack = { id: ++trackSeq, file: new File([wavBytes(3, 8000)], 'stream.wav', { type: 'audio/wav' }), filename: 'stream.wav', duration: 3, tempoPct: 90 };
    _replacePlaylists([{ id: 2, name: 'P', tracks: [], tracksB: [t] }], 2);
    await openEditModal({ kind: 'track', playlistId: 2, trackId: t.id });
    expect(_editModalSubject).toEqual({ kind: 'track', playlistId: 2, trackId: t.id });
    expect(t.audioBuffer?.duration).toBeCloseTo(3, 2);
    expect($('emc-tempo-value').textContent).toBe('90');
    $('edit-modal-ok').click();
    expect(t.audioBuffer?.duration).toBeCloseTo(3, 2);

    loaded(cueState.D, 'd.wav');
    // With the buffer removed the cue has nothing to edit. The short sleep gives a late opening
    // time to show itself before the subject is checked.
    cueState.D.audioBuffer = null;
    openEditModal('D');
    await sleep(50);
    expect(_editModalSubject).toBeNull();
  });
});

describe('the TEMPO column', () => {
  it('paints handle, fill, value and its classes; an announcement has no column and no tempo', () => {
    openCue({ tempoPct: 125 });
    // The column runs from 50 to 150, so 125 sits at 125 - 50 = 75 % of the height. The fill spans
    // from the middle, 50 %, up to the handle and is 25 % high.
    expect(parseFloat($('emc-tempo-handle').style.bottom)).toBe(75);
    expect([parseFloat($('emc-tempo-fill').style.bottom), parseFloat($('emc-tempo-fill').style.height)]).toEqual([50, 25]);
    expect($('emc-tempo-group').classList.contains('engaged')).toBe(true);
    // The engine is marked failed just for this one change and restored straight away, because its
    // state is shared with the later tests. The column still accepts 80 and paints it, but as
    // unavailable.
    _tempoEngine.state = 'failed';
    _emSetTempo(80);
    _tempoEngine.state = 'ready';
    expect($('emc-tempo-group').classList.contains('unavailable')).toBe(true);
    // Below 100 the fill hangs from the middle: the handle is at 80 - 50 = 30 %, and the fill
    // covers the 20 % from there up to 50 %.
    expect([parseFloat($('emc-tempo-fill').style.bottom), parseFloat($('emc-tempo-fill').style.height)]).toEqual([30, 20]);
    _emSetTempo(100);
    expect($('emc-tempo-group').className).not.toMatch(/engaged|unavailable/);
    $('edit-modal-cancel').click();

    const slot: AnnSlot = { id: 1, file: new File([new Uint8Array(4)], 'a.wav'), audioBuffer: toneBuffer(1), volumePct: 100 };
    const slots = emptyAnnSlots();
    slots[0] = slot;
    _replaceAnnSets([{ id: 1, name: 'S', slots }], 1);
    openEditModal({ kind: 'announcement', setId: 1, slotIdx: 0 } satisfies EditModalSubject);
    expect($('emc-tempo-group').hidden).toBe(true);
    // Hiding the column is not enough, since the setter and the label can still be reached.
    // Neither may write a tempo onto the announcement, not even 100.
    _emSetTempo(120);
    $('edit-modal-tempo-label').click();
    expect(slot.tempoPct).toBeUndefined();
  });

  // The number at the start of the text counts, after any blanks, and the rest is ignored; 200 is
  // capped at 150, and text without a number leaves the old tempo.
  it.each([
    ['75%', 100, 75],
    ['200', 100, 150],
    ['abc', 90, 90],
    ['  60 fast', 100, 60],
  ])('typing "%s" at %s sets %s', async (text, start, want) => {
    const rec = openCue({ tempoPct: start });
    $('emc-tempo-value').click();
    const box = document.querySelector<HTMLInputElement>('.edit-modal-tempo-value-input')!;
    expect([box.value, box.maxLength, owner()]).toEqual([String(start), 3, 'tempo']);
    // Setting value from script is not held to maxLength, so texts longer than three characters
    // reach the parser.
    box.value = text;
    // The box claims Enter for itself, and the modal stays open: the key confirms the number, not
    // the whole edit.
    expect(key('Enter', false, box).defaultPrevented).toBe(true);
    expect(rec.tempoPct).toBe(want);
    expect($('emc-tempo-value').textContent).toBe(String(want));
    expect(_editModalSubject).not.toBeNull();
  });

  it('the handle drags relatively: a press moves nothing, a quarter of the height is 25 points, never past 150', async () => {
    const rec = openCue({ tempoPct: 100 });
    const r = $('emc-tempo-slider').getBoundingClientRect();
    expect(r.height).toBeGreaterThan(50);
    // Pressed 3 px below the middle. Were the pointer's height taken as the value, the tempo would
    // fall under 100; a relative drag leaves it alone.
    mouse($('emc-tempo-handle'), 'mousedown', r.top + r.height / 2 + 3);
    expect(owner()).toBe('tempo');
    await frame();
    expect(rec.tempoPct).toBe(100);
    // The move is measured from the press, 3 px offset included. A quarter of a column that spans
    // 100 points gives 25, so 100 becomes 125.
    win('mousemove', r.top + r.height / 2 + 3 - r.height / 4);
    await frame();
    await frame();
    expect(rec.tempoPct).toBe(125);
    // No frame passes between this move and the release, so the release itself has to leave the
    // last position applied, capped at 150.
    win('mousemove', r.top - 400);
    win('mouseup', r.top - 400);
    expect(rec.tempoPct).toBe(150);
    mouse($('emc-tempo-slider'), 'dblclick');
    expect(rec.tempoPct).toBe(100);
  });

  it('the GAIN handle drags the same way: a quarter of the height above 100 % is 200 %, past the top 300 %', async () => {
    const rec = openCue({ volumePct: 100 });
    const r = $('edit-modal-vol-slider').getBoundingClientRect();
    expect(r.height).toBeGreaterThan(50);
    mouse($('edit-modal-vol-handle'), 'mousedown', r.top + r.height / 2 + 3);
    await frame();
    expect(rec.volumePct).toBe(100);
    // The upper half of the GAIN column spans 100 to 300 %, so a quarter of the whole height is
    // half of that span: 100 + 100 = 200 %.
    win('mousemove', r.top + r.height / 2 + 3 - r.height / 4);
    await frame();
    await frame();
    expect(rec.volumePct).toBeCloseTo(200, 6);
    win('mousemove', r.top - 400);
    win('mouseup', r.top - 400);
    expect(rec.volumePct).toBe(300);
  });
});

describe('the BPM readout', () => {
  // With the acknowledgement stored, a click leads straight to the input box. The file's own
  // beforeEach has removed it just before, as outer hooks run first.
  beforeEach(() => writePref('qvrn.bpmManualAck', '1'));

  // Opens the box by a click, types and confirms. The 260 ms outlast the 220 ms the modal waits
  // after a click in case it becomes a double-click; with a shorter sleep the box would not exist
  // yet.
  const typeBpm = async (text: string): Promise<HTMLInputElement> => {
    $('emc-bpm-value').click();
    await sleep(260);
    const box = document.querySelector<HTMLInputElement>('.edit-modal-bpm-value-input')!;
    expect(box).not.toBeNull();
    box.value = text;
    key('Enter', false, box);
    return box;
  };

  it('the tempo the modal measures on opening leaves the show as saved; typing one makes it unsaved', async () => {
    const recovery = await import('../../../show/recovery.js');
    // Clicks at 120 BPM.
    const clicks = new AudioBuffer({ length: 20 * 48000, sampleRate: 48000, numberOfChannels: 1 });
    const d = clicks.getChannelData(0);
    // A click every 24000 samples at 48 kHz is one each half second, which is 120 a minute. Each
    // is a 200-sample burst of alternating sign that dies away, and the loop's limit keeps the
    // last burst within the buffer.
    for (let t = 0; t < d.length - 200; t += 24000) for (let i = 0; i < 200; i++) d[t + i] = 0.8 * Math.exp(-i / 50) * (i % 2 ? 1 : -1);
    const rec = loaded(cueState.Q, 'Q.wav', 20, { audioBuffer: clicks, bpmBase: null, bpmSource: null });
    renderCueFromState('Q');
    // Marked clean after loading and painting, so only what happens from the opening on can make
    // the show unsaved.
    recovery._markShowClean();
    openEditModal('Q');
    // The measurement runs in the background. The loop polls for up to 200 × 25 ms = 5 s and stops
    // as soon as a value arrives.
    for (let i = 0; i < 200 && rec.bpmBase === null; i++) await sleep(25);
    expect([Math.round(rec.bpmBase ?? 0), rec.bpmSource]).toEqual([120, 'detected']);
    expect(recovery._showIsDirty()).toBe(false);
    await typeBpm('96');
    expect(recovery._showIsDirty()).toBe(true);
    $('edit-modal-cancel').click();
  });

  it('typing 96 at tempo 125 stores 96 as typed; the readout, the tile and the playlist row follow', async () => {
    _tileReadout.edge = 'bpm';
    const rec = openCue({ tempoPct: 125, bpmBase: 128.4, bpmSource: 'detected' });
    // The readout shows the BPM as heard: 128.4 × 1.25 = 160.5, shown as 161.
    expect([$('emc-bpm-value').textContent, $('emc-bpm-value').className]).toEqual(['161', 'emc-bpm-value bpm-detected']);
    $('emc-bpm-value').click();
    await sleep(260);
    // The box offers the file's own BPM, 128, and not the 161 on display, because what is typed is
    // stored as the base.
    expect(document.querySelector<HTMLInputElement>('.edit-modal-bpm-value-input')!.value).toBe('128');
    key('Escape', false, document.querySelector('.edit-modal-bpm-value-input')!);
    expect(_editModalSubject).not.toBeNull();
    await typeBpm('96');
    expect([rec.bpmBase, rec.bpmSource]).toEqual([96, 'typed']);
    // The typed 96 stays the base, and the readouts multiply it by the tempo: 96 × 1.25 = 120.
    expect([$('emc-bpm-value').textContent, $('emc-bpm-value').classList.contains('bpm-typed')]).toEqual(['120', true]);
    expect(tile('Q').querySelector('.cue-bpm-underlay')!.textContent).toBe('120 BPM');
    $('edit-modal-cancel').click();
    // The setting outlives this test, so it is put back, as is the playlist one further down.
    _tileReadout.edge = 'none';

    _tileReadout.plEdge = 'bpm';
    // A minimal playlist is built by hand inside the main area. The row carries the track's id,
    // which links it to the track when the typed BPM is shown there.
    const host = document.createElement('div');
    host.innerHTML = '<div class="playlist-tracks"></div>';
    document.getElementById('main-area')!.append(host);
    const t = openTrack({ tempoPct: 125, bpmBase: 50, bpmSource: 'detected' });
    const row = document.createElement('div');
    row.dataset.trackId = String(t.id);
    row.append(_plRowReadout(t));
    host.firstElementChild!.append(row);
    expect($('emc-bpm-value').classList.contains('bpm-track')).toBe(true);
    await typeBpm('96');
    expect(row.querySelector(`.${PL_READOUT_CLASS}`)!.textContent).toBe('120 BPM');
    host.remove();
    _tileReadout.plEdge = 'none';
  });

  // Both ends of 30 to 300 are allowed, and values outside are refused rather than capped, unlike
  // the tempo. A value is kept to one decimal, so 127.35 becomes 127.4, and trailing text is
  // ignored.
  it.each([
    ['30', 30],
    ['300', 300],
    ['29.9', null],
    ['300.1', null],
    ['120 bpm', 120],
    ['127.35', 127.4],
    ['', null],
    ['fast', null],
  ])('typing "%s" stores %s', async (text, want) => {
    const rec = openCue();
    const box = await typeBpm(text);
    expect(box.maxLength).toBe(5);
    expect(rec.bpmBase).toBe(want);
    // The tempo is 100 here, so the readout is the base rounded to a whole number, 127.4 showing
    // as 127, or a dash without one.
    expect($('emc-bpm-value').textContent).toBe(want === null ? '—' : String(Math.floor(want + 0.5)));
  });

  it('a double-click opens nothing, shows the busy mark and then the new measurement', async () => {
    const rec = openCue({ bpmBase: 77, bpmSource: 'typed' });
    // Two clicks and then dblclick is the order a browser sends for a real double-click. The input
    // box that the clicks would open has to be called off by the last event.
    $('emc-bpm-value').click();
    $('emc-bpm-value').click();
    $('emc-bpm-value').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect([$('emc-bpm-value').textContent, $('emc-bpm-value').className]).toEqual(['…', 'emc-bpm-value bpm-busy']);
    // Longer than the 220 ms click delay, so a box that was still pending would have appeared by
    // now.
    await sleep(300);
    expect(document.querySelector('.edit-modal-bpm-value-input')).toBeNull();
    expect($('bpm-manual-dialog').hidden).toBe(true);
    // A steady tone has no beat: the measurement finds nothing.
    expect([rec.bpmBase, $('emc-bpm-value').textContent]).toEqual([null, '—']);
  });
});

describe('the manual-BPM explainer', () => {
  const card = (): HTMLElement => $('bpm-manual-dialog');
  const clickBpm = async (): Promise<void> => {
    $('emc-bpm-value').click();
    await sleep(260);
  };

  // The tick counts only together with the yes button. Cancelling drops it, and the box is
  // unticked when the card returns.
  it('Cancel with the box ticked stores nothing and the explainer comes again; Esc and Enter cancel only the card', async () => {
    openCue();
    await clickBpm();
    expect(card().hidden).toBe(false);
    expect(document.activeElement).toBe($('bpm-manual-no'));
    ($('bpm-manual-ack') as HTMLInputElement).checked = true;
    $('bpm-manual-no').click();
    expect(card().hidden).toBe(true);
    expect(readPref('qvrn.bpmManualAck')).not.toBe('1');
    expect(document.querySelector('.edit-modal-bpm-value-input')).toBeNull();
    await clickBpm();
    expect(($('bpm-manual-ack') as HTMLInputElement).checked).toBe(false);
    key('Escape', false, $('bpm-manual-no'));
    expect(card().hidden).toBe(true);
    expect(_editModalSubject).not.toBeNull();
    await clickBpm();
    // A dispatched key does not press a button the way a real one does, so the test checks that
    // the default is left free for the browser and then clicks Cancel itself.
    const enter = key('Enter', false, $('bpm-manual-no'));
    expect(_editModalSubject).not.toBeNull();
    expect(enter.defaultPrevented).toBe(false);
    $('bpm-manual-no').click();
  });

  it('"Type the BPM" with the box ticked opens the box, and later clicks open it directly 220 ms after the click', async () => {
    openCue();
    await clickBpm();
    ($('bpm-manual-ack') as HTMLInputElement).checked = true;
    $('bpm-manual-yes').click();
    // Gives the steps that follow the answer a turn to run before the stored flag and the box are
    // read.
    await sleep(0);
    expect(readPref('qvrn.bpmManualAck')).toBe('1');
    const box = document.querySelector<HTMLInputElement>('.edit-modal-bpm-value-input')!;
    expect(box).not.toBeNull();
    key('Escape', false, box);
    $('emc-bpm-value').click();
    // Two waits bracket the 220 ms delay: at 150 ms nothing may be open yet, and at 150 + 110 =
    // 260 ms the box must be there.
    await sleep(150);
    expect(document.querySelector('.edit-modal-bpm-value-input')).toBeNull();
    await sleep(110);
    expect(card().hidden).toBe(true);
    expect(document.querySelector('.edit-modal-bpm-value-input')).not.toBeNull();
  });
});

describe('the route-reset confirmation', () => {
  it('Enter presses the focused Cancel and the modal stays open and uncommitted; Esc cancels; the go button gives true once', async () => {
    const rec = openCue({ volumePct: 100 });
    // Changed after opening, so cancelling the whole modal would put 100 back. The 140 found
    // further down shows that the dialog's Cancel did not reach the modal.
    rec.volumePct = 140;
    const first = _emcConfirmRouteReset('cue');
    expect($('emc-route-reset-dialog').hidden).toBe(false);
    expect($('emc-route-reset-headline').textContent).toBe('Back to the CUES default routing?');
    expect(document.activeElement).toBe($('emc-route-reset-no'));
    // The dispatched Enter must neither confirm the route reset nor close the modal. The press a
    // browser would make of it on the focused button is done by the click that follows.
    key('Enter', false, $('emc-route-reset-no'));
    $('emc-route-reset-no').click();
    expect(await first).toBe(false);
    expect(_editModalSubject).not.toBeNull();
    expect(rec.volumePct).toBe(140);

    const second = _emcConfirmRouteReset('announcement');
    expect($('emc-route-reset-headline').textContent).toBe('Back to the ANN default routing?');
    key('Escape', false, $('emc-route-reset-no'));
    expect(await second).toBe(false);
    expect(_editModalSubject).not.toBeNull();

    const third = _emcConfirmRouteReset('cue');
    const seen = vi.fn();
    void third.then(seen);
    $('emc-route-reset-yes').click();
    // The second click finds the question already answered and must not disturb anything.
    $('emc-route-reset-yes').click();
    expect(await third).toBe(true);
    await sleep(0);
    expect(seen).toHaveBeenCalledOnce();
    expect($('emc-route-reset-dialog').hidden).toBe(true);
  });
});

describe('switches and cancel', () => {
  it('fade and retrigger switches flip on the record; Cancel restores them and the volume but keeps the tempo', () => {
    const rec = openCue({ fadeInEngaged: false, fadeOutEngaged: true, retrigger: 'Restart', volumePct: 100 });
    $('emc-fade-in-label').click();
    $('emc-fade-out-label').click();
    $('emc-trigger-toggle').click();
    expect([rec.fadeInEngaged, rec.fadeOutEngaged, rec.retrigger]).toEqual([true, false, 'Stop']);
    expect([$('emc-trigger-toggle').textContent, $('emc-trigger-toggle').classList.contains('red')]).toEqual(['STOP', true]);
    $('edit-modal-vol-label').click();
    // The label's click gave GAIN the arrows, so Shift+Down lowers the volume by 5 points to 95.
    key('ArrowDown', true);
    expect(rec.volumePct).toBe(95);
    _emSetTempo(130);
    $('edit-modal-cancel').click();
    // The switches and the volume return to their values at opening, while the tempo stays at 130:
    // it is not part of what Cancel undoes.
    expect([rec.fadeInEngaged, rec.fadeOutEngaged, rec.retrigger, rec.volumePct, rec.tempoPct]).toEqual([false, true, 'Restart', 100, 130]);
  });

  it('the stop button flashed twice within 400 ms keeps flashing until 400 ms after the second', async () => {
    preview._flashStopButton();
    expect($('emt-stop').classList.contains('flash')).toBe(true);
    // The first flash would end at 400 ms. The second one at 300 ms has to replace that timer, so
    // the button still flashes at 550 ms and is dark at 800 ms, past the new end at 700 ms.
    await sleep(300);
    preview._flashStopButton();
    await sleep(250);
    expect($('emt-stop').classList.contains('flash')).toBe(true);
    await sleep(250);
    expect($('emt-stop').classList.contains('flash')).toBe(false);
  });
});

describe('the preview’s live tempo', () => {
  it('a preview started at 100 restarts once at its live position with a stage; the next move only re-rates, without a jump', async () => {
    const rec = openCue({ tempoPct: 100, play: 'Loop' }, 'W');
    $('emt-play-from-trim-in').click();
    expect(preview._modalIsPlaying).toBe(true);
    // At 100 the preview plays without a tempo stage, which is why the first change of tempo has
    // to start a new source.
    expect(preview._modalTempoNode).toBeNull();
    // Lets the loop run on so that a restart from the live position, above 0.2 s, differs from a
    // restart at the trim-in.
    await sleep(300);
    const first = preview._modalSource;
    _emSetTempo(110);
    expect(preview._modalSource).not.toBe(first);
    expect(preview._modalTempoRate).toBe(1.1);
    expect(preview._modalTempoNode).not.toBeNull();
    expect(preview._modalPlayHeadStart).toBeGreaterThan(0.2);
    expect(preview._modalLoop).toBe(true);
    expect($('emt-play-from-trim-in').classList.contains('active')).toBe(true);
    await sleep(200);
    const second = preview._modalSource;
    const now = getAudioContext().currentTime;
    // The position is the offset the source started from plus the file seconds heard since. Both
    // may be rebased when the rate changes, so the sum is compared and not its parts.
    const before = preview._modalSourceStartOffset + preview._modalElapsedSec(now);
    _emSetTempo(120);
    expect(preview._modalSource).toBe(second);
    expect(preview._modalTempoRate).toBe(1.2);
    const after = preview._modalSourceStartOffset + preview._modalElapsedSec(getAudioContext().currentTime);
    // Re-rating must keep the time already heard at the old rate. Had the whole 200 ms been
    // counted at the new rate, 0.22 s would become 0.24 s.
    expect(Math.abs(after - before)).toBeLessThan(0.02);
    expect(rec.tempoPct).toBe(120);
  });

  it('a fade switched while a looping preview plays restarts it at its position, still looping', async () => {
    const rec = openCue({ tempoPct: 100, play: 'Loop', fadeInEngaged: false }, 'A');
    $('emt-play-from-trim-in').click();
    await sleep(400);
    const first = preview._modalSource;
    // Read just before the switch; the restarted source has to begin within 50 ms of this
    // position.
    const at = preview._modalSourceStartOffset + preview._modalElapsedSec(getAudioContext().currentTime);
    $('emc-fade-in-label').click();
    expect(rec.fadeInEngaged).toBe(true);
    expect(preview._modalSource).not.toBe(first);
    expect(preview._modalLoop).toBe(true);
    expect(Math.abs(preview._modalSourceStartOffset - at)).toBeLessThan(0.05);
  });

  it('a one-shot preview moved to a new rate stops where the heard position reaches its end', async () => {
    openCue({ tempoPct: 150, play: 'Once' }, 'E');
    $('emt-play-from-trim-in').click();
    expect(preview._modalTempoRate).toBe(1.5);
    await sleep(300);
    const pos = preview._modalSourceStartOffset + preview._modalElapsedSec(getAudioContext().currentTime);
    expect(pos).toBeGreaterThan(0.1);
    // Half the former rate doubles the time still to play. The end planned at 1.5 would come too
    // early, so it has to be worked out anew.
    _emSetTempo(75);
    // What is left of the file, heard at the new rate.
    const ends = (2 - pos) / 0.75;
    // Wakes 0.3 s before the expected end, and the next sleep reaches 0.3 s past it. With 0.45 s
    // heard, 1.55 s are left and last about 2.07 s at the new rate, while the old rate would have
    // ended after 1.03 s.
    await sleep((ends - 0.3) * 1000);
    expect(preview._modalIsPlaying).toBe(true);
    await sleep(600);
    expect(preview._modalIsPlaying).toBe(false);
  });
});
