// The master EQ panel on the real page: axis mapping and readout texts, the
// curve read from real peaking filters, node and Q gestures with what they
// store, engage, FLAT and ATA.

import { beforeEach, describe, expect, it } from 'vitest';
import * as eq from '../../../audio/master-eq.js';
import * as panel from '../../../ui/master/master-eq-panel.js';
import { _peekAudioContext } from '../../../audio/shared-context.js';
import { mountPage, settle } from '../support/page.js';

const $ = (id: string): HTMLElement => document.getElementById(id)!;
/**
 * An absent key is read as the text 'null' and parses to null, so reading a lane from it throws
 * instead of passing quietly.
 */
const stored = (): Record<string, eq.MasterEqBand[]> => JSON.parse(localStorage.getItem(eq._MASTER_EQ_BANDS_LS_KEY) ?? 'null');

/** The curve's points as [x, y] pairs. */
function curvePoints(): [number, number][] {
  // Reads the M and L commands of the path, negative and decimal numbers included: 'M0,50 L100,50'
  // gives [0, 50] and [100, 50].
  const d = $('master-eq-curve-path').getAttribute('d') ?? '';
  return [...d.matchAll(/[ML](-?[\d.]+),(-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
}

function pointer(el: Element | Window, type: string, x: number, y: number): void {
  // The events bubble so that listeners on parent elements see them too. A release reports no
  // button held, while a press or a move reports the primary one.
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0, buttons: type === 'pointerup' ? 0 : 1 }));
}

beforeEach(() => {
  mountPage();
  // Only the system pane is shown. An element in a hidden pane has an empty box, and the gestures
  // below work out their pointer positions from real boxes.
  for (const pane of Array.from(document.querySelectorAll<HTMLElement>('[data-tab-pane]'))) pane.hidden = pane.dataset.tabPane !== 'system';
  localStorage.clear();
  // Bands, flags and selections live in the modules and outlast a mounted page, so each test puts
  // them back before the buttons are wired to the new elements.
  for (const k of ['cues', 'playlist', 'ann', 'web'] as const) {
    eq._masterEqBands[k] = eq._DEFAULT_MASTER_EQ_BANDS();
    eq._masterEqEngaged[k] = false;
    panel._masterEqSelectedBand[k] = 0;
  }
  panel._closeMasterEqPanel();
  panel.wireMasterEqButtons();
});

