// Every dialog, card, menu and prompt the operator can open, in the booted
// page at the full-HD window, at a 1366x768 laptop and at the smallest one:
// opened by the control the operator uses, each must lie inside the window,
// be on top, and wear the app's dark styling (no browser-default white, no
// control whose text fades into its background), and every control of it
// must lie inside its own box, clear of the box's border, and not be cut off.
// The edit modal is opened on each kind of item and in EDIT mode. A new
// dialog is one more row of the table.
// Below it, the page's menus give way to Esc and to a dialog that shows, and
// the dialogs close on Esc and say they are modal.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installTestBridge } from '../support/bridge.js';
import { mountPage, settle } from '../support/page.js';
import { until } from '../support/audio.js';

type Grid = typeof import('../support/grid.js');
let grid: Grid;
let showSplash: () => void;
let confirmRouteReset: (kind: string) => Promise<boolean>;
let openEditModal: typeof import('../../../ui/editor/editor.js').openEditModal;
let appNotice: (message: string) => Promise<void>;

const $ = (sel: string): HTMLElement | null => document.querySelector<HTMLElement>(sel);
const must = (sel: string): HTMLElement => {
  const e = $(sel);
  if (!e) throw new Error(`no ${sel}`);
  return e;
};
const shown = (sel: string): boolean => {
  const e = $(sel);
  return !!e && e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden';
};
const click = (sel: string): Promise<void> => userEvent.click(must(sel));
const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));
/** Waits until every transition and every animation of finite length under way in the page has ended. */
async function motionDone(): Promise<void> {
  await frame();
  for (let round = 0; round < 10; round++) {
    const moving = document.getAnimations().filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
    if (moving.length === 0) return;
    await Promise.all(moving.map((a) => a.finished.catch(() => {})));
    await frame();
  }
}
const SYS = '.side-tab[data-tab="system"]';
/** A quiet spot of the window: a press there opens nothing. */
const QUIET = '.topbar-mark';
/** Clicks these, one after the other, as the operator would. */
const clicks =
  (...sels: string[]) =>
  async (): Promise<void> => {
    for (const sel of sels) await click(sel);
  };
const sysTab = clicks(SYS);
const cueTab = clicks('.side-tab[data-tab="cues"]');
const caretRow = (label: string): HTMLElement =>
  Array.from(document.querySelectorAll<HTMLElement>('.caret-menu .caret-menu-item')).find((r) => r.textContent?.startsWith(label)) as HTMLElement;
const promptButton = (label: string): HTMLElement =>
  Array.from(document.querySelectorAll<HTMLElement>('.app-prompt-overlay .recorder-prompt-btn')).find((b) => b.textContent === label) as HTMLElement;

