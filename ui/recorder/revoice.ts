// The REVOICE panel: the recorder's controls for voice conversion, over the
// compressor block. The REVOICE pill on the time row opens it; it holds the
// CONVERT button, the account's voice list, the folder converted takes go
// to, the STABILITY / SIMILARITY / STYLE sliders, SHARPEN and DENOISE, and
// four preset slots. The settings are kept per machine; the key and the
// chosen voice stay with the back end and the System ElevenLabs dialog.

import {
  _recorderVoiceCancel,
  _recorderVoiceConvert,
  _recVoice,
  _revoice,
  _revoiceClearPreset,
  _revoiceFolder,
  _revoiceLoadSettings,
  _revoicePresetSummary,
  _revoicePutPresetBack,
  _revoiceRecallPreset,
  _revoiceSave,
  _revoiceSliderValue,
  _revoiceStorePreset,
  _setRevoiceScreen,
  type RevoiceScreen,
} from '../../actions/recorder-revoice.js';
import { backendBridge } from '../../services/bridge.js';
import { QVRN_PRIVATE_VOICE } from '../../services/features.js';
import { _fill, _t } from '../../services/i18n.js';
import { _appShowPrompt, _recorderToast } from '../../services/operator.js';
import { readPref } from '../../services/store.js';
import { _stageDeleteUndo } from '../../services/undo.js';
import { _i18nText, _i18nTitle } from '../kit/i18n.js';
import { LOCALE_CHANGED_EVENT } from '../kit/locale.js';
import { _recorderStatusWords, type RecorderStatusText } from '../../actions/recorder.js';
import { _recorderCompAreaOpened, _recorderCompAreaRegister } from './comp-area.js';
import { _elOnPaint, _elSetVoicesCache, _elState, _elTakeVoice, _elVoicesCache } from './eleven.js';

/**
 * Looks the element up afresh on each call and gives null when the id is not on the page. Callers
 * guard for that, because buildDom leaves out the pill or the panel when its host is missing.
 */
const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** Whether the panel is open: for the run, across closing and opening the recorder window. */
let open = false;
export const _recorderRevoiceOpen = (): boolean => open;

/**
 * This one table drives building, painting and wiring the sliders. `field` is both the key into
 * `_revoice` and part of the element ids, so 'style' gives recorder-revoice-style for the input
 * and recorder-revoice-style-val for its readout. The pairs hold a translation key first, then the
 * English text.
 */
const SLIDERS: { field: 'stability' | 'similarity' | 'style'; key: string; label: string; left: [string, string]; right: [string, string]; tip: [string, string] }[] = [
  {
    field: 'stability',
    key: 'rec.revoice.stability',
    label: 'STABILITY',
    left: ['rec.revoice.end.moreVariable', 'more variable'],
    right: ['rec.revoice.end.lessVariable', 'less variable'],
    tip: ['rec.revoice.stability.tip', 'How tightly the voice holds together from word to word. Left varies; right stays the same all the way through.'],
  },
  {
    field: 'similarity',
    key: 'rec.revoice.similarity',
    label: 'SIMILARITY',
    left: ['rec.revoice.end.toYou', 'to you'],
    right: ['rec.revoice.end.toAi', 'to AI'],
    tip: ['rec.revoice.similarity.tip', 'Whose voice it is. Left stays closer to your take; right is closer to the voice you chose.'],
  },
  {
    field: 'style',
    key: 'rec.revoice.style',
    label: 'STYLE',
    left: ['rec.revoice.end.asRead', 'as read'],
    right: ['rec.revoice.end.exaggerated', 'exaggerated'],
    tip: ['rec.revoice.style.tip', 'Whose performance it is. Left is your read in their voice; right lets that voice act, which also loosens stability.'],
  },
];

/**
 * The position here is the slot number: it indexes `_revoice.presets` and builds both the button
 * id and the label's translation key, so 'P3' is slot 2 with rec.revoice.preset.label2. Reordering
 * the names would put them over other slots' stored settings.
 */
const PRESET_LABELS = ['DEF', 'VO', 'P3', 'P4'];