describe('master EQ panel', () => {
  it('maps the axes and writes the readout texts as the operator reads them', () => {
    // Frequency runs logarithmically over the three decades from 20 Hz to 20 kHz: 100 Hz lies at
    // log10(5) / 3 = 23.3 %, and the middle is 20 x √1000 = 632.46 Hz. Gain runs straight from +18
    // dB at the top to -18 dB at the bottom, so 25 % down is 18 - 9 = +9 dB. The Q values fit a
    // logarithmic strip from 0.1 to 18.
    const rows: [string, () => unknown, unknown][] = [
      ['100 Hz across', () => panel._masterEqPosFromFreq(100) * 100, 23.3],
      ['3 kHz across', () => panel._masterEqPosFromFreq(3000) * 100, 72.54],
      ['no frequency counts as 20 Hz', () => panel._masterEqPosFromFreq(0), 0],
      ['middle of the graph', () => panel._masterEqFreqFromPos(0.5), 632.46],
      ['+18 dB at the top', () => panel._masterEqTopPctFromGain(18), 0],
      ['beyond -18 dB pinned to the bottom', () => panel._masterEqTopPctFromGain(-30), 100],
      ['top 25 % is +9 dB', () => panel._masterEqGainFromTopPct(25), 9],
      ['Q 1 along the strip', () => panel._masterEqPosFromQ(1) * 100, 44.34],
      ['Q at the right end', () => panel._masterEqQFromPos(1), 18],
    ];
    for (const [what, f, want] of rows) expect(f(), what).toBeCloseTo(want as number, 2);
    // Halves round upwards, so 2.5 reads +3 but -2.5 reads -2. A small negative such as -0.4
    // rounds to zero and takes the plus sign, and so does a missing gain.
    const texts: [unknown, string][] = [
      [panel._fmtMasterEqGain(2.5), '+3dB'],
      [panel._fmtMasterEqGain(-2.5), '-2dB'],
      [panel._fmtMasterEqGain(-0.4), '+0dB'],
      [panel._fmtMasterEqGain(undefined), '+0dB'],
      [panel._fmtMasterEqFreq(99.6), '100 Hz'],
      [panel._fmtMasterEqFreq(12345.4), '12345 Hz'],
    ];
    for (const [got, want] of texts) expect(got).toBe(want);
  });

  it('opened before any sound draws a flat line and places the nodes on it, creating the shared context', () => {
    expect($('master-eq-curve-path').getAttribute('d')).toBe('M0,50 L100,50');
    (document.querySelector('.master-eq-btn[data-kind="cues"]') as HTMLElement).click();
    expect(_peekAudioContext()).not.toBeNull();
    expect($('master-eq-panel').classList.contains('is-open')).toBe(true);
    expect($('master-eq-panel').classList.contains('channel-cues')).toBe(true);
    expect($('master-eq-subtitle').textContent).toBe('Cues Output');
    const pts = curvePoints();
    // 220 points make 219 steps, so the first lies exactly on the left edge and the last exactly
    // on the right.
    expect(pts).toHaveLength(220);
    expect(pts[0]).toEqual([0, 50]);
    expect(pts[219]).toEqual([100, 50]);
    expect(pts.every(([, y]) => y === 50)).toBe(true);
    // The nodes stand at the default frequencies 100, 500, 3000 and 8000 Hz; 8000 Hz gives
    // log10(400) / 3 = 86.74 %. With no gain they all sit at half height.
    const lefts = Array.from(document.querySelectorAll<HTMLElement>('.master-eq-band')).map((n) => [n.style.left, n.style.top]);
    expect(lefts).toEqual([
      ['23.3%', '50%'],
      ['46.6%', '50%'],
      ['72.54%', '50%'],
      ['86.74%', '50%'],
    ]);
  });

  it('draws the product of the four filters’ real magnitude responses, bypassed or not', () => {
    eq._masterEqBands.playlist[1] = { freq: 1000, gain: 6, q: 2 };
    eq._masterEqBands.playlist[3] = { freq: 8000, gain: -30, q: 1 };
    panel._openMasterEqPanelFor('playlist');
    expect($('master-eq-panel').classList.contains('is-engaged')).toBe(false);
    // The same response computed here from our own filters, point by point.
    const ctx = new OfflineAudioContext(1, 128, _peekAudioContext()!.sampleRate);
    // The same logarithmic grid as the curve: index 0 is 20 Hz and index 219 is 20 kHz.
    const freqs = new Float32Array(220).map((_, i) => 20 * Math.pow(1000, i / 219));
    // Filters in series multiply their magnitudes, so the product starts at 1 and is turned into
    // decibels once, at the end.
    const prod = new Float32Array(220).fill(1);
    for (const b of eq._masterEqBands.playlist) {
      const f = ctx.createBiquadFilter();
      f.type = 'peaking';
      f.frequency.value = b.freq;
      f.Q.value = b.q;
      f.gain.value = b.gain;
      const mag = new Float32Array(220);
      f.getFrequencyResponse(freqs, mag, new Float32Array(220));
      mag.forEach((m, i) => (prod[i] *= m));
    }
    const pts = curvePoints();
    pts.forEach(([, y], i) => expect(y).toBeCloseTo(panel._masterEqTopPctFromGain(20 * Math.log10(prod[i])), 1));
    // At 1 kHz a peaking filter gives its own gain: +6 dB (less a little of the deep cut at 8 kHz) sits near a third of the way up.
    const at1k = pts[Math.round(219 * panel._masterEqPosFromFreq(1000))][1];
    expect(at1k).toBeLessThan(38);
    expect(at1k).toBeGreaterThan(33);
    // -30 dB lies beyond the graph: pinned to the bottom edge, while the readout tells the truth.
    expect(Math.max(...pts.map(([, y]) => y))).toBe(100);
    // A press and release without movement selects the fourth band, so that the readout shows its
    // gain.
    (document.querySelector('.master-eq-band[data-band="3"]') as HTMLElement).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    window.dispatchEvent(new PointerEvent('pointerup'));
    expect($('master-eq-gain-value').textContent).toBe('-30dB');
    // Engaging changes the look, not the shape.
    const before = $('master-eq-curve-path').getAttribute('d');
    $('master-eq-engage').click();
    expect($('master-eq-panel').classList.contains('is-engaged')).toBe(true);
    expect(eq._masterEqEngaged.playlist).toBe(true);
    expect(document.querySelector('.master-eq-btn[data-kind="playlist"]')!.classList.contains('engaged')).toBe(true);
    expect($('master-eq-curve-path').getAttribute('d')).toBe(before);
  });

  it('a node press under 3 px only selects; a drag moves the band and stores once; the selection is kept per lane', () => {
    panel._openMasterEqPanelFor('cues');
    const graph = $('master-eq-graph').getBoundingClientRect();
    const node = document.querySelector('.master-eq-band[data-band="2"]') as HTMLElement;
    // From (100, 100) to (102, 101) is about 2.2 px, under the drag threshold, so the band keeps
    // its default values and nothing is stored.
    pointer(node, 'pointerdown', 100, 100);
    pointer(window, 'pointermove', 102, 101);
    pointer(window, 'pointerup', 102, 101);
    expect($('master-eq-freq-readout').classList.contains('selected-band-3')).toBe(true);
    expect(node.classList.contains('is-selected')).toBe(true);
    expect(localStorage.getItem(eq._MASTER_EQ_BANDS_LS_KEY)).toBeNull();
    expect(eq._masterEqBands.cues[2]).toEqual({ freq: 3000, gain: 0, q: 1 });
    // A drag to a quarter down the middle of the graph: 632 Hz, +9 dB.
    pointer(node, 'pointerdown', graph.left + 10, graph.top + 10);
    pointer(window, 'pointermove', graph.left + graph.width / 2, graph.top + graph.height / 4);
    // Far above the graph the gain stops at +18 dB, while the frequency still follows the pointer:
    // 632.46 Hz, kept as 632.
    pointer(window, 'pointermove', graph.left + graph.width / 2, graph.top - 500);
    // The release comes at (0, 0) on purpose: the band must keep the place of the last move and
    // not jump to the release point.
    pointer(window, 'pointerup', 0, 0);
    expect(eq._masterEqBands.cues[2]).toEqual({ freq: 632, gain: 18, q: 1 });
    expect(stored().cues[2]).toEqual({ freq: 632, gain: 18, q: 1 });
    expect($('master-eq-freq-value').textContent).toBe('632 Hz');
    expect($('master-eq-gain-value').textContent).toBe('+18dB');
    // Each lane remembers its own selected band. Playlist still has index 0, shown as band 1, and
    // going back to cues finds band 3 again.
    panel._openMasterEqPanelFor('playlist');
    expect($('master-eq-freq-readout').classList.contains('selected-band-1')).toBe(true);
    panel._openMasterEqPanelFor('cues');
    expect($('master-eq-freq-readout').classList.contains('selected-band-3')).toBe(true);
  });

  it('a Q press without movement sets and stores the Q under the pointer', () => {
    panel._openMasterEqPanelFor('ann');
    const track = $('master-eq-q-track');
    const r = track.getBoundingClientRect();
    // Unlike a node, the Q strip has no movement threshold: the press alone sets the value, and
    // its right end is Q 18.
    pointer(track, 'pointerdown', r.left + r.width, r.top + 5);
    pointer(window, 'pointerup', r.left + r.width, r.top + 5);
    expect(eq._masterEqBands.ann[0].q).toBe(18);
    expect(stored().ann[0].q).toBe(18);
    expect($('master-eq-q-handle').style.left).toBe('100%');
    expect($('master-eq-q-handle').textContent).toBe('1');
  });

  it('FLAT zeroes the gains only; ATA from announcements copies its curve to cues and playlist, engage flags untouched', async () => {
    eq._masterEqBands.ann = [
      { freq: 120, gain: 4, q: 0.7 },
      { freq: 900, gain: -3, q: 1.5 },
      { freq: 2500, gain: 2, q: 1 },
      { freq: 9000, gain: 5, q: 0.5 },
    ];
    // Cues is engaged and announcements is not, so copying the flag along with the curve would be
    // noticed.
    eq._masterEqEngaged.cues = true;
    panel._openMasterEqPanelFor('ann');
    $('master-eq-ata').click();
    expect(eq._masterEqBands.cues).toEqual(eq._masterEqBands.ann);
    expect(eq._masterEqBands.playlist).toEqual(eq._masterEqBands.ann);
    // The lanes must hold separate arrays and separate band objects, or a later edit of one would
    // change the others. FLAT on announcements tests this below, where the first cues band still
    // has its +4 dB.
    expect(eq._masterEqBands.cues).not.toBe(eq._masterEqBands.ann);
    expect(eq._masterEqEngaged).toMatchObject({ cues: true, playlist: false, ann: false });
    expect(stored().playlist[3]).toEqual({ freq: 9000, gain: 5, q: 0.5 });
    expect($('master-eq-ata-toast').classList.contains('show')).toBe(true);
    $('master-eq-flat').click();
    expect(eq._masterEqBands.ann.map((b) => [b.freq, b.gain, b.q])).toEqual([
      [120, 0, 0.7],
      [900, 0, 1.5],
      [2500, 0, 1],
      [9000, 0, 0.5],
    ]);
    expect(curvePoints().every(([, y]) => y === 50)).toBe(true);
    expect(eq._masterEqBands.cues[0].gain).toBe(4);
    // The E button of the open lane closes the panel; another switches it.
    (document.querySelector('.master-eq-btn[data-kind="cues"]') as HTMLElement).click();
    expect(panel._masterEqOpenChannel).toBe('cues');
    (document.querySelector('.master-eq-btn[data-kind="cues"]') as HTMLElement).click();
    expect(panel._masterEqOpenChannel).toBeNull();
    await settle();
  });

  it('two ATA presses 1.5 s apart keep "Applied!" until 2 s after the second', async () => {
    panel._openMasterEqPanelFor('cues');
    const note = $('master-eq-ata-toast');
    $('master-eq-ata').click();
    await settle(1500);
    $('master-eq-ata').click();
    // This is 3.3 s after the first press and 1.8 s after the second. A hide timer left over from
    // the first press would have removed the note already, 0.5 s after the second.
    await settle(1800);
    expect(note.classList.contains('show')).toBe(true);
    // Now 2.2 s have passed since the second press, so its own timer has run out.
    await settle(400);
    expect(note.classList.contains('show')).toBe(false);
  });
});
