// The app beside the open Learning Companion, on a full HD window and on a
// 1366x768 one, in English and in Spanish: on the cue grid, the playlist and
// the memories, every control of the app lies left of the companion's panel,
// no button's label is cut, and every unit's title in the panel reads whole.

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

/** The app's controls that reach under the panel, and those whose label is cut. */
function offenders(panelLeft: number): { under: string[]; cut: string[] } {
  const under: string[] = [];
  const cut: string[] = [];
  for (const e of Array.from(must('#app').querySelectorAll<HTMLElement>(CONTROLS))) {
    if (!drawn(e) || e.closest('[hidden], .modal-backdrop, .sys-dialog-backdrop, .recorder-modal-backdrop')) continue;
    const r = e.getBoundingClientRect();
    const seen = seenBox(e)!;
    // Reaching past the app's own edge counts too: the part cut there is out of the operator's reach.
    if (r.right > panelLeft + 0.5 && seen.left < panelLeft) under.push(`${label(e)} ${Math.round(r.left)}–${Math.round(r.right)}`);
    if (e.tagName === 'BUTTON' && getComputedStyle(e).textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth + 1) cut.push(label(e));
  }
  return { under, cut };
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
        const found: Record<string, { under: string[]; cut: string[] }> = {};
        const look = (where: string): void => {
          const o = offenders(must('#companion-panel').getBoundingClientRect().left);
          if (o.under.length || o.cut.length) found[where] = o;
        };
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
        for (let u = 1; u <= _lcLastUnit(); u++) {
          setUnit(u);
          const t = must('#lc-unit-title-text');
          if (t.scrollWidth > t.clientWidth + 1) cutTitles.push(t.textContent ?? '');
        }
        setUnit(1);
        must('#cues-pill').click();
        await settle(50);
        expect({ found, cutTitles }).toEqual({ found: {}, cutTitles: [] });
      }, 30000);
});
