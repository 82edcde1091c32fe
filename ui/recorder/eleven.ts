// The ElevenLabs dialog of the System tab: its opening and closing, and the
// page's copy of the voice service's public state, which the dialog and the
// recorder's voice pill read. The key itself never leaves the back end.

import { QVRN_PRIVATE_VOICE } from '../../services/features.js';
import { backendBridge } from '../../services/bridge.js';
import { _dialogEscapeCloses, _holdKeysFirst, _showBackdrop, _wireBackdropDialog } from '../kit/dom.js';
import { LOCALE_CHANGED_EVENT } from '../kit/locale.js';
import { _dialogShowing } from '../kit/menus.js';
import { _paintStoreLine } from '../kit/credential-notice.js';
import { _t } from '../../services/i18n.js';

export interface ElevenPublicState {
  hasKey?: boolean;
  keyTail?: string;
  voiceId?: string | null;
  voiceName?: string | null;
  model?: string;
  /** False when this computer has no credential store: a saved key lasts until Quorvane quits. */
  credentialStore?: boolean;
  /** True when the store is there but locked: a saved key is stored once it opens. */
  credentialStoreLocked?: boolean;
}

interface PlanAnswer {
  ok?: boolean;
  tier?: string | null;
  used?: number;
  limit?: number;
  message?: string;
  [k: string]: unknown;
}

/** The back end's public state, or null before the first answer and after a failed request. */
export let _elState: ElevenPublicState | null = null;
export let _elVoicesCache: { id: string; name: string; category?: string }[] | null = null;

/** The account's voices as another screen fetched them (null empties the cache). */
export function _elSetVoicesCache(v: { id: string; name: string; category?: string }[] | null): void {
  _elVoicesCache = v;
}

/** The state after a voice was picked elsewhere: the new choice over the rest. */
export function _elTakeVoice(voiceId: string | null, voiceName: string | null): void {
  _elState = { ...(_elState ?? {}), voiceId, voiceName };
}

let afterPaint: (() => void) | null = null;

/** Hears every repaint of the dialog: the recorder's voice list and CONVERT button follow it. */
export function _elOnPaint(fn: (() => void) | null): void {
  afterPaint = fn;
}

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** The message line: empty text hides it; `good` true is green, false red, absent neither. */
export function _elSay(text: string, good?: boolean): void {
  const line = $('sys-el-msg');
  if (!line) return;
  line.textContent = text || '';
  line.hidden = !text;
  line.classList.toggle('is-good', !!text && good === true);
  line.classList.toggle('is-bad', !!text && good === false);
}

/** The dialog's status words from `_elState`, in the language of the moment. */
function paintStatusText(): void {
  const st = _elState ?? {};
  const text = $('sys-el-status-text');
  if (!text) return;
  delete text.dataset.i18n;
  text.textContent = !st.hasKey ? _t('el.status.noKey', 'No key saved') : st.voiceId ? _t('el.status.ready', 'Ready — $name').replace('$name', st.voiceName || _t('el.status.voiceChosen', 'voice chosen')) : _t('el.status.pickVoice', 'Key saved — pick a voice');
}

/** Paints the dialog from `_elState`: dot, status text, plan badge and what a key enables. */
export function _elPaint(sub?: PlanAnswer | null): void {
  const st = _elState ?? {};
  const key = !!st.hasKey;
  const voice = !!st.voiceId;
  const dot = $('sys-el-dot');
  dot?.classList.toggle('is-on', key && voice);
  dot?.classList.toggle('is-warn', key && !voice);
  paintStatusText();
  const badge = $('sys-el-badge');
  if (badge) {
    const show = !!sub && sub.ok !== false && !!sub.tier;
    badge.hidden = !show;
    if (show) {
      const left = Math.max(0, (Number(sub.limit) || 0) - (Number(sub.used) || 0));
      badge.textContent = _t('el.badge.credits', '$tier · $n credits left').replace('$tier', String(sub.tier)).replace('$n', left.toLocaleString());
    } else badge.textContent = '';
  }
  const field = $('sys-el-key') as HTMLInputElement | null;
  if (field && document.activeElement !== field) field.value = key ? '••••••••••••' + (st.keyTail ?? '') : '';
  const forget = $('sys-el-clear');
  if (forget) forget.hidden = !key;
  _paintStoreLine($('sys-el-nostore'), st);
  const list = $('sys-el-voice') as HTMLSelectElement | null;
  if (list && !key) list.disabled = true;
  const reload = $('sys-el-refresh') as HTMLButtonElement | null;
  if (reload) reload.disabled = !key;
  afterPaint?.();
}

