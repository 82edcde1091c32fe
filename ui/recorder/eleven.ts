// The ElevenLabs dialog of the System tab: its opening and closing, and the
// page's copy of the voice service's public state, which the dialog and the
// recorder's voice pill read. The key itself never leaves the back end.

import { QVRN_PRIVATE_VOICE } from '../../services/features.js';
import { backendBridge } from '../../services/bridge.js';
import { _dialogEscapeCloses, _holdKeysFirst, _showBackdrop, _wireBackdropDialog } from '../kit/dom.js';
import { _dialogShowing } from '../kit/menus.js';
import { _t } from '../../services/i18n.js';

export interface ElevenPublicState {
  hasKey?: boolean;
  keyTail?: string;
  voiceId?: string | null;
  voiceName?: string | null;
  model?: string;
}

interface PlanAnswer {
  ok?: boolean;
  tier?: string;
  characterLimit?: number;
  characterCount?: number;
  [k: string]: unknown;
}

/** The back end's public state, or null before the first answer and after a failed request. */
export let _elState: ElevenPublicState | null = null;
export let _elVoicesCache: { id: string; name: string; category?: string }[] | null = null;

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

/** Paints the dialog from `_elState`: dot, status text, plan badge and what a key enables. */
export function _elPaint(sub?: PlanAnswer | null): void {
  const st = _elState ?? {};
  const key = !!st.hasKey;
  const voice = !!st.voiceId;
  const dot = $('sys-el-dot');
  dot?.classList.toggle('is-on', key && voice);
  dot?.classList.toggle('is-warn', key && !voice);
  const text = $('sys-el-status-text');
  if (text) delete text.dataset.i18n;
  if (text) text.textContent = !key ? _t('el.status.noKey', 'No key saved') : voice ? `Ready — ${st.voiceName || 'voice chosen'}` : 'Key saved — pick a voice';
  const badge = $('sys-el-badge');
  if (badge) {
    const show = !!sub && sub.ok !== false && !!sub.tier;
    badge.hidden = !show;
    if (show) {
      const left = Math.max(0, (Number(sub.characterLimit) || 0) - (Number(sub.characterCount) || 0));
      badge.textContent = `${sub.tier} · ${left.toLocaleString()} credits left`;
    } else badge.textContent = '';
  }
  const list = $('sys-el-voice') as HTMLSelectElement | null;
  if (list && !key) list.disabled = true;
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
  only('loading voices…', true);
  type VoicesAnswer = { ok?: boolean; voices?: { id: string; name: string; category?: string }[]; message?: string };
  let ans: VoicesAnswer | null = null;
  try {
    ans = ((await backendBridge()?.eleven?.listVoices()) as unknown as VoicesAnswer | undefined) ?? null;
  } catch {
    ans = null;
  }
  if (!ans?.ok || !Array.isArray(ans.voices)) {
    only('— could not load voices —', false);
    _elSay(ans?.message || 'Could not load the voice list.', false);
    return;
  }
  _elVoicesCache = ans.voices;
  const opts = [new Option('— pick a voice —', '')];
  const stored = _elState?.voiceId ?? null;
  if (stored && _elState?.voiceName && !ans.voices.some((v) => v.id === stored)) opts.push(new Option(`${_elState.voiceName} (not in this account)`, stored));
  for (const v of ans.voices) {
    const cat = v.category && v.category !== 'premade' ? ` (${v.category.replace(/_/g, ' ')})` : '';
    opts.push(new Option(v.name + cat, v.id));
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
  void _elRefreshState(false);
}

/** The recorder button takes no drop yet. */
export function _wireRecorderButtonDrop(_button: HTMLElement): void {}