/**
 * An empty `cls` or a missing `id` is skipped, so no blank attribute is written.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, id?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (id) e.id = id;
  return e;
}

function button(cls: string, id: string | undefined, text: string): HTMLButtonElement {
  const b = el('button', cls, id);
  // A button inside a form submits it by default; the explicit type rules that out wherever the
  // panel is placed.
  b.type = 'button';
  b.textContent = text;
  return b;
}

/** The REVOICE pill on the time row and the panel over the compressor block. */
function buildDom(): void {
  // The panel's presence marks the build as done. The pill has its own check below, because the
  // two have separate hosts: a run that found the time row but no compressor row leaves a pill
  // without a panel, and a later run must not add a second pill.
  if ($('recorder-revoice-panel')) return;
  const lane = document.querySelector<HTMLElement>('#recorder-time-row .rec-revoice-lane');
  if (lane && !$('recorder-revoice-pill')) {
    const pill = button('rec-pill rec-revoice-pill', 'recorder-revoice-pill', '');
    _i18nText(pill, 'rec.revoice', 'REVOICE');
    _i18nTitle(pill, 'rec.revoice.title', 'Open REVOICE — convert this take to an ElevenLabs voice, same words, same timing');
    // The feature flag hides only the pill. The panel is still built and wired, so the other
    // functions here need no check of the flag.
    pill.hidden = !QVRN_PRIVATE_VOICE;
    lane.append(pill);
  }
  const host = $('recorder-comp-row');
  if (!host) return;
  const panel = el('div', 'rec-revoice-panel', 'recorder-revoice-panel');
  // Starts hidden to match `open`; from then on _syncRecorderRevoiceUI alone sets this.
  panel.hidden = true;

  const head = el('div', 'rec-rv-head');
  const title = el('span', 'rec-rv-title');
  _i18nText(title, 'rec.revoice', 'REVOICE');
  const sub = el('span', 'rec-rv-sub');
  _i18nText(sub, 'rec.revoice.subtitle', 'ElevenLabs — same words, same timing');
  const convert = button('rec-pill rec-rv-convert', 'recorder-voice-pill', '');
  _i18nText(convert, 'rec.voice.convert', 'CONVERT');
  head.append(title, sub, convert);

  const voiceRow = el('div', 'rec-rv-row');
  const voiceLabel = el('span', 'rec-label');
  _i18nText(voiceLabel, 'rec.revoice.voice', 'VOICE');
  const list = el('select', 'rec-rv-select', 'recorder-voice-select');
  _i18nTitle(list, 'rec.revoice.voice.title', "The voice this take converts to — your ElevenLabs account's list");
  const reload = button('rec-rv-mini', 'recorder-voice-refresh', '↻');
  _i18nTitle(reload, 'rec.revoice.reload.title', 'Reload the voices from your account');
  voiceRow.append(voiceLabel, list, reload);

  const folderRow = el('div', 'rec-rv-row');
  const folderLabel = el('span', 'rec-label');
  _i18nText(folderLabel, 'rec.revoice.saveTo', 'SAVE TO');
  const path = el('span', 'rec-rv-path', 'recorder-revoice-path');
  const choose = button('rec-rv-mini', 'recorder-revoice-folder', '…');
  _i18nTitle(choose, 'rec.revoice.folder.title', 'Choose the folder the converted take is written to');
  folderRow.append(folderLabel, path, choose);

  const sliders = el('div', 'rec-rv-sliders');
  for (const s of SLIDERS) {
    const row = el('div', 'rec-rv-slider');
    _i18nTitle(row, s.tip[0], s.tip[1]);
    const label = el('span', 'rec-label');
    _i18nText(label, s.key, s.label);
    const input = el('input', '', `recorder-revoice-${s.field}`);
    input.type = 'range';
    // Whole steps from 0 to 100, the same scale that `_revoice` holds: painting copies the number
    // straight into the input, and the input handler passes it through _revoiceSliderValue on the
    // way back.
    input.min = '0';
    input.max = '100';
    input.step = '1';
    const val = el('span', 'rec-readout', `recorder-revoice-${s.field}-val`);
    const ends = el('div', 'rec-rv-ends');
    const l = el('span', '');
    _i18nText(l, s.left[0], s.left[1]);
    const r = el('span', '');
    _i18nText(r, s.right[0], s.right[1]);
    ends.append(l, r);
    const track = el('div', 'rec-rv-track');
    track.append(input, ends);
    row.append(label, track, val);
    sliders.append(row);
  }

  const foot = el('div', 'rec-rv-row rec-rv-foot');
  const presets = el('div', 'rec-rv-presets');
  PRESET_LABELS.forEach((label, i) => {
    const b = button('rec-rv-preset recorder-revoice-preset', `recorder-revoice-preset-${i}`, '');
    b.dataset.slot = String(i);
    _i18nText(b, `rec.revoice.preset.label${i}`, label);
    presets.append(b);
  });
  const boost = button('rec-pill rec-rv-switch', 'recorder-revoice-boost', '');
  _i18nText(boost, 'rec.revoice.sharpen', 'SHARPEN');
  _i18nTitle(boost, 'rec.revoice.boost.title', "Pulls the result closer to the chosen voice (ElevenLabs' speaker boost). Leave it on; off only when a clean take comes back too sharp.");
  const denoise = button('rec-pill rec-rv-switch', 'recorder-revoice-denoise', '');
  _i18nText(denoise, 'rec.revoice.denoise', 'DENOISE');
  _i18nTitle(denoise, 'rec.revoice.denoise.title', 'Have ElevenLabs strip room noise from the take before converting');
  foot.append(presets, boost, denoise);

  const status = el('div', 'rec-rv-status', 'recorder-revoice-status');
  _i18nText(status, 'rec.revoice.status.first', 'Set up the key under Sys ▸ ElevenLabs, pick a voice, press CONVERT.');

  panel.append(head, voiceRow, folderRow, sliders, foot, status);
  host.append(panel);
}

