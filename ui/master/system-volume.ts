// The status bar's system volume widget: the operating system's master volume
// and mute, read through the back end and set from a drag or the mute toggle.
// Where the system tells of changes (the sound server's subscription) it is
// read when told; elsewhere, and while the telling is down, every 500 ms. It
// keeps only what it last showed, to skip idle repaints.

import { _followPointer } from '../kit/dom.js';
import type { BackendBridgeApi } from '../../common/bridge-members.js';
import { backendBridge } from '../../services/bridge.js';
import { _i18nText, _i18nTitle } from '../kit/i18n.js';

type VolumeOps = Pick<BackendBridgeApi, 'getSystemVolume' | 'setSystemVolume' | 'getSystemMute' | 'setSystemMute'>;

const SYS_VOLUME_POLL_MS = 500;

let shownVolume: number | null = null;
let shownMute: boolean | null = null;
export let _sysVolumePoll: number | null = null;
/** A read asked by a change the system told, pending: a burst of changes is read once. */
let toldRead: number | null = null;
const TOLD_READ_MS = 30;

function poll(on: boolean): void {
  if (!on) {
    if (_sysVolumePoll !== null) window.clearInterval(_sysVolumePoll);
    _sysVolumePoll = null;
  } else if (_sysVolumePoll === null) _sysVolumePoll = window.setInterval(() => void readFromOS(), SYS_VOLUME_POLL_MS);
}

/** The system told of a change (or that it stopped telling): read once, and poll only while it cannot tell. */
function heardChange(watching: boolean): void {
  poll(!watching);
  if (toldRead !== null) return;
  toldRead = window.setTimeout(() => {
    toldRead = null;
    void readFromOS();
  }, TOLD_READ_MS);
}

interface Widget {
  root: HTMLElement;
  label: HTMLElement | null;
  slider: HTMLElement;
  fill: HTMLElement;
  value: HTMLElement;
  mute: HTMLElement | null;
}

let widget: Widget | null = null;
let ops: VolumeOps | null = null;
// A read asked before (or while) a write of ours may answer the old state:
// its answer is dropped, and the next poll shows the system's own.
let writesIssued = 0;
let writesInFlight = 0;
// Readings can answer out of the order they were asked (each is a program the
// system runs): one asked before the reading shown last is older than what
// shows, and is dropped.
let readsAsked = 0;
let readShown = 0;

function written<T>(p: Promise<T>): Promise<T> {
  writesIssued++;
  writesInFlight++;
  return p.finally(() => {
    writesInFlight--;
  });
}

function show(volume: unknown, muted: unknown): void {
  const w = widget;
  if (!w) return;
  if (typeof volume === 'number' && Number.isFinite(volume)) {
    const v = Math.min(100, Math.max(0, Math.round(volume)));
    if (v !== shownVolume) {
      w.fill.style.width = `${v}%`;
      w.value.textContent = String(v);
      shownVolume = v;
    }
  }
  if (typeof muted === 'boolean' && muted !== shownMute) {
    w.fill.style.opacity = muted ? '0.35' : '1';
    if (w.label) {
      if (muted) _i18nText(w.label, 'status.system.muted', 'ST · MUTED');
      else _i18nText(w.label, 'status.system', 'ST');
      w.label.classList.toggle('muted', muted);
    }
    if (w.mute) {
      w.mute.classList.toggle('muted', muted);
      if (muted) _i18nTitle(w.mute, 'status.unmute.title', 'Unmute system audio');
      else _i18nTitle(w.mute, 'status.mute.title', 'Mute system audio');
    }
    shownMute = muted;
  }
}

/** Asks for volume and mute together and shows both once both have answered. */
export async function readFromOS(): Promise<void> {
  const o = ops;
  if (!o) return;
  const asked = writesIssued;
  const n = ++readsAsked;
  let answers: [number | null, boolean | null];
  try {
    answers = await Promise.all([o.getSystemVolume(), o.getSystemMute()]);
  } catch {
    return;
  }
  if (asked !== writesIssued || writesInFlight > 0 || n < readShown) return;
  readShown = n;
  show(answers[0], answers[1]);
}

function writeFrom(x: number): void {
  const w = widget;
  const o = ops;
  if (!w || !o) return;
  const r = w.slider.getBoundingClientRect();
  const f = Math.min(1, Math.max(0, (x - r.left) / Math.max(1, r.width)));
  const v = Math.round(f * 100);
  show(v, undefined);
  written(o.setSystemVolume(v)).catch(() => {});
}

/**
 * Flips the system mute. The system's own answer decides; when it cannot be
 * read, the state last shown (or set) decides, and only with none known does
 * the toggle mute.
 */
export async function toggleMute(): Promise<void> {
  const o = ops;
  if (!o) return;
  let cur: boolean | null;
  try {
    cur = await o.getSystemMute();
  } catch {
    return;
  }
  const known = typeof cur === 'boolean' ? cur : shownMute;
  const next = known === null ? true : !known;
  show(undefined, next);
  try {
    await written(o.setSystemMute(next));
  } catch {
    /* the next read shows the system's own state */
  }
}

/** Boot wiring; needs the slider, fill, readout and the bridge's volume operations. */
export function wireSystemVolumeWidget(): void {
  const root = document.getElementById('system-volume');
  const slider = root?.querySelector<HTMLElement>('.sys-slider');
  const fill = root?.querySelector<HTMLElement>('.sys-fill');
  const value = root?.querySelector<HTMLElement>('.sys-value');
  const b = backendBridge();
  const haveOps = !!b && ['getSystemVolume', 'setSystemVolume', 'getSystemMute', 'setSystemMute'].every((m) => typeof (b as unknown as Record<string, unknown>)[m] === 'function');
  if (!root || !slider || !fill || !value || !b || !haveOps) return;
  ops = b;
  shownVolume = null;
  shownMute = null;
  widget = { root, label: root.querySelector<HTMLElement>('.sys-label'), slider, fill, value, mute: document.getElementById('sys-mute-btn') };
  if (!root.dataset.volWired) {
    root.dataset.volWired = '1';
    slider.addEventListener('pointerdown', (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      writeFrom(e.clientX);
      _followPointer((ev) => writeFrom(ev.clientX));
    });
    const label = widget.label;
    if (label) {
      label.style.cursor = 'pointer';
      _i18nTitle(label, 'status.muteToggle.title', 'Click to toggle system mute');
      label.addEventListener('click', () => void toggleMute());
    }
    widget.mute?.addEventListener('click', () => void toggleMute());
  }
  poll(false);
  void readFromOS();
  poll(true);
  if (typeof b.watchSystemVolume === 'function' && typeof b.onSystemVolumeChange === 'function' && !root.dataset.volWatched) {
    root.dataset.volWatched = '1';
    b.onSystemVolumeChange((watching) => heardChange(watching === true));
    void b
      .watchSystemVolume()
      .then((watching) => {
        if (watching !== true) return;
        poll(false);
        // A change made between the first read and the watch's start.
        void readFromOS();
      })
      .catch(() => {});
  }
}
