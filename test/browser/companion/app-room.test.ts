// The app beside the open Learning Companion, on a full HD window and on a
// 1366x768 one, in English and in Spanish: on the cue grid, the playlist and
// the memories, every control of the app lies left of the companion's panel
// and inside its own area (never past the status bar), no button's label is
// cut or broken onto a second line, a cue tile's controls and readouts (a
// playing cue's too) never lie over one another, and every unit's title and
// lesson name in the panel reads whole, no word broken across two lines, and
// no lesson's reading runs past its column; the companion's handle at the
// panel's edge covers no control, and the panel's own words follow a language
// switched while it is open.

// Every style sheet the app's window loads.
import '../../../ui/show/show.css';
import '../../../ui/cmem/cmem.css';
import '../../../ui/finder/finder.css';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { settle } from '../support/page.js';
import { until } from '../support/audio.js';
import { bootCompanionPage, must } from '../support/companion-page.js';
import { QVRNCompanion } from '../../../ui/companion/companion.js';
import { QVRNRail } from '../../../ui/companion/rail.js';
import { setUnit, _lcLastUnit } from '../../../ui/companion/panel.js';
import { _applyLocale } from '../../../ui/controls/locale.js';
import { cueState } from '../../../model/cues.js';
import { _syncCueVisualsForState } from '../../../ui/cues/paint.js';

beforeAll(async () => {
  localStorage.setItem('qvrn_feat_cmem', '1');
  await bootCompanionPage();
  // The top bar at its fullest: a newer build known, its badge shown beside the version.
  const badge = must('#topbar-update');
  badge.textContent = 'Update available · 261231-0001';
  badge.hidden = false;
});

afterAll(() => {
  _applyLocale('en');
  localStorage.removeItem('qvrn_feat_cmem');
});

const CONTROLS = 'button, input, select, textarea, [role="button"], .pill';

/** The part of `e` left on screen once every ancestor that clips its overflow has cut it; null when nothing is left. */
function seenBox(e: HTMLElement): { left: number; right: number } | null {
  const r = e.getBoundingClientRect();
  let left = r.left;
  let right = r.right;
  let top = r.top;
  let bottom = r.bottom;
  for (let a = e.parentElement; a && a !== document.body; a = a.parentElement) {
    const cs = getComputedStyle(a);
    if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
    const c = a.getBoundingClientRect();
    left = Math.max(left, c.left);
    right = Math.min(right, c.right);
    top = Math.max(top, c.top);
    bottom = Math.min(bottom, c.bottom);
  }
  return right - left >= 2 && bottom - top >= 2 ? { left, right } : null;
}

/** What is drawn on screen: laid out, not hidden by its own or a parent's visibility, and not clipped to nothing. */
function drawn(e: HTMLElement): boolean {
  const cs = getComputedStyle(e);
  return cs.visibility !== 'hidden' && cs.opacity !== '0' && seenBox(e) !== null;
}

const label = (e: HTMLElement): string => `${e.id ? `#${e.id}` : e.className.toString().split(' ')[0]} "${(e.textContent ?? '').trim().slice(0, 24)}"`;

/** How many lines the longest of `e`'s own words takes: a one-line label broken in two reads 2. */
function labelLines(e: HTMLElement): number {
  let most = 1;
  const walk = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    if (!n.textContent?.trim()) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    most = Math.max(most, new Set(Array.from(range.getClientRects(), (q) => Math.round(q.top))).size);
  }
  return most;
}

/** The width of the widest word of `e`'s text, each set on one line in `e`'s own font: wider than `e`, that word breaks in two. */
function widestWord(e: HTMLElement): number {
  const probe = document.createElement('span');
  probe.style.cssText = 'position: absolute; visibility: hidden; white-space: nowrap';
  const words = (e.textContent ?? '').split(/\s+/);
  e.append(probe);
  let most = 0;
  for (const w of words) {
    probe.textContent = w;
    most = Math.max(most, probe.getBoundingClientRect().width);
  }
  probe.remove();
  return most;
}

/** A cue tile's own controls and readouts that are drawn. */
const TILE_PARTS = '.cue-caret, .cue-up-button, .cue-pause, .cue-stop, .cue-time, .cue-slider-value';

/** The parts of each loaded tile whose boxes cross another's. */
function tileClashes(): string[] {
  const out: string[] = [];
  for (const tile of Array.from(document.querySelectorAll<HTMLElement>('#cues-grid .cue-button.filled'))) {
    if (!drawn(tile)) continue;
    const parts = Array.from(tile.querySelectorAll<HTMLElement>(TILE_PARTS)).filter((p) => getComputedStyle(p).display !== 'none' && p.getBoundingClientRect().width > 0);
    parts.forEach((a, i) =>
      parts.slice(i + 1).forEach((b) => {
        const p = a.getBoundingClientRect();
        const q = b.getBoundingClientRect();
        if (Math.min(p.right, q.right) - Math.max(p.left, q.left) > 0.5 && Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 0.5) out.push(`${tile.dataset.key}: ${a.className.split(' ')[0]} × ${b.className.split(' ')[0]}`);
      }),
    );
  }
  return out;
}

interface Offence {
  under: string[];
  cut: string[];
  wrapped: string[];
  past: string[];
  clash: string[];
  dot: string[];
}

