// Walks into the Add Web Player dialog's editor form: the form opens for a
// player picked from the dialog's list, so the walk picks the first one (it
// only shows its settings) and lands framed on the form; with no player to
// pick it says so at once and leaves the dialog open, where one is added;
// one stopped before it lands closes the form again with the player as it
// was. The companion's beats run fifty times faster than the operator sees.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settle } from '../support/page.js';
import { bootCompanionPage } from '../support/companion-page.js';

type Walk = typeof import('../../../ui/companion/walk.js');
type Spot = typeof import('../../../ui/companion/spotlight.js');
type Players = typeof import('../../../model/webplayers.js');
let walk: Walk;
let spotlight: Spot;
let players: Players;

const realTimeout = globalThis.setTimeout.bind(globalThis);
const quick = (ms: number): number => (ms <= 100 ? ms : 100 + (ms - 100) / 50);
const $ = (id: string): HTMLElement | null => document.getElementById(id);
const formShown = (): boolean => $('sys-add-webplayer-form')?.hidden === false;
const dialogShown = (): boolean => $('sys-add-webplayer-backdrop')?.hidden === false;
const noteText = (): string | null => document.querySelector('.companion-lost-note')?.textContent ?? null;
const enclosed = (f: DOMRect, t: DOMRect): boolean => f.left <= t.left + 1 && f.top <= t.top + 1 && f.right >= t.right - 1 && f.bottom >= t.bottom - 1;
const FORM = '@all:#sys-add-webplayer-form-name, #sys-add-webplayer-form-match';

function framedOn(sel: string): boolean {
  const frames = spotlight.spotState.spotEls.filter((e) => e.classList.contains('companion-spot-frame') && !e.classList.contains('companion-lost-note'));
  const f = frames.at(-1)?.getBoundingClientRect();
  if (!f) return false;
  return sel
    .replace(/^@all:/, '')
    .split(',')
    .some((part) => Array.from(document.querySelectorAll<HTMLElement>(part.trim())).some((el) => el.getClientRects().length > 0 && enclosed(f, el.getBoundingClientRect())));
}

async function when(test: () => boolean, what: string, ms = 8000): Promise<void> {
  const t0 = performance.now();
  while (!test()) {
    if (performance.now() - t0 > ms) throw new Error(`never: ${what}`);
    await new Promise((r) => realTimeout(r, 2));
  }
}

beforeAll(async () => {
  await bootCompanionPage();
  walk = await import('../../../ui/companion/walk.js');
  spotlight = await import('../../../ui/companion/spotlight.js');
  players = await import('../../../model/webplayers.js');
  const g = globalThis as unknown as { setTimeout: (fn: (...a: unknown[]) => void, ms?: number, ...a: unknown[]) => number };
  g.setTimeout = (fn, ms = 0, ...args) => {
    const ours = (String(new Error().stack).split('\n')[2] ?? '').includes('/ui/companion/');
    return realTimeout(() => fn(...args), ours ? quick(ms) : ms) as unknown as number;
  };
});

afterAll(() => {
  (globalThis as unknown as { setTimeout: unknown }).setTimeout = realTimeout;
});

/** No spotlight, no walk, the dialog closed. */
async function fresh(): Promise<void> {
  spotlight.clearSpot();
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  await settle(50);
  if (dialogShown()) $('sys-add-webplayer-close')?.click();
  await when(() => !dialogShown(), 'the dialog to close', 3000);
  spotlight.clearSpot();
}

describe('a walk to the web player editor form', () => {
  it('with no player to pick, says so at once and leaves the dialog open, where one is added', async () => {
    await fresh();
    players._webPlayers.length = 0;
    walk.QVRN_LC_TEST(FORM);
    await when(() => noteText() !== null, 'a note');
    expect(noteText()).toContain('This form opens for a web player');
    expect([dialogShown(), formShown(), players._webPlayers.length]).toEqual([true, false, 0]);
  });

  it('with players, opens the first one’s form and lands framed on it, the player unchanged; stopped before it lands, the form closes again', async () => {
    await fresh();
    players._webPlayers.length = 0;
    players._webPlayers.push(
      { id: 1, name: 'Stage Browser', matchName: 'chrome', color: null, favicon: null, faviconUrl: '', active: false },
      { id: 2, name: 'Lobby Player', matchName: 'firefox', color: null, favicon: null, faviconUrl: '', active: false },
    );
    const before = JSON.stringify(players._webPlayers);
    walk.QVRN_LC_TEST(FORM);
    await when(() => framedOn(FORM), 'the form framed');
    expect(noteText()).toBeNull();
    expect((document.getElementById('sys-add-webplayer-form-name') as HTMLInputElement).value).toBe('Stage Browser');
    expect(JSON.stringify(players._webPlayers)).toBe(before);

    await fresh();
    if (formShown()) $('sys-add-webplayer-form-cancel')?.click();
    walk.QVRN_LC_TEST(FORM);
    await when(formShown, 'the form opened by the walk');
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await when(() => !formShown(), 'the form closed again');
    expect(JSON.stringify(players._webPlayers)).toBe(before);
  });
});
