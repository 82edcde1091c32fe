// The finder's audition: a search row's speaker plays its file through the
// panel's own MONITOR route (kept per machine, apart from the edit modal's),
// one file at a time, its row filling as its progress meter. A change of the
// route while it sounds moves the sound from where it had got to; almost any
// other action stops it. The file is read and decoded anew on every press,
// never through the decode cache, with the ffmpeg rescue when the decoder
// refuses it.

import { getAudioContext } from '../../audio/shared-context.js';
import { _runFfmpegRescue } from '../../audio/rescue-pool.js';
import { _stopAuxSends } from '../../audio/envelope.js';
import { _prewarmAuxDeviceContexts } from '../../audio/device-outputs.js';
import { _startInStep } from '../../audio/item-chain.js';
import type { DeviceSend } from '../../model/routes.js';
import { FINDER_MONITOR_KEY, FINDER_MON_CELLS, _parseFinderMonitor, type FinderMonitorRoute } from '../../model/finder.js';
import { storeGet, storeSet } from '../../platform/page/shell.js';
import { backendBridge } from '../../services/bridge.js';
import { _t } from '../../services/i18n.js';
import { _auditionRoute, _auditionStartAt, _routeModalPreviewGain, _setAuditionRoute } from '../editor/audition.js';

export let _ffMon: FinderMonitorRoute = _parseFinderMonitor(null);

export function _ffMonLoad(): void {
  try {
    _ffMon = _parseFinderMonitor(storeGet(FINDER_MONITOR_KEY));
  } catch {
    /* the default route */
  }
}

function _ffMonSave(): void {
  try {
    storeSet(FINDER_MONITOR_KEY, JSON.stringify(_ffMon));
  } catch {
    /* kept for this run */
  }
}

export const _ffMonAuxLit = (): boolean => FINDER_MON_CELLS.some((k) => k !== 'main' && _ffMon[k]);

interface Sounding {
  path: string;
  src: AudioBufferSourceNode;
  gain: GainNode;
  ctx: AudioContext;
  echo: DeviceSend[] | null;
  btn: HTMLElement | null;
  buffer: AudioBuffer;
  offset: number;
  startedAt: number;
}

let _au: Sounding | null = null;
let _auGen = 0;
let _auLive: { src: AudioBufferSourceNode; gain: GainNode; echo: DeviceSend[] | null }[] = [];
let _meterRaf = 0;
let loadingBtn: HTMLElement | null = null;

export const _auditionSounding = (): boolean => _au !== null;
export const _auditionPath = (): string | null => _au?.path ?? null;

const quiet = (fn: () => void): void => {
  try {
    fn();
  } catch {
    /* a teardown step that fails leaves the others to run */
  }
};

function silence(src: AudioBufferSourceNode, gain: GainNode, echo: DeviceSend[] | null): void {
  quiet(() => {
    src.onended = null;
  });
  quiet(() => src.stop());
  quiet(() => src.disconnect());
  quiet(() => gain.disconnect());
  quiet(() => _stopAuxSends(echo));
}

function _auKillAll(): void {
  for (const s of _auLive) silence(s.src, s.gain, s.echo);
  _auLive = [];
}

const rowOf = (btn: HTMLElement | null): HTMLElement | null => btn?.closest<HTMLElement>('.ff-row') ?? null;

function _meterStop(): void {
  if (_meterRaf) cancelAnimationFrame(_meterRaf);
  _meterRaf = 0;
  const row = rowOf(_au?.btn ?? null);
  row?.classList.remove('ff-playing');
  row?.style.removeProperty('--ff-progress');
}

export function auditionPos(): number {
  const a = _au;
  if (!a) return 0;
  const p = a.offset + a.ctx.currentTime - a.startedAt;
  if (!Number.isFinite(p)) return 0;
  return Math.max(0, Math.min(a.buffer.duration, p));
}

function _meterStart(): void {
  _meterStop();
  const row = rowOf(_au?.btn ?? null);
  if (!row) return;
  row.classList.add('ff-playing');
  row.style.setProperty('--ff-progress', '0');
  const tick = (): void => {
    const a = _au;
    if (!a || !row.isConnected) {
      _meterRaf = 0;
      return;
    }
    const d = a.buffer.duration;
    const f = d > 0 ? Math.max(0, Math.min(1, auditionPos() / d)) : 1;
    row.style.setProperty('--ff-progress', f.toFixed(4));
    _meterRaf = requestAnimationFrame(tick);
  };
  _meterRaf = requestAnimationFrame(tick);
}

export function auditionStop(): void {
  _auGen++;
  _auKillAll();
  if (!_au) {
    loadingBtn?.classList.remove('ff-spk-loading', 'ff-spk-playing');
    loadingBtn = null;
    _meterStop();
    return;
  }
  const a = _au;
  silence(a.src, a.gain, a.echo);
  _meterStop();
  a.btn?.classList.remove('ff-spk-playing');
  _au = null;
}