beforeAll(async () => {
  // The Grps surfaces exist only with their switch on, read as the modules load.
  localStorage.setItem('qvrn_feat_grps', '1');
  const midi = { inputs: new Map(), outputs: new Map(), onstatechange: null, sysexEnabled: true, addEventListener: () => {}, removeEventListener: () => {} };
  Object.defineProperty(navigator, 'requestMIDIAccess', { configurable: true, value: async () => midi });
  mountPage();
  const bridge = installTestBridge();
  bridge.answer('qvrn:get-pending-open-file', () => null);
  bridge.answer('get-app-info', () => ({ version: '2.0.0', buildStamp: '260626-0014' }));
  bridge.answer('usb-suspend:get-state', () => ({ ok: true, supported: false, disabled: false }));
  const { runEvaluationStage } = await import('../../../ui/boot/boot.js');
  runEvaluationStage();
  document.dispatchEvent(new Event('DOMContentLoaded', { bubbles: true }));
  grid = await import('../support/grid.js');
  showSplash = (await import('../../../ui/kit/splash.js'))._maybeShowSplash;
  confirmRouteReset = (await import('../../../ui/editor/route-reset.js'))._emcConfirmRouteReset;
  openEditModal = (await import('../../../ui/editor/editor.js')).openEditModal;
  appNotice = (await import('../../../services/operator.js'))._appNotice;
  const { cueState } = await import('../../../model/cues.js');
  const { renderCueFromState } = await import('../../../ui/cues/paint.js');
  grid.loaded(cueState.Q, 'Walk-in.wav', 4);
  renderCueFromState('Q');
  // A playlist track (with its place on disk, so the modal shows its path row) and an
  // announcement slot for the edit modal's other kinds of item.
  const { _replacePlaylists } = await import('../../../model/playlists.js');
  const { _replaceAnnSets, emptyAnnSlots } = await import('../../../model/announcements.js');
  const item = (id: number, name: string) => ({ id, file: new File([new Uint8Array(8)], name), filename: name, duration: 4, audioBuffer: grid.toneBuffer(4), volumePct: 100, trimIn: 0, trimOut: 4 });
  _replacePlaylists([{ id: 1, name: 'Walk-ins', tracks: [{ ...item(11, 'Opener.wav'), filePath: '/shows/Audio/Opener.wav', tempoPct: 100 }], tracksB: [] }], 1);
  const slots = emptyAnnSlots();
  slots[0] = { ...item(21, 'Doors.wav'), streaming: false, fadeInEnd: 0, fadeOutStart: 4, preRollSec: 0, postRollSec: 0 };
  _replaceAnnSets([{ id: 1, name: 'House', slots }], 1);
  // The splash the boot put up goes on the operator's click.
  await click('#qvrn-splash-backdrop');
  await until(() => must('#qvrn-splash-backdrop').hidden, 3000, 'the splash to go');
});

afterAll(() => localStorage.removeItem('qvrn_feat_grps'));

// ---- what "seen" means ----

type Rgba = [number, number, number, number];

function rgba(css: string): Rgba | null {
  const m = /^rgba?\(([^)]+)\)$/.exec(css) ?? /^color\(srgb ([^)]+)\)$/.exec(css);
  if (!m) return null;
  const parts = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
  const scale = css.startsWith('color(') ? 255 : 1;
  return [parts[0] * scale, parts[1] * scale, parts[2] * scale, parts[3] ?? 1];
}

/** The colour an element's text is painted on: its own background over its ancestors', down to the page's. */
function paintedBackground(el: Element | null): Rgba {
  const layers: Rgba[] = [];
  for (let e = el; e; e = e.parentElement) {
    const c = rgba(getComputedStyle(e).backgroundColor);
    if (!c || c[3] === 0) continue;
    layers.push(c);
    if (c[3] === 1) break;
  }
  let out: Rgba = [255, 255, 255, 1];
  for (const [r, g, b, a] of layers.reverse()) out = [r * a + out[0] * (1 - a), g * a + out[1] * (1 - a), b * a + out[2] * (1 - a), 1];
  return out;
}

function luminance([r, g, b]: Rgba): number {
  const ch = (v: number): number => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
}

function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** What is wrong with how the dialog shows: [] when it is seen as the app means it. */
function faultsOf(box: HTMLElement): string[] {
  const faults: string[] = [];
  const r = box.getBoundingClientRect();
  if (r.width < 1 || r.height < 1) return ['it has no size'];
  if (r.left < 0 || r.top < 0 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) {
    faults.push(`it lies outside the ${innerWidth}x${innerHeight} window: ${Math.round(r.left)},${Math.round(r.top)} to ${Math.round(r.right)},${Math.round(r.bottom)}`);
  }
  const cx = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
  const cy = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
  const hit = document.elementFromPoint(cx, cy);
  if (!hit || !box.contains(hit)) faults.push(`something else is on top of it: ${hit?.tagName.toLowerCase()}.${hit?.className}`);
  const bg = rgba(getComputedStyle(box).backgroundColor);
  if ((!bg || bg[3] === 0) && getComputedStyle(box).backgroundImage === 'none') faults.push('it has no background of its own');
  else if (bg && bg[0] > 230 && bg[1] > 230 && bg[2] > 230) faults.push(`its background is the browser's white: ${getComputedStyle(box).backgroundColor}`);
  let placed = false;
  for (let e: HTMLElement | null = box; e && !placed; e = e.parentElement) placed = getComputedStyle(e).position === 'fixed';
  if (!placed) faults.push('it is not laid over the window (no fixed overlay)');
  for (const c of Array.from(box.querySelectorAll<HTMLElement>('button, select, input:not([type="checkbox"]):not([type="radio"]):not([type="range"])'))) {
    if (c.getClientRects().length === 0 || !c.textContent?.trim()) continue;
    const fg = rgba(getComputedStyle(c).color);
    if (fg && contrast(fg, paintedBackground(c)) < 3) faults.push(`its control "${c.textContent.trim().slice(0, 24)}" cannot be read: ${getComputedStyle(c).color} on ${paintedBackground(c).map(Math.round).join(',')}`);
  }
  faults.push(...controlFaults(box));
  for (const ch of missingGlyphs(box)) faults.push(`it shows "${ch}" (U+${ch.codePointAt(0)?.toString(16).toUpperCase()}) as an empty box: no font here has it`);
  return faults;
}