/** What wrote the panel's line when it was built from `_t`: built again after a language switch. */
let saySource: (() => string) | null = null;

/** The panel's status line; an empty text clears it. A text built from `_t` comes as a function and follows a language switch. */
export function _revoiceSay(text: RecorderStatusText): void {
  const s = $('recorder-revoice-status');
  if (!s) return;
  // The first status line is tied to a translation key. The mark has to go before free text is
  // written, since repaintSay leaves a marked line alone.
  delete s.dataset.i18n;
  // A plain string drops the earlier source as well; otherwise a language switch would bring back
  // the previous message over the current one.
  saySource = typeof text === 'function' ? text : null;
  s.textContent = _recorderStatusWords(text);
}

function repaintSay(): void {
  const s = $('recorder-revoice-status');
  // Rewrites the line only when a function produced it. Plain strings stay in the language they
  // were written in.
  if (s && saySource && !s.dataset.i18n) s.textContent = saySource();
}

/** Paints the pill, the panel, the folder, the sliders, the switches and the preset slots from the settings. */
export function _syncRecorderRevoiceUI(): void {
  const panel = $('recorder-revoice-panel');
  if (panel) panel.hidden = !open;
  $('recorder-revoice-pill')?.classList.toggle('engaged', open);
  const path = $('recorder-revoice-path');
  if (path) {
    const f = _revoiceFolder();
    if (f) {
      // A real path is not translatable text, so the mark left by the "no folder yet" wording is
      // taken off before the path is shown.
      delete path.dataset.i18n;
      path.textContent = f;
    } else _i18nText(path, 'rec.revoice.noFolder', 'no folder yet — pick one');
    path.title = f ?? '';
  }
  for (const s of SLIDERS) {
    const input = $(`recorder-revoice-${s.field}`) as HTMLInputElement | null;
    // Setting `value` from code fires neither `input` nor `change`, so painting cannot loop back
    // into the slider handlers or cause a save.
    if (input) input.value = String(_revoice[s.field]);
    const val = $(`recorder-revoice-${s.field}-val`);
    if (val) val.textContent = String(_revoice[s.field]);
  }
  $('recorder-revoice-boost')?.classList.toggle('engaged', !!_revoice.boost);
  $('recorder-revoice-denoise')?.classList.toggle('engaged', !!_revoice.denoise);
  PRESET_LABELS.forEach((_l, i) => {
    const b = $(`recorder-revoice-preset-${i}`);
    // Leaves only this slot; the loop goes on with the next one.
    if (!b) return;
    const p = _revoice.presets[i];
    b.classList.toggle('filled', !!p);
    if (p) _i18nTitle(b, 'rec.revoice.preset.title.has', 'Recall $v — right-click to overwrite or delete');
    else _i18nTitle(b, 'rec.revoice.preset.title.empty', 'Empty — right-click to store the current settings here');
    // The summary can go in only after _i18nTitle has written the translated title, because it
    // replaces the $v in that text.
    if (p) b.title = b.title.replace('$v', _revoicePresetSummary(p));
  });
}