/** Fills the voice list from the account; without a key it holds the one "save a key first" entry. */
export async function _elFillVoices(): Promise<void> {
  const list = $('sys-el-voice') as HTMLSelectElement | null;
  if (!list) return;
  const only = (label: string, disabled: boolean): void => {
    list.replaceChildren(new Option(label, ''));
    list.disabled = disabled;
  };
  if (!_elState?.hasKey) return only(_t('el.voice.needKey', '— save a key first —'), true);
  only(_t('el.voice.loading', 'loading voices…'), true);
  type VoicesAnswer = { ok?: boolean; voices?: { id: string; name: string; category?: string }[]; message?: string };
  let ans: VoicesAnswer | null = null;
  try {
    ans = ((await backendBridge()?.eleven?.listVoices()) as unknown as VoicesAnswer | undefined) ?? null;
  } catch {
    ans = null;
  }
  if (!ans?.ok || !Array.isArray(ans.voices)) {
    only(_t('el.voice.failed', '— could not load voices —'), false);
    _elSay(ans?.message || _t('el.voice.failedMsg', 'Could not load the voice list.'), false);
    return;
  }
  _elVoicesCache = ans.voices;
  const opts = [new Option(_t('el.voice.pick', '— pick a voice —'), '')];
  const stored = _elState?.voiceId ?? null;
  if (stored && _elState?.voiceName && !ans.voices.some((v) => v.id === stored)) {
    const o = new Option(_t('el.voice.notHere', '$name (not in this account)').replace('$name', _elState.voiceName), stored);
    o.dataset.name = _elState.voiceName;
    opts.push(o);
  }
  for (const v of ans.voices) {
    const cat = v.category && v.category !== 'premade' ? ` (${v.category.replace(/_/g, ' ')})` : '';
    const o = new Option(v.name + cat, v.id);
    o.dataset.name = v.name;
    opts.push(o);
  }
  list.replaceChildren(...opts);
  list.value = stored ?? '';
  list.disabled = false;
}

/** Asks the back end for the public state (and, with a key, the plan when asked); repaints; answers the plan. */
export async function _elRefreshState(withSub: boolean): Promise<PlanAnswer | null> {
  const bridge = backendBridge();
  try {
    _elState = ((await bridge?.eleven?.getState()) as ElevenPublicState | null) ?? null;
  } catch {
    _elState = null;
  }
  let sub: PlanAnswer | null = null;
  if (withSub && _elState?.hasKey) {
    try {
      sub = ((await bridge?.eleven?.subscription()) as PlanAnswer | null) ?? null;
    } catch {
      sub = null;
    }
  }
  _elPaint(sub);
  return sub;
}

/** Shows the dialog, hides its message, refreshes the state with the plan, then fills the voices. */
export async function _openElModal(): Promise<void> {
  if (!_showBackdrop('sys-el-backdrop', true)) return;
  _dialogShowing();
  _holdKeysFirst(elEsc, true);
  _elSay('');
  await _elRefreshState(true);
  await _elFillVoices();
}

const elEsc = _dialogEscapeCloses(() => _closeElModal());

/** Hides the dialog (its ×, a press on its backdrop, Esc). */
export function _closeElModal(): void {
  _holdKeysFirst(elEsc, false);
  _showBackdrop('sys-el-backdrop', false);
}