const glyphCanvas = document.createElement('canvas');
glyphCanvas.width = 48;
glyphCanvas.height = 48;

/** The pixels of one character as the browser draws it in this font. */
function glyphPixels(ch: string, font: string): string {
  const g = glyphCanvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  g.clearRect(0, 0, 48, 48);
  g.font = font;
  g.fillStyle = '#000';
  g.textBaseline = 'middle';
  g.fillText(ch, 4, 24);
  return Array.from(g.getImageData(0, 0, 48, 48).data.filter((_v, i) => i % 4 === 3)).join(',');
}

/**
 * The characters of an element's shown text that no font of this machine
 * holds: the browser draws them as the same empty box it draws for a
 * character nothing can have (one of the last private plane).
 */
function missingGlyphs(root: HTMLElement): string[] {
  const font = `24px ${getComputedStyle(root).fontFamily}`;
  const box = glyphPixels('\u{10FFFD}', font);
  return Array.from(new Set(Array.from(root.innerText))).filter((ch) => !/\s/u.test(ch) && glyphPixels(ch, font) === box);
}

/** What the operator reads or works in a dialog: its controls, its labelled and titled parts, its readouts. */
const CONTROLS = 'button, input, select, textarea, label, canvas, [title], [role], [data-i18n]';
const px = (v: string): number => parseFloat(v) || 0;
const at = (r: { left: number; top: number; right: number; bottom: number }): string =>
  `${Math.round(r.left)},${Math.round(r.top)} to ${Math.round(r.right)},${Math.round(r.bottom)}`;

/**
 * Each shown control of the box: where it is drawn, it lies inside the box's
 * border and inside the window; a control that a clipping part of the box
 * shows only in part is cut off. A control wholly clipped away (a panel parked
 * out of sight) is not drawn and not looked at; one a scrolling part holds is
 * reached by scrolling; a dot or grip that a clipping edge halves is still
 * there to take.
 */