/** A preset button's label, trimmed; "P" without one. */
export const _revoicePresetName = (b: HTMLElement): string => (b.textContent ?? '').trim() || 'P';

function option(text: string, value: string, key?: string): HTMLOptionElement {
  const o = new Option(text, value);
  if (key) _i18nText(o, key, text);
  return o;
}

/**
 * Number of the latest paint. _recorderPaintVoicePill waits for the back end midway, so two calls
 * can overlap: if paint 4 is waiting when paint 5 starts, 4 finds 5 here on resuming and stops
 * before it touches the list.
 */
let paintSeq = 0;

/** Paints the CONVERT button and the voice list from the page's copy of the voice state, fetching the voices when asked and none are held. */
export async function _recorderPaintVoicePill(fetch: boolean): Promise<void> {
  // Taken before anything else, so that even a call which never waits outdates the ones still
  // waiting.
  const seq = ++paintSeq;
  const st = _elState;
  const convert = $('recorder-voice-pill') as HTMLButtonElement | null;
  if (convert && _recVoice.busy) {
    // While a conversion runs the button is its cancel.
    convert.disabled = false;
    _i18nText(convert, 'rec.voice.cancel', 'CANCEL');
    convert.title = _t('rec.voice.cancel.title', 'Stop this conversion — your take stays as it is.');
  } else if (convert) {
    _i18nText(convert, 'rec.voice.convert', 'CONVERT');
    // Without a voice state or a chosen voice there is nothing to convert to, so the button is off
    // and its tooltip says what to set up first.
    convert.disabled = !st?.voiceId;
    convert.title = st?.voiceId
      ? _fill(_t('rec.voice.convert.title', 'Convert this take to $voice — same words, same timing. Ctrl+Z undoes.'), { $voice: st.voiceName || st.voiceId })
      : _t('rec.voice.convert.needVoice', 'Save your ElevenLabs key under Sys ▸ ElevenLabs, then pick a voice here.');
  }
  const list = $('recorder-voice-select') as HTMLSelectElement | null;
  if (!list) return;
  // Without a key the list is a single disabled hint, and the back end is not asked for voices.
  if (!st?.hasKey) {
    list.replaceChildren(option('— key under Sys ▸ ElevenLabs —', '', 'rec.revoice.voice.needKey'));
    list.disabled = true;
    return;
  }
  // With `fetch` false and no voices held, this block is passed over and the list below shows just
  // the prompt and, if its name is known, the chosen voice.
  if (!_elVoicesCache && fetch) {
    list.replaceChildren(option('loading voices…', '', 'el.voice.loading'));
    list.disabled = true;
    type VoicesAnswer = { ok?: boolean; voices?: { id: string; name: string; category?: string }[] };
    let ans: VoicesAnswer | null = null;
    try {
      ans = ((await backendBridge()?.eleven?.listVoices()) as unknown as VoicesAnswer | undefined) ?? null;
    } catch {
      // A failed call counts as no answer: the held list stays null, the saved voice can still be
      // shown below, and the next paint that asks for voices tries again.
      ans = null;
    }
    // Stored ahead of the sequence check, so the answer is kept even when this paint has been
    // overtaken.
    if (ans?.ok && Array.isArray(ans.voices)) _elSetVoicesCache(ans.voices);
    // A later paint has the list now.
    if (seq !== paintSeq) return;
  }
  // The wait above may have outlasted a change of voice, so the state is read again instead of
  // trusting the copy taken at the start.
  const now = _elState ?? st;
  const opts = [option('— pick a voice —', '', 'el.voice.pick')];
  const voices = _elVoicesCache ?? [];
  for (const v of voices) {
    const o = new Option(v.name, v.id);
    // chooseVoice reads this name back when the user picks the option.
    o.dataset.name = v.name;
    opts.push(o);
  }
  const chosen = now?.voiceId ?? '';
  // The saved voice may be absent from the list, either because no list is held or because the
  // account's list lacks it. It then gets its own option right after the prompt: with voices A and
  // B the order becomes prompt, saved voice, A, B.
  if (chosen && now?.voiceName && !voices.some((v) => v.id === chosen)) {
    const o = new Option(now.voiceName, chosen);
    o.dataset.name = now.voiceName;
    opts.splice(1, 0, o);
  }
  list.replaceChildren(...opts);
  // Falls back to the prompt when no option carries the chosen id, as happens when the id is known
  // but neither a name nor a list entry is.
  list.value = opts.some((o) => o.value === chosen) ? chosen : '';
  list.disabled = false;
}