function _auditionStart(buffer: AudioBuffer, path: string, btn: HTMLElement | null, at: number): void {
  const ctx = getAudioContext();
  const src = ctx.createBufferSource();
  src.buffer = buffer;
  const gain = ctx.createGain();
  gain.gain.value = 1;
  src.connect(gain);
  let echo: DeviceSend[] | null = null;
  // Where it starts on the shared clock: now, or when every lit aux device can sound with it.
  let when = ctx.currentTime;
  const theirs = _auditionRoute;
  try {
    _setAuditionRoute({ ..._ffMon });
    when = _auditionStartAt(ctx);
    echo = _routeModalPreviewGain(gain, ctx, { audioBuffer: buffer }, at, buffer.duration, undefined, false, 1, when);
  } catch {
    quiet(() => gain.connect(ctx.destination));
  } finally {
    _setAuditionRoute(theirs);
  }
  _au = { path, src, gain, ctx, echo, btn, buffer, offset: at, startedAt: when };
  _auLive.push({ src, gain, echo });
  src.onended = () => {
    if (_au && _au.src === src) auditionStop();
  };
  // Laid to sound with echoes on other clocks: a start the clock has passed while they were built
  // goes in that much later and further into the file, in step with them.
  const go = echo ? _startInStep(ctx, when, at, 1, null) : { at: when, from: at };
  try {
    src.start(go.at, go.from);
  } catch {
    src.start(go.at, 0);
  }
  btn?.classList.add('ff-spk-playing');
  _meterStart();
}

/** Restarts the sounding file from a position through the route as it is now, with the buffer it already has. */
export function auditionRefire(position: number): void {
  const a = _au;
  if (!a) return;
  _meterStop();
  silence(a.src, a.gain, a.echo);
  _au = null;
  _auditionStart(a.buffer, a.path, a.btn, position);
}

async function decode(ctx: AudioContext, bytes: Uint8Array): Promise<AudioBuffer> {
  const copy = bytes.slice().buffer;
  return ctx.decodeAudioData(copy);
}

const FAILED_MS = 2500;

/** A press on a row's speaker. */
export async function auditionToggle(btn: HTMLElement, path: string): Promise<void> {
  if (_au && _au.path === path) {
    auditionStop();
    return;
  }
  auditionStop();
  const bridge = backendBridge();
  if (!bridge?.readFileBytes) return;
  btn.classList.remove('ff-spk-failed');
  btn.classList.add('ff-spk-loading');
  loadingBtn = btn;
  const gen = ++_auGen;
  let buffer: AudioBuffer | null = null;
  try {
    const bytes = await bridge.readFileBytes(path);
    if (bytes) {
      const ctx = getAudioContext();
      try {
        buffer = await decode(ctx, bytes);
      } catch {
        const r = await _runFfmpegRescue(path);
        if (r.ok && r.bytes) buffer = await decode(ctx, r.bytes as Uint8Array);
      }
    }
  } catch {
    buffer = null;
  }
  btn.classList.remove('ff-spk-loading');
  if (loadingBtn === btn) loadingBtn = null;
  if (gen !== _auGen) return;
  if (!buffer) {
    btn.classList.add('ff-spk-failed');
    btn.title = _t('ff.aud.failed', 'This file could not be auditioned');
    setTimeout(() => btn.classList.remove('ff-spk-failed'), FAILED_MS);
    return;
  }
  _auditionStart(buffer, path, btn, 0);
}

// ---- the MONITOR row ----

export function _ffMonPaint(root: ParentNode): void {
  for (const cell of Array.from(root.querySelectorAll<HTMLElement>('[data-ffmon]'))) {
    const k = cell.dataset.ffmon as keyof FinderMonitorRoute;
    cell.classList.toggle('on', !!_ffMon[k]);
  }
}

export function _ffMonWire(root: HTMLElement): void {
  root.addEventListener('click', (e) => {
    const cell = (e.target as HTMLElement).closest<HTMLElement>('[data-ffmon]');
    if (!cell) return;
    e.stopPropagation();
    const k = cell.dataset.ffmon as keyof FinderMonitorRoute;
    if (!FINDER_MON_CELLS.includes(k)) return;
    _ffMon = { ..._ffMon, [k]: !_ffMon[k] };
    _ffMonSave();
    _ffMonPaint(root);
    if (_ffMonAuxLit()) void _prewarmAuxDeviceContexts().catch(() => {});
    if (_au) auditionRefire(auditionPos());
  });
  _ffMonPaint(root);
}

/** Any press, key or wheel anywhere stops a sounding file, except on a speaker or a MONITOR cell. */
export function _wireStopOnAnyAction(consumedKey: (e: KeyboardEvent) => boolean): void {
  const stop = (e: Event): void => {
    if (!_au) return;
    const t = e.target instanceof Element ? e.target : null;
    if (t?.closest('.ff-spk, [data-ffmon]')) return;
    if (e instanceof KeyboardEvent && consumedKey(e)) return;
    auditionStop();
  };
  window.addEventListener('pointerdown', stop, true);
  window.addEventListener('keydown', stop, true);
  window.addEventListener('wheel', stop, { capture: true, passive: true });
}