function controlFaults(box: HTMLElement): string[] {
  const faults: string[] = [];
  const b = box.getBoundingClientRect();
  const bs = getComputedStyle(box);
  const inner = { left: b.left + px(bs.borderLeftWidth), top: b.top + px(bs.borderTopWidth), right: b.right - px(bs.borderRightWidth), bottom: b.bottom - px(bs.borderBottomWidth) };
  for (const c of Array.from(box.querySelectorAll<HTMLElement>(CONTROLS))) {
    if (c.getClientRects().length === 0 || getComputedStyle(c).visibility === 'hidden') continue;
    const r = c.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) continue;
    const seen = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    let cut = false;
    let faded = false;
    for (let e = c.parentElement; e && e !== box; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (px(s.opacity) === 0 && s.opacity !== '') faded = true;
      const clips = [s.overflowX, s.overflowY].some((o) => o !== 'visible');
      if (!clips) continue;
      const er = e.getBoundingClientRect();
      const before = { ...seen };
      seen.left = Math.max(seen.left, er.left);
      seen.top = Math.max(seen.top, er.top);
      seen.right = Math.min(seen.right, er.right);
      seen.bottom = Math.min(seen.bottom, er.bottom);
      const scrolls = [s.overflowX, s.overflowY].some((o) => o === 'auto' || o === 'scroll');
      if (!scrolls && (seen.left > before.left + 1 || seen.top > before.top + 1 || seen.right < before.right - 1 || seen.bottom < before.bottom - 1)) cut = true;
    }
    if (faded || seen.right - seen.left < 1 || seen.bottom - seen.top < 1) continue;
    const name = `${c.tagName.toLowerCase()}${c.id ? `#${c.id}` : ''}${c.className && typeof c.className === 'string' ? `.${c.className.trim().split(/\s+/).join('.')}` : ''} "${(c.textContent ?? '').trim().slice(0, 16)}"`;
    // A dot or grip half over a clipping edge is still there to take; a text or a field cut off is not read.
    const reads = !!c.textContent?.trim() || c instanceof HTMLInputElement || c instanceof HTMLSelectElement || c instanceof HTMLTextAreaElement;
    if (cut && reads) faults.push(`its ${name} is cut off: drawn ${at(seen)} of ${at(r)}`);
    if (seen.left < inner.left - 0.5 || seen.top < inner.top - 0.5 || seen.right > inner.right + 0.5 || seen.bottom > inner.bottom + 0.5) {
      faults.push(`its ${name} lies outside the box's border ${at(inner)}: ${at(seen)}`);
    } else if (seen.left < -0.5 || seen.top < -0.5 || seen.right > innerWidth + 0.5 || seen.bottom > innerHeight + 0.5) {
      faults.push(`its ${name} lies outside the ${innerWidth}x${innerHeight} window: ${at(seen)}`);
    }
  }
  return faults;
}

// ---- the table ----

interface Row {
  /** What the operator opens. */
  name: string;
  /** Opens it the operator's way. */
  open: () => Promise<void>;
  /** The dialog's box (the part that must be seen). */
  box: string;
  /** Closes it the operator's way. */
  close: () => Promise<void>;
  /** A menu or strip, not a dialog: it need not say it is modal. */
  menu?: true;
}

const openEditModal_ = async (): Promise<void> => {
  await cueTab();
  await userEvent.click(grid.tile('Q'), { button: 'right' });
};
const closeEditModal = clicks('#edit-modal-cancel');
/** The edit modal on a cue, with EDIT mode engaged behind its warning. */
const openEditMode = async (): Promise<void> => {
  await openEditModal_();
  await click('#amber-edit-pill');
  await until(() => shown('#amber-edit-warn-dialog'), 3000, 'the EDIT warning');
  await click('#amber-edit-warn-continue');
  await until(() => document.body.classList.contains('amber-edit-mode'), 3000, 'EDIT mode');
  await motionDone(); // its effect panels slide in
};
/** Cancel in EDIT mode asks first; leaving without a save, then Cancel, closes the modal. */
const leaveEditMode = async (): Promise<void> => {
  await click('#edit-modal-cancel');
  await until(() => !!promptButton('Exit Without Save'), 3000, 'the discard prompt');
  await userEvent.click(promptButton('Exit Without Save'));
  await click('#edit-modal-cancel');
};
const openCaret = clicks('#cues-grid .cue-button[data-key="Q"] .cue-caret');
const submenu = (label: string): Row => ({
  name: `the caret menu's ${label} submenu`,
  open: async () => {
    await openCaret();
    await userEvent.hover(caretRow(label));
  },
  box: '.caret-submenu',
  close: clicks(QUIET),
  menu: true,
});
const hiddenCard = (name: string, letter: string): Row => ({
  name,
  open: () => userEvent.keyboard(`{Control>}{Alt>}${letter}{/Alt}{/Control}`),
  box: '.qvrn-egg-card',
  close: () => userEvent.keyboard('{Escape}'),
});
const inEditModal = (name: string, open: () => Promise<void>, box: string, answer: string): Row => ({
  name,
  open: async () => {
    await openEditModal_();
    await open();
  },
  box,
  close: clicks(answer, '#edit-modal-cancel'),
});

