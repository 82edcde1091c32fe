// What the page asks and tells the operator: the themed prompt (the one
// confirm-or-choose dialog, answering with the id of the button chosen and
// never failing), the confirmation banner and the plain toast. Any layer may
// ask; the kit paints them, through the painters it puts in place at start.

import { _fill, _t } from './i18n.js';

export interface PromptButton {
  id: string;
  label: string;
  tone?: string;
}

export interface PromptOptions {
  messageColor?: string;
  messageHtml?: boolean;
  /** Shown under the message: built by a screen, never below the screens. */
  bodyEl?: Element;
  boxClass?: string;
  vertical?: boolean;
  sameWidth?: boolean;
  enterId?: string;
}

/** Shows a prompt and answers with the id of the button chosen. */
type PromptPainter = (message: string, buttons: readonly PromptButton[], options: PromptOptions) => Promise<string>;

/** Shows and takes down the page's notices. */
interface NoticePainter {
  banner(msg: string, sub: string | null | undefined, tone: string | null | undefined, where: string | null | undefined, holdMs: unknown): void;
  dismissBanner(): void;
  /** The main words of the banner on screen now; null when none is. */
  bannerShown?(): string | null;
  /** Whether the banner on screen now is a red one: a fault the operator is being told of. */
  bannerRed?(): boolean;
  plain(msg: string): void;
}

let promptPainter: PromptPainter | null = null;
let noticePainter: NoticePainter | null = null;

export function _installPromptPainter(p: PromptPainter): void {
  promptPainter = p;
}

export function _installNoticePainter(p: NoticePainter): void {
  noticePainter = p;
}

let promptsOpen = 0;
let promptsClosed: (() => void)[] = [];

/** Settles once no question asked through `_appShowPrompt` waits for its answer. */
export function _appPromptsClosed(): Promise<void> {
  return promptsOpen === 0 ? Promise.resolve() : new Promise((r) => promptsClosed.push(r));
}

export function _appShowPrompt(message: string, buttons: readonly PromptButton[], options?: PromptOptions): Promise<string> {
  if (promptPainter) {
    const asked = promptPainter(message, buttons, options ?? {});
    promptsOpen++;
    const closed = (): void => {
      if (--promptsOpen > 0) return;
      const w = promptsClosed;
      promptsClosed = [];
      for (const r of w) r();
    };
    asked.then(closed, closed);
    return asked;
  }
  // Nothing can show it: the question is answered as its cancel would be.
  console.error('[prompt] no prompt can show:', message);
  const cancel = buttons.find((b) => b.id === 'cancel' || b.tone === 'cancel') ?? buttons[buttons.length - 1];
  return Promise.resolve(cancel?.id ?? '');
}

/** A message the operator closes with OK (Enter too), shown as plain text with its line breaks; never blocks the page. */
export function _appNotice(message: string): Promise<void> {
  return _appShowPrompt(message, [{ id: 'ok', label: _t('btn.ok', 'OK'), tone: 'gold-outline' }], { enterId: 'ok' }).then(() => undefined);
}

/**
 * Shows the confirmation banner. `where`: none (main meter block), "w3" (side
 * panel's meter block), "both" (plus a twin over the main area), "midi"
 * (plus a twin in the MIDI setup dialog while it is open) or "recorder" (plus a
 * twin over the Recorder while it is open). `holdMs` that is not a positive
 * number means 2000.
 */
export function _recorderToast(msg: string, sub?: string | null, tone?: string | null, where?: string | null, holdMs?: unknown): void {
  noticePainter?.banner(msg, sub, tone, where, holdMs);
}

/** Takes the banner down now (fading out). */
export function _recorderToastDismiss(): void {
  noticePainter?.dismissBanner();
}

/** The main words of the banner on screen now; null when none is. */
export function _recorderToastShown(): string | null {
  return noticePainter?.bannerShown?.() ?? null;
}

/** Whether the banner on screen now is a red one: a fault's words, which a passing notice leaves up. */
export function _recorderToastRed(): boolean {
  return noticePainter?.bannerRed?.() ?? false;
}

/** A centred message over the whole window, removed 2600 ms after the call. */
export function _plainToast(msg: string): void {
  noticePainter?.plain(msg);
}

/** Text made safe to place in a markup message: & < > " and ' escaped. */
export const _escapeMarkup = (s: string): string => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** Asks before a playing item is deleted; true only on "Yes — Delete". The name is shown as written, never as markup. */
export async function _confirmDeletePlayingItem(kind: string, name: string): Promise<boolean> {
  const lead =
    kind === 'cue'
      ? _t('confirm.deletePlayingCue.lead', 'Cue [$name] is playing. Delete it anyway?')
      : kind === 'track'
        ? _t('confirm.deletePlayingTrack.lead', 'Track "$name" is playing. Delete it anyway?')
        : _t('confirm.deletePlayingAnn.lead', 'Announcement "$name" is playing. Delete it anyway?');
  const warn = _t('confirm.deletePlaying.warn', 'AUDIO WILL STOP IMMEDIATELY!');
  const answer = await _appShowPrompt(
    `${_escapeMarkup(_fill(lead, { $name: name }))}<br><span class="app-prompt-warn">${_escapeMarkup(warn)}</span>`,
    [
      { id: 'yes', label: _t('confirm.deleteYes', 'Yes — Delete'), tone: 'danger' },
      { id: 'no', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
    ],
    { enterId: 'yes', messageColor: 'var(--red, #e5484d)', messageHtml: true },
  );
  return answer === 'yes';
}

/**
 * Asks before a cue (`kind` "cue") or an announcement ("ann") that memories
 * use is deleted, naming them; true at once when `names` is empty, else only
 * on "Delete". Esc cancels, Enter does nothing.
 */
export async function _confirmDeleteUsedInMemories(kind: 'cue' | 'ann', names: readonly string[]): Promise<boolean> {
  if (!names.length) return true;
  const one = kind === 'cue' ? _t('cmem.delref.one', 'This cue is used in the memory "$list". Delete it?') : _t('cmem.delrefAnn.one', 'This announcement is used in the memory "$list". Delete it?');
  const many = kind === 'cue' ? _t('cmem.delref.many', 'This cue is used in $n memories ($list). Delete it?') : _t('cmem.delrefAnn.many', 'This announcement is used in $n memories ($list). Delete it?');
  const message = names.length === 1 ? _fill(one, { $list: names[0] }) : _fill(many, { $n: names.length, $list: names.join(', ') });
  const answer = await _appShowPrompt(
    message,
    [
      { id: 'delete', label: _t('cmem.delref.go', 'Delete'), tone: 'danger' },
      { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
    ],
    { messageColor: kind === 'cue' ? 'var(--amber, #f2a93a)' : 'var(--purple, #a855f7)' },
  );
  return answer === 'delete';
}