/** Opens or closes the panel; opening closes the graphic EQ, which shares the area. */
export function _recorderToggleRevoicePanel(): void {
  open = !open;
  if (open) _recorderCompAreaOpened('revoice');
  _syncRecorderRevoiceUI();
  if (open) void _recorderPaintVoicePill(true);
}

/** Closes the panel (another panel of the area opened). */
export function _recorderCloseRevoicePanel(): void {
  // The compressor area calls this through the registration made at wiring time; a panel that is
  // already closed needs no repaint.
  if (!open) return;
  open = false;
  _syncRecorderRevoiceUI();
}

async function chooseVoice(list: HTMLSelectElement): Promise<void> {
  const opt = list.selectedOptions[0];
  const id = list.value;
  const name = opt?.dataset.name || opt?.textContent || '';
  type VoiceAnswer = { ok?: boolean; voiceId?: string | null; voiceName?: string | null };
  let ans: VoiceAnswer | null = null;
  try {
    ans = ((await backendBridge()?.eleven?.setVoice({ id, name })) as unknown as VoiceAnswer | undefined) ?? null;
  } catch {
    ans = null;
  }
  if (!ans?.ok) return;
  // The page takes the id and name from the back end's answer, not the ones it sent, and only
  // after an ok; a refused or failed call leaves the held voice unchanged.
  _elTakeVoice(ans.voiceId ?? null, ans.voiceName ?? null);
  void _recorderPaintVoicePill(false);
}

async function chooseFolder(): Promise<void> {
  const bridge = backendBridge();
  if (!bridge) return;
  const start = _revoiceFolder();
  let f: unknown;
  try {
    // Prefers the chooser that also shows files and uses the plain folder chooser where the bridge
    // lacks it. Both start from the present folder.
    f = bridge.pickFolderShowingFiles ? await bridge.pickFolderShowingFiles(start) : await bridge.pickFolder(start);
  } catch (e) {
    console.warn('[revoice] the folder chooser failed:', e);
    return;
  }
  // Anything but a non-empty path, such as the answer to a cancelled chooser, leaves the folder
  // setting as it was.
  if (typeof f !== 'string' || !f) return;
  _revoice.folder = f;
  _revoiceSave();
  _syncRecorderRevoiceUI();
}