const ROWS: Row[] = [
  {
    name: 'the start-up splash',
    open: async () => showSplash(),
    box: '#qvrn-splash-dialog',
    close: async () => {
      await click('#qvrn-splash-backdrop');
      await until(() => must('#qvrn-splash-backdrop').hidden, 3000, 'the splash to go');
    },
  },
  { name: 'Output Routing', open: clicks(SYS, '#sys-open-routing'), box: '#output-routing-modal .routing-box', close: clicks('#sys-routing-close') },
  {
    name: "Output Routing's factory-reset confirmation",
    open: clicks(SYS, '#sys-open-routing', '#sys-reset-st'),
    box: '#sys-reset-st-confirm',
    close: clicks('#sys-reset-st-cancel', '#sys-routing-close'),
  },
  { name: 'the duck-state dialog', open: clicks(SYS, '#sys-dk-btn'), box: '#dk-panel', close: clicks('#dk-close') },
  { name: 'Tempo Shifting', open: clicks(SYS, '#sys-tile-readout-pill'), box: '#tro-backdrop .tro-panel', close: clicks('#tro-close') },
  { name: 'About', open: clicks(SYS, '#sys-about-pill'), box: '.sys-about-dialog', close: clicks('#sys-about-close') },
  { name: 'Welcome', open: clicks(SYS, '#sys-welcome-pill'), box: '.sys-welcome-dialog', close: clicks('#sys-welcome-close') },
  { name: 'the Groups CLEAR chooser', open: clicks(SYS, '#sys-vca-clear'), box: '.vca-clear-box', close: clicks('.vca-clear-cancel') },
  { name: 'the edit modal on a cue', open: openEditModal_, box: '#edit-modal', close: closeEditModal },
  {
    name: 'the edit modal on a playlist track',
    open: () => openEditModal({ kind: 'track', playlistId: 1, trackId: 11 }),
    box: '#edit-modal',
    close: closeEditModal,
  },
  {
    name: 'the edit modal on an announcement slot',
    open: () => openEditModal({ kind: 'announcement', setId: 1, slotIdx: 0 }),
    box: '#edit-modal',
    close: closeEditModal,
  },
  { name: 'the edit modal in EDIT mode', open: openEditMode, box: '#edit-modal', close: leaveEditMode },
  inEditModal("the edit modal's EDIT warning", clicks('#amber-edit-pill'), '#amber-edit-warn-dialog .amber-edit-card', '#amber-edit-warn-cancel'),
  {
    name: "EDIT mode's Make Permanent card",
    open: async () => {
      await openEditMode();
      await click('#edit-modal-ok');
    },
    box: '#amber-edit-mp-dialog .amber-mp-card',
    close: clicks('#amber-edit-mp-no', '#edit-modal-cancel'),
  },
  {
    name: "EDIT mode's discard prompt",
    open: async () => {
      await openEditMode();
      await click('#edit-modal-cancel');
    },
    box: '.app-prompt-overlay .recorder-prompt-box',
    close: async () => {
      await userEvent.click(promptButton('Exit Without Save'));
      await click('#edit-modal-cancel');
    },
  },
  inEditModal("the edit modal's manual-BPM card", clicks('#emc-bpm-value'), '#bpm-manual-dialog', '#bpm-manual-no'),
  // No control asks this yet: the modal's OUTPUT group that will is still to come.
  inEditModal("the edit modal's route-reset confirmation", async () => void confirmRouteReset('cue'), '#emc-route-reset-dialog', '#emc-route-reset-no'),
  {
    name: 'the themed prompt',
    open: clicks('#cues-page-row .page-delete'),
    box: '.app-prompt-overlay .recorder-prompt-box',
    close: () => userEvent.click(promptButton('OK')),
  },
  {
    name: 'a notice with one OK',
    open: async () => void appNotice('Nothing is lost. '.repeat(12)),
    box: '.app-prompt-overlay .recorder-prompt-box',
    close: () => userEvent.click(promptButton('OK')),
  },
  {
    name: 'the page rename dialog',
    open: () => userEvent.click(must('#cues-page-row .page-tab.active'), { button: 'right' }),
    box: '.app-prompt-overlay .recorder-prompt-box',
    close: () => userEvent.click(promptButton('Cancel')),
  },
  { name: 'the caret menu', open: openCaret, box: '.caret-menu', close: clicks(QUIET), menu: true },
  submenu('Category'),
  submenu('Play'),
  submenu('Retrigger'),
  { name: 'the page colour strip', open: clicks('#page-color-mode'), box: '#page-color-strip', close: clicks('#page-color-mode'), menu: true },
  { name: 'the Grp number strip', open: clicks('#page-grp-mode'), box: '#page-grp-strip', close: clicks('#page-grp-mode'), menu: true },
  hiddenCard('the thank-you card', 'p'),
  hiddenCard('the big thank-you card', 'm'),
  hiddenCard('the live-rig preset card', 'z'),
];

