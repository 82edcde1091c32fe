// The cue grid mounted in the real page markup and wired the way the boot
// wires it, with helpers to put decoded audio into slots and to listen to the
// cue master.

import { _stopCueDirect } from '../../../audio/cue-engine.js';
import { _midiBindings, _midiAssignMode, _midiDeleteMode, togglePageMidiAssignMode, togglePageMidiDeleteMode } from '../../../midi/bindings.js';
import { wireDragDrop, wireKeyboard } from '../../../ui/controls/controls.js';
import { _cuePages, _makeDefaultPageEntries, _replaceCuePages, cueState, initCueState, type CuePage, type CueState, _mirrorOrder } from '../../../model/cues.js';
import { toggleCueDeleteMode, toggleCueDupeMode, toggleTrackDeleteMode } from '../../../ui/cues/modes.js';
import { wireCuePages } from '../../../ui/cues/page-controls.js';
import { renderCuesGrid } from '../../../ui/cues/paint.js';
import { setSoloMode, wireSoloMixToggle } from '../../../ui/cues/tile.js';
import { renderCuePageTabs } from '../../../ui/cues/tabs.js';
import { _qvrnRenderStaticSwatchStrips } from '../../../ui/cues/colors.js';
import { useClock } from '../../../services/clock.js';
import { _clearDeleteUndo } from '../../../services/undo.js';
import { _wireUndoToast } from '../../../ui/kit/undo.js';
import { mountPage } from './page.js';
import { _cueDeleteMode, _cueDupeMode, _trackDeleteMode } from '../../../model/modes.js';
import { _setCueMirrorPageMode, renderCuesMirror } from '../../../ui/cues/mirror.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _editModalSubject } from '../../../model/edit-subject.js';
import { closeEditModal } from '../../../ui/editor/editor.js';
import { _getCueMaster } from '../../../audio/master-bus.js';

let mounted = false;

/** Mounts the page and wires the grid once per test file; completes when the audio clock runs. */
export async function mountGrid(): Promise<void> {
  if (mounted) return;
  mounted = true;
  mountPage();
  _qvrnRenderStaticSwatchStrips();
  initCueState();
  renderCuesGrid();
  wireSoloMixToggle();
  wireDragDrop();
  wireKeyboard();
  wireCuePages();
  _wireUndoToast();
  renderCuesMirror();
  cueMasterRms();
  // A sound server opens a new context's output late (about a second here); its clock stands still until then.
  const ctx = getAudioContext();
  for (let i = 0; i < 500 && ctx.currentTime < 0.1; i += 1) await new Promise((r) => setTimeout(r, 10));
}

export function pagesOf(...names: string[]): CuePage[] {
  return names.map((name, i) => ({ id: i + 1, name, entries: _makeDefaultPageEntries(), mirrorOrder: [] }));
}

/** A fresh show: the given pages (one "Page 1" by default), modes off, SOLO, nothing staged, the edit modal closed. */
export function resetGrid(pages: CuePage[] = pagesOf('Page 1'), active = 0): void {
  useClock();
  // A modal a right-click opened holds the keys: the next test starts with it closed.
  if (_editModalSubject) closeEditModal();
  for (const rec of [...Object.values(cueState), ..._cuePages.flatMap((p) => Object.values(p.entries))]) _stopCueDirect(rec);
  for (const el of Array.from(document.querySelectorAll('.app-prompt-overlay, .qvrn-move-banner'))) el.remove();
  if (_cueDeleteMode) toggleCueDeleteMode(false);
  if (_cueDupeMode) toggleCueDupeMode(false);
  if (_trackDeleteMode) toggleTrackDeleteMode(false);
  if (_midiAssignMode) togglePageMidiAssignMode(false);
  if (_midiDeleteMode) togglePageMidiDeleteMode(false);
  _midiBindings.splice(0);
  _setCueMirrorPageMode('mirror', 0);
  _clearDeleteUndo();
  setSoloMode(true);
  _replaceCuePages(pages, active);
  _mirrorOrder.splice(0);
  renderCuesGrid();
  renderCuesMirror();
  renderCuePageTabs();
}

/** A sine tone as decoded audio. */
export function toneBuffer(seconds: number, freq = 440, rate = 48000): AudioBuffer {
  const length = Math.max(1, Math.round(seconds * rate));
  const buf = new AudioBuffer({ length, sampleRate: rate, numberOfChannels: 1 });
  const data = buf.getChannelData(0);
  for (let i = 0; i < length; i += 1) data[i] = 0.5 * Math.sin((2 * Math.PI * freq * i) / rate);
  return buf;
}

let uidSeq = 0;

/** Puts decoded audio into a record, as a finished load leaves it. */
export function loaded(rec: CueState, name: string, seconds = 1, extra: Partial<CueState> = {}, freq = 440): CueState {
  const audioBuffer = toneBuffer(seconds, freq);
  uidSeq += 1;
  Object.assign(rec, {
    file: new File([new Uint8Array(8)], name, { type: 'audio/wav' }),
    filename: name,
    fileSize: 8,
    duration: seconds,
    audioBuffer,
    trimIn: 0,
    trimOut: seconds,
    uid: `ctest-${uidSeq}`,
    ...extra,
  });
  return rec;
}

export const tile = (key: string): HTMLElement => document.querySelector<HTMLElement>(`#cues-grid .cue-button[data-key="${CSS.escape(key)}"]`) as HTMLElement;
export const tabs = (): string[] => Array.from(document.querySelectorAll('#cues-page-row .page-tab')).map((t) => t.textContent ?? '');
export const promptText = (): string | null => document.querySelector('.app-prompt-overlay .recorder-prompt-text')?.textContent ?? null;
export const promptButtons = (): string[] => Array.from(document.querySelectorAll('.app-prompt-overlay .recorder-prompt-btn')).map((b) => b.textContent ?? '');

/** Presses the prompt's button with this label. */
export function choose(label: string): void {
  const b = Array.from(document.querySelectorAll<HTMLElement>('.app-prompt-overlay .recorder-prompt-btn')).find((x) => x.textContent === label);
  if (!b) throw new Error(`no button "${label}" in ${JSON.stringify(promptButtons())}`);
  b.click();
}

/** A click at a point of an element: its centre, or `dy` px from its top. */
export function clickAt(el: Element, opts: { dy?: number; shift?: boolean; button?: number } = {}): void {
  const r = el.getBoundingClientRect();
  const init = { bubbles: true, cancelable: true, clientX: r.left + r.width / 2, clientY: r.top + (opts.dy ?? r.height / 2), shiftKey: !!opts.shift, button: opts.button ?? 0 };
  el.dispatchEvent(new MouseEvent(opts.button === 2 ? 'contextmenu' : 'click', init));
}

let tap: AnalyserNode | null = null;

/** The level (RMS) at the cue master's output right now. */
export function cueMasterRms(): number {
  if (!tap) {
    tap = getAudioContext().createAnalyser();
    tap.fftSize = 2048;
    _getCueMaster().connect(tap);
  }
  const data = new Float32Array(tap.fftSize);
  tap.getFloatTimeDomainData(data);
  let sum = 0;
  for (const v of data) sum += v * v;
  return Math.sqrt(sum / data.length);
}
