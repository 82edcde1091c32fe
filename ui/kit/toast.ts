// Two self-contained notices: the confirmation banner (one on screen at a
// time, over a meter block) and the plain toast (centred over the window, any
// number at once). Both show text already translated by the caller, as plain
// text, and never fail.

import { cancelLater, later, nextFrame } from '../../services/clock.js';
import { _installNoticePainter } from '../../services/operator.js';

const BANNER = 'qvrn-move-banner';
const BANNER_SUB = 'qvrn-move-banner-sub';
const BANNER_TWIN = 'qvrn-move-banner-mirror';
const MIDI_BANNER = 'qvrn-midi-banner';
const SHOWN = 'show';

const BANNER_DEFAULT_HOLD_MS = 2000;
const BANNER_FADE_OUT_MS = 240;
const PLAIN_TOAST_LIFE_MS = 2600;

let _recorderToastTimer: number | null = null;

const TONE_CLASS: Readonly<Record<string, string>> = {
  gold: 'tone-gold',
  amber: 'tone-gold',
  red: 'tone-red',
  purple: 'tone-purple',
};

function buildBanner(msg: string, sub: string | null | undefined, tone: string | null | undefined, sidePanel: boolean): HTMLElement {
  const banner = document.createElement('div');
  banner.className = BANNER;
  const toneClass = tone ? TONE_CLASS[tone] : undefined;
  if (toneClass) banner.classList.add(toneClass);
  if (sidePanel) banner.classList.add('qvrn-move-banner-w3');
  const main = document.createElement('div');
  main.className = 'qvrn-move-banner-main';
  main.textContent = String(msg ?? '');
  banner.append(main);
  if (typeof sub === 'string' && sub !== '') {
    const second = document.createElement('div');
    second.className = BANNER_SUB;
    second.textContent = sub;
    banner.append(second);
  }
  return banner;
}

function twinOf(banner: HTMLElement): HTMLElement {
  const twin = banner.cloneNode(true) as HTMLElement;
  twin.classList.add(BANNER_TWIN);
  return twin;
}

/**
 * Shows the confirmation banner. `where`: none (main meter block), "w3" (side
 * panel's meter block), "both" (plus a twin over the main area), "midi"
 * (plus a twin in the MIDI setup dialog while it is open) or "recorder" (plus a
 * twin over the Recorder while it is open, whose backdrop hides the meter
 * block). `holdMs` that is not a positive number means 2000.
 */
function paintBanner(msg: string, sub?: string | null, tone?: string | null, where?: string | null, holdMs?: unknown): void {
  try {
    for (const el of Array.from(document.querySelectorAll(`.${BANNER}`))) el.remove();
    cancelLater(_recorderToastTimer);
    _recorderToastTimer = null;

    const banner = buildBanner(msg, sub, tone, where === 'w3');
    if (where === 'midi') banner.classList.add(MIDI_BANNER);
    const host = document.getElementById(where === 'w3' ? 'panel-meter-block' : 'meter-block');
    if (host) host.append(banner);
    else {
      banner.classList.add('qvrn-move-banner-fixed');
      document.body.append(banner);
    }
    const mine = [banner];
    if (where === 'both') {
      const area = document.getElementById('main-area');
      if (area) {
        const twin = twinOf(banner);
        area.append(twin);
        mine.push(twin);
      }
    } else if (where === 'midi') {
      const dialog = document.getElementById('sys-midi-backdrop');
      if (dialog && !dialog.hidden) {
        const twin = twinOf(banner);
        (dialog.firstElementChild ?? dialog).append(twin);
        mine.push(twin);
      }
    } else if (where === 'recorder') {
      const backdrop = document.getElementById('recorder-modal-backdrop');
      const modal = document.getElementById('recorder-modal');
      if (backdrop && !backdrop.hidden && modal) {
        const twin = twinOf(banner);
        modal.append(twin);
        mine.push(twin);
      }
    }
    nextFrame(() => {
      for (const el of mine) el.classList.add(SHOWN);
    });
    const hold = typeof holdMs === 'number' && Number.isFinite(holdMs) && holdMs > 0 ? holdMs : BANNER_DEFAULT_HOLD_MS;
    _recorderToastTimer = later(() => {
      _recorderToastTimer = null;
      for (const el of mine) el.classList.remove(SHOWN);
      later(() => {
        for (const el of mine) el.remove();
      }, BANNER_FADE_OUT_MS);
    }, hold);
  } catch {
    /* at worst no banner shows */
  }
}

/** Takes the banner down now (fading out). */
function dismissBanner(): void {
  try {
    cancelLater(_recorderToastTimer);
    _recorderToastTimer = null;
    const now = Array.from(document.querySelectorAll<HTMLElement>(`.${BANNER}`));
    for (const el of now) el.classList.remove(SHOWN);
    later(() => {
      for (const el of now) el.remove();
    }, BANNER_FADE_OUT_MS);
  } catch {
    /* nothing to take down */
  }
}

/** The main words of the banner on screen (not fading out); null when none is. */
function bannerShown(): string | null {
  try {
    if (_recorderToastTimer === null) return null;
    return document.querySelector(`.${BANNER}:not(.${BANNER_TWIN}) .qvrn-move-banner-main`)?.textContent ?? null;
  } catch {
    return null;
  }
}

/** Whether the banner on screen (not fading out) is a red one. */
function bannerRed(): boolean {
  try {
    return _recorderToastTimer !== null && !!document.querySelector(`.${BANNER}.tone-red:not(.${BANNER_TWIN})`);
  } catch {
    return false;
  }
}

/** A centred message over the whole window, removed 2600 ms after the call. */
function paintPlainToast(msg: string): void {
  try {
    const el = document.createElement('div');
    el.className = 'qvrn-plain-toast';
    el.textContent = String(msg ?? '');
    document.body.append(el);
    later(() => el.remove(), PLAIN_TOAST_LIFE_MS);
  } catch {
    /* no toast */
  }
}

/** The banner and the toast show from here on. */
export function _installNoticePainters(): void {
  _installNoticePainter({ banner: paintBanner, dismissBanner, bannerShown, bannerRed, plain: paintPlainToast });
}