/** With voice conversion built in: the System pill opens the ElevenLabs dialog, × and the backdrop close it. */
export function wireElevenModal(): void {
  if (!QVRN_PRIVATE_VOICE) return;
  const pill = document.getElementById('sys-eleven-pill');
  if (pill) pill.hidden = false;
  _wireBackdropDialog({ pill: 'sys-eleven-pill', close: 'sys-el-close', backdrop: 'sys-el-backdrop' }, () => void _openElModal(), _closeElModal);
  window.addEventListener(LOCALE_CHANGED_EVENT, paintStatusText);
  const field = $('sys-el-key') as HTMLInputElement | null;
  const save = $('sys-el-save') as HTMLButtonElement | null;
  save?.addEventListener('click', () => void _elSaveKey());
  if (field) {
    let selectOnUp = false;
    field.addEventListener('focus', () => {
      if (field.value.startsWith('•')) field.value = '';
      field.select();
      selectOnUp = true;
    });
    field.addEventListener('mouseup', (e) => {
      if (!selectOnUp) return;
      selectOnUp = false;
      e.preventDefault();
      field.select();
    });
    field.addEventListener('blur', () => {
      if (!field.value.trim()) setTimeout(() => _elPaint(null), 0);
    });
    field.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      void _elSaveKey();
    });
  }
  $('sys-el-clear')?.addEventListener('click', () => void _elForgetKey());
  $('sys-el-refresh')?.addEventListener('click', () => {
    _elSay('');
    void _elFillVoices();
  });
  $('sys-el-help')?.addEventListener('click', () =>
    _elSay(_t('el.help', '1. Sign in at elevenlabs.io. 2. At the bottom left open your name, then API Keys, then Create API Key. 3. Copy the key — the site shows it only once. 4. Paste it here and press Save key.')),
  );
  $('sys-el-voice')?.addEventListener('change', (e) => void _elChooseVoice(e.target as HTMLSelectElement));
  void _elRefreshState(false);
}

/** Proves the pasted key with the service through the back end, which alone keeps it. */
export async function _elSaveKey(): Promise<void> {
  const field = $('sys-el-key') as HTMLInputElement | null;
  const save = $('sys-el-save') as HTMLButtonElement | null;
  const text = (field?.value ?? '').trim();
  if (!text || text.startsWith('•')) return _elSay(_t('el.msg.pasteFirst', 'Paste the key first.'), false);
  if (save) save.disabled = true;
  _elSay(_t('el.msg.checking', 'Checking the key with ElevenLabs…'));
  let ans: PlanAnswer | null = null;
  try {
    ans = ((await backendBridge()?.eleven?.setKey(text)) as PlanAnswer | null) ?? null;
  } catch {
    ans = null;
  }
  if (save) save.disabled = false;
  if (!ans?.ok) return _elSay(ans?.message || _t('el.msg.refused', 'ElevenLabs did not accept this key.'), false);
  field?.blur();
  if (field) field.value = '';
  _elVoicesCache = null;
  _elSay(_t('el.msg.saved', 'Key saved$plan. Now pick a voice.').replace('$plan', ans.tier ? _t('el.msg.plan', ' — $tier plan').replace('$tier', String(ans.tier)) : ''), true);
  await _elRefreshState(true);
  await _elFillVoices();
}

export async function _elForgetKey(): Promise<void> {
  try {
    await backendBridge()?.eleven?.clearKey();
  } catch {
    /* the state read below shows what is stored */
  }
  _elVoicesCache = null;
  _elSay(_t('el.msg.forgotten', 'Key forgotten on this computer.'), true);
  await _elRefreshState(false);
  await _elFillVoices();
}

async function _elChooseVoice(list: HTMLSelectElement): Promise<void> {
  const opt = list.selectedOptions[0];
  const id = list.value;
  const name = opt?.dataset.name || opt?.textContent || '';
  let ans: (ElevenPublicState & { ok?: boolean }) | null = null;
  try {
    ans = ((await backendBridge()?.eleven?.setVoice({ id, name })) as (ElevenPublicState & { ok?: boolean }) | null) ?? null;
  } catch {
    ans = null;
  }
  if (!ans?.ok) return;
  _elState = { ...(_elState ?? {}), voiceId: ans.voiceId ?? null, voiceName: ans.voiceName ?? null };
  _elPaint(null);
  if (id) _elSay(_t('el.msg.voice', 'VOICE will convert to $name.').replace('$name', name), true);
  else _elSay('');
}

