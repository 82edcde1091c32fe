// The decoded-memory meter "APP STRESS" in the status bar, and the refusal a
// drop gets when it would pass the ceiling.

import { _appShowPrompt } from '../../services/operator.js';
import { _t } from '../../services/i18n.js';
import { keyed, setTextIfChanged, styleWriter } from '../kit/dom.js';
import { type SizedFile, _calculateDecodedAudioBytes, _recentDecodedAudioBytes, _estimateDecodedBytesForFiles, _APP_STRESS_TOTAL_BYTES, _PREDENY_SAFETY_MARGIN_BYTES, _predenyMessage, GiB, _APP_STRESS_RED_BYTES, _APP_STRESS_ORANGE_BYTES, _APP_STRESS_YELLOW_BYTES } from '../../audio/memory-ceiling.js';
import { onPageEvent, onPageEventOf } from '../../model/events.js';
import { atMostEvery, pageClock } from '../../services/clock.js';
import { _anySoundNow } from '../../audio/sounding.js';
import { type LivePoll, livePoll } from '../kit/live-poll.js';

const METER_POLL_MS = 500;

const PREDENY_COLOUR = '#ff9a2e';

/**
 * Whether a drop (one file, or a batch judged once) may go on: true within
 * the ceiling, else false once the operator has dismissed the refusal.
 * Judged on names and sizes only; nothing is read from the files.
 */
export async function _predenyDropOver14GB(files: readonly SizedFile[] | null | undefined): Promise<boolean> {
  if (!files || files.length === 0) return true;
  const projected = _calculateDecodedAudioBytes() + _estimateDecodedBytesForFiles(files);
  if (projected <= _APP_STRESS_TOTAL_BYTES - _PREDENY_SAFETY_MARGIN_BYTES) return true;
  await _appShowPrompt(_predenyMessage(files.length), [{ id: 'ok', label: 'OK', tone: 'gold-outline' }], { messageColor: PREDENY_COLOUR });
  return false;
}

// ---------------------------------------------------------------- the meter

const STAGES = ['warn', 'warn2', 'crit'] as const;

const METER_CSS = `
#status-audio-budget { display: inline-flex; align-items: center; gap: 6px; font-size: 11px; white-space: nowrap; }
#status-audio-budget .audio-budget-bar { display: inline-block; width: 60px; height: 6px; border-radius: 3px; background: rgba(255,255,255,0.12); overflow: hidden; }
#audio-budget-fill { display: block; height: 100%; width: 0; background: currentColor; }
#status-audio-budget.warn { color: #f2d13a; }
#status-audio-budget.warn2 { color: #ff9a2e; }
#status-audio-budget.crit { color: #ff4a4a; }
`;

let _meterSheet: CSSStyleSheet | null = null;

function adoptMeterSheet(): void {
  if (_meterSheet) return;
  try {
    _meterSheet = new CSSStyleSheet();
    _meterSheet.replaceSync(METER_CSS);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, _meterSheet];
  } catch {
    /* an unstyled meter still reads */
  }
}

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, id?: string, text?: string): HTMLElementTagNameMap[K] => {
  const e = document.createElement(tag);
  e.className = cls;
  if (id) e.id = id;
  if (text !== undefined) e.textContent = text;
  return e;
};

/** The meter's markup for the status bar: label, bar and "used / total GB" readout. */
export function _buildAppStressMeter(): HTMLElement {
  adoptMeterSheet();
  const root = el('div', 'status-audio-budget', 'status-audio-budget');
  root.title = _t('status.audioBudget.title', 'Total decoded audio in memory across cues, playlist, and announcements');
  const bar = el('span', 'audio-budget-bar');
  bar.append(el('span', 'audio-budget-fill', 'audio-budget-fill'));
  const readout = el('span', 'audio-budget-readout');
  readout.append(el('span', 'audio-budget-used', 'audio-budget-used', '0.00'), ' / ', el('span', 'audio-budget-total', 'audio-budget-total', (_APP_STRESS_TOTAL_BYTES / GiB).toFixed(1)), ' GB');
  root.append(keyed(el('span', 'audio-budget-label'), 'status.audioBudget.label', 'APP STRESS'), bar, readout);
  return root;
}