describe.each([
  [1920, 1080],
  [1366, 768],
  [1280, 720],
])('in a %ix%i window', (width, height) => {
  beforeAll(() => page.viewport(width, height));

  it.each(ROWS.map((r) => [r.name, r] as const))('%s: inside the window, on top, in the app\'s styling, its controls inside it, modal', async (_name, row) => {
    await row.open();
    await until(() => shown(row.box), 3000, `${row.name} to show`);
    await motionDone(); // strips and menus fade in
    const faults = faultsOf(must(row.box));
    if (!row.menu && must(row.box).closest('[role="dialog"]')?.getAttribute('aria-modal') !== 'true') faults.push('it does not say it is a modal dialog (role dialog, aria-modal true)');
    await row.close();
    await until(() => !shown(row.box), 3000, `${row.name} to close`);
    expect(faults).toEqual([]);
  });
});

describe.each([
  [1920, 1080],
  [1366, 768],
])('the main window at %ix%i', (width, height) => {
  beforeAll(() => page.viewport(width, height));

  it.each([
    ['cue', cueTab],
    ['system', sysTab],
  ])('shows every glyph of its %s tab in a font it has', async (_name, open) => {
    await open();
    await settle(100);
    expect(missingGlyphs(document.body)).toEqual([]);
  });
});

// ---- menus give way ----

describe('an open menu', () => {
  beforeAll(() => page.viewport(1920, 1080));

  const menuOpen = (): boolean => !!$('.caret-menu') || !!$('.caret-submenu') || must('#page-color-strip').classList.contains('is-open');
  const MENUS: [string, () => Promise<void>][] = [
    [
      'the caret menu with a submenu',
      async () => {
        await openCaret();
        await userEvent.hover(caretRow('Category'));
      },
    ],
    ['the page colour strip', clicks('#page-color-mode')],
  ];
  /** A dialog opened from the keyboard, which presses nothing the menu would see. */
  const pressing = (sel: string) => async (): Promise<void> => {
    must(sel).focus();
    await userEvent.keyboard('{Enter}');
  };
  const DIALOGS: [string, () => Promise<void>, string, () => Promise<void>][] = [
    ['Tempo Shifting', pressing('#sys-tile-readout-pill'), '#tro-backdrop', () => userEvent.keyboard('{Escape}')],
    ['Output Routing', pressing('#sys-open-routing'), '#output-routing-modal', clicks('#sys-routing-close')],
    ['the duck-state dialog', pressing('#sys-dk-btn'), '#dk-backdrop', () => userEvent.keyboard('{Escape}')],
    ['About', pressing('#sys-about-pill'), '#sys-about-backdrop', () => userEvent.keyboard('{Escape}')],
    ['the themed prompt', pressing('#cues-page-row .page-delete'), '.app-prompt-overlay', () => userEvent.click(promptButton('OK'))],
    ['a hidden card', () => userEvent.keyboard('{Control>}{Alt>}p{/Alt}{/Control}'), '.qvrn-egg-modal', () => userEvent.keyboard('{Escape}')],
  ];

  it.each(MENUS)('%s closes on Esc, and the Esc goes no further', async (_name, open) => {
    await sysTab();
    await open();
    expect(menuOpen()).toBe(true);
    let reached = false;
    const seen = (e: KeyboardEvent): void => void (e.key === 'Escape' && (reached = true));
    document.addEventListener('keydown', seen);
    await userEvent.keyboard('{Escape}');
    document.removeEventListener('keydown', seen);
    expect(menuOpen()).toBe(false);
    expect(reached).toBe(false);
  });

  it.each(MENUS.flatMap(([m, openMenu]) => DIALOGS.map(([d, ...rest]) => [m, d, openMenu, ...rest] as const)))(
    '%s closes when %s shows',
    async (_menu, _dialog, openMenu, openDialog, dialog, closeDialog) => {
      await sysTab();
      await openMenu();
      expect(menuOpen()).toBe(true);
      await openDialog();
      await until(() => shown(dialog), 3000, 'the dialog to show');
      expect(menuOpen()).toBe(false);
      await closeDialog();
      await until(() => !shown(dialog), 3000, 'the dialog to close');
      expect(menuOpen()).toBe(false);
    },
  );
});