async function presetMenu(i: number, b: HTMLElement): Promise<void> {
  const p = _revoice.presets[i];
  const name = _revoicePresetName(b);
  const buttons = [{ id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' }];
  // Delete is offered only for a filled slot. Any answer other than 'store' or 'delete' falls
  // through below and changes nothing.
  if (p) buttons.push({ id: 'delete', label: _t('rec.revoice.preset.delete.btn', 'Delete'), tone: 'danger' });
  buttons.push({ id: 'store', label: _t('rec.revoice.preset.store.btn', 'Store'), tone: 'primary' });
  const a = await _appShowPrompt(_t('rec.revoice.preset.store', 'Store settings in $p?').replace('$p', name), buttons);
  if (a === 'store') {
    const stored = _revoiceStorePreset(i);
    _syncRecorderRevoiceUI();
    _recorderToast(`${_t('rec.revoice.preset.stored', 'Stored $p').replace('$p', name)} — ${_revoicePresetSummary(stored)}`, null, 'teal');
  } else if (a === 'delete') {
    // The cleared settings come back from the call and live on in the undo closure, which puts
    // them into the same slot. Undo is staged only if there was something to clear.
    const was = _revoiceClearPreset(i);
    _syncRecorderRevoiceUI();
    if (was)
      _stageDeleteUndo(_t('rec.revoice.preset.undo', 'Undo — cleared $p').replace('$p', name), () => {
        _revoicePutPresetBack(i, was);
        _syncRecorderRevoiceUI();
      });
    _recorderToast(_t('rec.revoice.preset.deleted', 'Cleared $p').replace('$p', name), null, 'red');
  }
}

let wired = false;

/** Builds and wires the panel once at boot, reads the machine's settings and paints it. */
export function _wireRecorderRevoicePanel(screen: Pick<RevoiceScreen, 'status' | 'swapped'>): void {
  if (wired) return;
  // A second run would add every listener twice, and one click on the pill would then open the
  // panel and close it again.
  wired = true;
  _revoiceLoadSettings(readPref('qvrn.revoice'));
  // Must come before the `on` calls below, which silently skip ids that are not on the page yet.
  // The settings are loaded first so that the paint at the end shows them.
  buildDom();
  _recorderCompAreaRegister('revoice', _recorderCloseRevoicePanel);
  _setRevoiceScreen({
    status: screen.status,
    swapped: screen.swapped,
    panel: _revoiceSay,
    busy: (on) => {
      $('recorder-voice-pill')?.classList.toggle('busy', on);
      // The repaint chooses CANCEL or CONVERT from `_recVoice.busy`, not from `on`, which only
      // sets the class.
      void _recorderPaintVoicePill(false);
    },
  });
  // A change in the voice state repaints without fetching; the voice list is requested only by
  // opening the panel or pressing the reload button.
  _elOnPaint(() => void _recorderPaintVoicePill(false));
  window.addEventListener(LOCALE_CHANGED_EVENT, () => {
    repaintSay();
    // The CONVERT button's tooltip names the voice: it is written again in the new language.
    void _recorderPaintVoicePill(false);
  });
  const on = (id: string, ev: string, fn: (e: Event) => void): void => $(id)?.addEventListener(ev, fn);
  on('recorder-revoice-pill', 'click', (e) => {
    e.stopPropagation();
    _recorderToggleRevoicePanel();
  });
  on('recorder-voice-pill', 'click', (e) => {
    e.stopPropagation();
    if (_recVoice.busy) _recorderVoiceCancel();
    else void _recorderVoiceConvert();
  });
  on('recorder-voice-select', 'change', (e) => void chooseVoice(e.target as HTMLSelectElement));
  on('recorder-voice-refresh', 'click', () => {
    // The paint fetches only when no list is held, so the old one must be dropped first or the
    // reload would do nothing.
    _elSetVoicesCache(null);
    void _recorderPaintVoicePill(true);
  });
  on('recorder-revoice-folder', 'click', () => void chooseFolder());
  for (const s of SLIDERS) {
    const id = `recorder-revoice-${s.field}`;
    on(id, 'input', (e) => {
      // `input` fires all through a drag and updates the setting in memory and its readout. Saving
      // waits for `change`, so dragging from 40 to 70 passes many values but writes once, on
      // release.
      _revoice[s.field] = _revoiceSliderValue((e.target as HTMLInputElement).value);
      const val = $(`${id}-val`);
      if (val) val.textContent = String(_revoice[s.field]);
    });
    on(id, 'change', () => _revoiceSave());
  }
  on('recorder-revoice-boost', 'click', () => {
    _revoice.boost = !_revoice.boost;
    _revoiceSave();
    _syncRecorderRevoiceUI();
  });
  on('recorder-revoice-denoise', 'click', () => {
    _revoice.denoise = !_revoice.denoise;
    _revoiceSave();
    _syncRecorderRevoiceUI();
  });
  PRESET_LABELS.forEach((_l, i) => {
    const b = $(`recorder-revoice-preset-${i}`);
    if (!b) return;
    b.addEventListener('click', () => {
      // A recall that finds nothing returns a falsy value, and the toast then explains how to fill
      // the slot.
      if (_revoiceRecallPreset(i)) return _syncRecorderRevoiceUI();
      _recorderToast(_t('rec.revoice.preset.empty', '$p is empty — right-click to store').replace('$p', _revoicePresetName(b)), null, 'gray');
    });
    b.addEventListener('contextmenu', (e) => {
      // Keeps the browser's own context menu from opening over the store and delete prompt.
      e.preventDefault();
      e.stopPropagation();
      void presetMenu(i, b);
    });
  });
  _syncRecorderRevoiceUI();
  void _recorderPaintVoicePill(false);
}