/** The meter's stage class for a resident count, or null below the first stage. */
function _appStressStage(bytes: number): (typeof STAGES)[number] | null {
  if (bytes >= _APP_STRESS_RED_BYTES) return 'crit';
  if (bytes >= _APP_STRESS_ORANGE_BYTES) return 'warn2';
  if (bytes >= _APP_STRESS_YELLOW_BYTES) return 'warn';
  return null;
}

const writeFillWidth = styleWriter('width');

/** Repaints the meter from a count (a fresh one unless given), touching only what changed (its poll runs while the page is idle); missing elements are skipped. */
export function _updateAppStressUI(bytes = _calculateDecodedAudioBytes()): void {
  const fill = document.getElementById('audio-budget-fill');
  if (fill) writeFillWidth(fill, `${Math.min(100, (bytes / _APP_STRESS_TOTAL_BYTES) * 100).toFixed(1)}%`);
  const used = document.getElementById('audio-budget-used');
  if (used) setTextIfChanged(used, (bytes / GiB).toFixed(2));
  const total = document.getElementById('audio-budget-total');
  if (total) setTextIfChanged(total, (_APP_STRESS_TOTAL_BYTES / GiB).toFixed(1));
  const root = document.getElementById('status-audio-budget');
  if (root) {
    const stage = _appStressStage(bytes);
    for (const s of STAGES) root.classList.toggle(s, s === stage);
  }
}

let _appStressPoll: LivePoll | null = null;
/** When a page event last woke the meter: a load lands a little after the event that began it. */
let _appStressWokenAt = Number.NEGATIVE_INFINITY;
let _appStressHearsEvents = false;

/** How long after a page event the meter goes on looking every 500 ms with nothing sounding. */
const METER_AWAKE_AFTER_EVENT_MS = 5000;

// The poll and the events read the recent count: a show load tells of every cue it brings back.
function appStressTick(): boolean {
  _updateAppStressUI(_recentDecodedAudioBytes());
  // The clock first: asking whether anything sounds reads every cue of the show.
  return pageClock().now() - _appStressWokenAt < METER_AWAKE_AFTER_EVENT_MS || _anySoundNow();
}

/**
 * Puts the meter in the status bar (once) and starts it: a repaint now, then
 * every 500 ms while anything sounds (a playlist loads its next track as it
 * plays) and for a while after each page event; at rest it has no timer.
 */
export function wireAppStressMeter(): void {
  if (!document.getElementById('status-audio-budget')) {
    document.querySelector('#status-bar .status-left')?.append(_buildAppStressMeter());
  }
  _appStressPoll?.stop();
  _appStressWokenAt = pageClock().now();
  // Awake, its poll looks every 500 ms anyway: only an event at rest needs a repaint of its own.
  _appStressPoll = livePoll(appStressTick, METER_POLL_MS, () => !_appStressPoll?.polling());
  if (!_appStressHearsEvents) {
    _appStressHearsEvents = true;
    onPageEvent(() => {
      _appStressWokenAt = pageClock().now();
    });
  }
}

/**
 * Repaints for decoded audio coming or going come at most this far apart: a
 * show load tells of each of thousands of cues, and every repaint of the
 * status bar costs the page a display frame while the load runs.
 */
const METER_EVENT_REPAINT_MS = 250;

/** The meter repaints whenever decoded audio comes or goes, besides its poll: at once, or when the last such repaint is far enough behind, with what is resident then. */
export function wireMemoryMeterEvents(): void {
  onPageEventOf(
    'memory-changed',
    atMostEvery(METER_EVENT_REPAINT_MS, () => _updateAppStressUI(_recentDecodedAudioBytes())),
  );
}