// ---- Esc and Enter ----

describe('a dialog on Esc', () => {
  beforeAll(() => page.viewport(1920, 1080));

  /** Presses the key and answers whether a key handler past the dialog's heard it. */
  const heardPast = async (key: string): Promise<boolean> => {
    let reached = false;
    const seen = (e: KeyboardEvent): void => void (e.key === key && (reached = true));
    document.addEventListener('keydown', seen);
    await userEvent.keyboard(`{${key}}`);
    document.removeEventListener('keydown', seen);
    return reached;
  };

  /** Closes by the × what a key left open, so the next case starts clear. */
  const closeLeftOpen = async (sel: string, close: string): Promise<void> => {
    if (shown(sel)) await click(close);
  };

  it.each([
    ['Output Routing', clicks(SYS, '#sys-open-routing'), '#output-routing-modal', '#sys-routing-close'],
    ['the voice-service dialog', clicks(SYS, '#sys-eleven-pill'), '#sys-el-backdrop', '#sys-el-close'],
  ])('%s closes on Esc, and the Esc goes no further', async (_name, open, sel, close) => {
    await open();
    await until(() => shown(sel), 3000, 'the dialog to show');
    const heard = await heardPast('Escape');
    const open_ = shown(sel);
    await closeLeftOpen(sel, close);
    expect([heard, open_]).toEqual([false, false]);
  });

  it("Output Routing's MAX LEVEL field takes its own Esc; the next Esc closes the dialog", async () => {
    await clicks(SYS, '#sys-open-routing', '.sys-max-value[data-kind="cues"]')();
    expect($('.sys-max-input')).not.toBeNull();
    await userEvent.keyboard('{Escape}');
    const first = [$('.sys-max-input'), shown('#output-routing-modal')];
    await userEvent.keyboard('{Escape}');
    const second = shown('#output-routing-modal');
    await closeLeftOpen('#output-routing-modal', '#sys-routing-close');
    expect([...first, second]).toEqual([null, true, false]);
  });

  it.each([
    ['Esc', 'Escape'],
    ['Enter', 'Enter'],
  ])('a prompt with one OK takes %s as its OK, and the key goes no further', async (_name, key) => {
    for (const open of [clicks('#cues-page-row .page-delete'), async () => void appNotice('Saved.')]) {
      await cueTab();
      await open();
      await until(() => shown('.app-prompt-overlay'), 3000, 'the prompt to show');
      const heard = await heardPast(key);
      const left = shown('.app-prompt-overlay');
      if (left) await userEvent.click(promptButton('OK'));
      expect([heard, left]).toEqual([false, false]);
    }
  });
});