/** The app's controls that reach under the panel or past their own area, those whose label is cut or broken, and tiles whose parts clash. */
function offenders(panelLeft: number): Offence {
  const under: string[] = [];
  const cut: string[] = [];
  const wrapped: string[] = [];
  const past: string[] = [];
  const dot: string[] = [];
  const handle = must('.companion-dot-cutout').getBoundingClientRect();
  const areas = ['#main-area', '#side-panel', '#status-bar', '.topbar'].map((a) => must(a));
  for (const e of Array.from(must('#app').querySelectorAll<HTMLElement>(CONTROLS))) {
    if (!drawn(e) || e.closest('[hidden], .modal-backdrop, .sys-dialog-backdrop, .recorder-modal-backdrop')) continue;
    const r = e.getBoundingClientRect();
    const seen = seenBox(e)!;
    // Reaching past the app's own edge counts too: the part cut there is out of the operator's reach.
    if (r.right > panelLeft + 0.5 && seen.left < panelLeft) under.push(`${label(e)} ${Math.round(r.left)}–${Math.round(r.right)}`);
    if (e.tagName === 'BUTTON' && getComputedStyle(e).textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth + 1) cut.push(label(e));
    if (!['INPUT', 'SELECT', 'TEXTAREA'].includes(e.tagName) && labelLines(e) > 1) wrapped.push(label(e));
    // A control of the main area or the side panel lies inside it: one below its edge sits under the status bar or off the window.
    const area = areas.find((a) => a.contains(e));
    if (area && r.bottom > area.getBoundingClientRect().bottom + 0.5) past.push(`${label(e)} ${Math.round(r.top)}–${Math.round(r.bottom)}`);
    // The companion's handle at the panel's edge covers no control either.
    if (Math.min(r.right, handle.right) - Math.max(r.left, handle.left) > 0.5 && Math.min(r.bottom, handle.bottom) - Math.max(r.top, handle.top) > 0.5) dot.push(label(e));
  }
  return { under, cut, wrapped, past, clash: tileClashes(), dot };
}

const VIEWS = ['cues', 'playlist', 'cmem'] as const;

/** Waits out the views' and panes' slides: the app's controls in the same places at two looks 60 ms apart. */
async function steady(): Promise<void> {
  const places = (): string =>
    Array.from(must('#app').querySelectorAll<HTMLElement>(CONTROLS))
      .map((e) => {
        const r = e.getBoundingClientRect();
        return `${Math.round(r.left)},${Math.round(r.right)}`;
      })
      .join(' ');
  let last = '';
  for (let i = 0; i < 40; i++) {
    const now = places();
    if (now === last) return;
    last = now;
    await settle(60);
  }
}

describe('the app beside the open companion', () => {
  for (const [w, h] of [
    [1920, 1080],
    [1366, 768],
  ] as const)
    for (const lang of ['en', 'es'] as const)
      it(`at ${w}x${h} in ${lang === 'en' ? 'English' : 'Spanish'}: every control is left of the panel and every unit title whole`, async () => {
        await page.viewport(w, h);
        _applyLocale(lang);
        if (!QVRNCompanion.isEngaged()) must('#sys-companion-pill').click();
        await until(() => !QVRNRail.isBusy() && document.body.classList.contains('companion-on'), 4000, 'the companion to open');
        await settle(50);
        const found: Record<string, Partial<Offence>> = {};
        const look = (where: string): void => {
          const o = offenders(must('#companion-panel').getBoundingClientRect().left);
          const bad = Object.fromEntries(Object.entries(o).filter(([, v]) => v.length));
          if (Object.keys(bad).length) found[where] = bad;
        };
        // The loaded cue as painted while it plays: its pause and stop join the tile's bottom row.
        cueState.Q.isPlaying = true;
        _syncCueVisualsForState(cueState.Q);
        for (const v of VIEWS) {
          must(`#${v}-pill`).click();
          await steady();
          look(v);
        }
        // Each side tab beside the cue grid.
        must('#cues-pill').click();
        for (const t of Array.from(document.querySelectorAll<HTMLElement>('#side-panel-tabs [data-tab]')).filter(drawn)) {
          t.click();
          await steady();
          look(`tab ${t.dataset.tab}`);
        }
        must('#side-panel-tabs [data-tab="cues"]').click();
        const cutTitles: string[] = [];
        // A lesson whose reading (its drawn controls too) runs past the column's edge scrolls sideways, its words cut there.
        const wideReads: string[] = [];
        const read = must('#lc-read');
        for (let u = 1; u <= _lcLastUnit(); u++) {
          setUnit(u);
          const t = must('#lc-unit-title-text');
          if (t.scrollWidth > t.clientWidth + 1) cutTitles.push(t.textContent ?? '');
          for (const item of Array.from(document.querySelectorAll<HTMLElement>('#companion-panel .lc-item-title')))
            if (widestWord(item) > item.clientWidth + 0.5) cutTitles.push(`${u}: ${item.textContent}`);
          for (const item of Array.from(document.querySelectorAll<HTMLElement>('#companion-panel .lc-item[data-ep]'))) {
            item.click();
            await settle(0);
            if (read.scrollWidth > read.clientWidth + 1) wideReads.push(`${item.dataset.ep} ${read.scrollWidth}>${read.clientWidth}`);
          }
        }
        setUnit(1);
        // The panel's own words follow a language switched while it stands open.
        const words = [(must('#lc-search') as HTMLInputElement).placeholder, must('.lc-foot-title').textContent];
        cueState.Q.isPlaying = false;
        _syncCueVisualsForState(cueState.Q);
        must('#cues-pill').click();
        await settle(50);
        expect({ found, cutTitles, wideReads, words }).toEqual({
          found: {},
          cutTitles: [],
          wideReads: [],
          words: lang === 'en' ? ['Search every explanation…', 'WEBSITES'] : ['Busca cualquier explicación…', 'SITIOS WEB'],
        });
      }, 30000);
});
