// Every control a lesson names, reached from the cue view of the booted page:
// each point's selector is on screen or behind a chain of doors whose first
// door is on screen (never lost); a sample of "Show me" walks each ends with
// the spotlight framing its target; and a language switch turns the reading
// pane and its drawings to Spanish and back to the English store exactly.

import { beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../../../ui/companion/companion.css';
import { installTestBridge } from '../support/bridge.js';
import { mountPage, settle } from '../support/page.js';
import { until } from '../support/audio.js';
import { QVRN_LC_CONTENT, QVRN_LC_TITLES } from '../../../ui/companion/content/lessons.js';
import { QVRN_LC_CONTENT_ES } from '../../../ui/companion/content/lessons-es.js';

type Walk = typeof import('../../../ui/companion/walk.js');
type Spot = typeof import('../../../ui/companion/spotlight.js');
let walk: Walk;
let spotlight: Spot;
let applyLocale: (loc: string) => void;

const must = (sel: string): HTMLElement => {
  const e = document.querySelector<HTMLElement>(sel);
  if (!e) throw new Error(`no ${sel}`);
  return e;
};

beforeAll(async () => {
  await page.viewport(1920, 1080);
  const midi = { inputs: new Map(), outputs: new Map(), onstatechange: null, sysexEnabled: true, addEventListener: () => {}, removeEventListener: () => {} };
  Object.defineProperty(navigator, 'requestMIDIAccess', { configurable: true, value: async () => midi });
  mountPage();
  const bridge = installTestBridge();
  bridge.answer('qvrn:get-pending-open-file', () => null);
  bridge.answer('get-app-info', () => ({ version: '2.0.0', buildStamp: '260626-0014' }));
  bridge.answer('usb-suspend:get-state', () => ({ ok: true, supported: false, disabled: false }));
  bridge.answer('companion:room', () => ({ ok: true, grew: 0 }));
  const { runEvaluationStage } = await import('../../../ui/boot/boot.js');
  runEvaluationStage();
  document.dispatchEvent(new Event('DOMContentLoaded', { bubbles: true }));
  const grid = await import('../support/grid.js');
  const { cueState } = await import('../../../model/cues.js');
  const { renderCueFromState } = await import('../../../ui/cues/paint.js');
  grid.loaded(cueState.Q, 'Walk-in.wav', 4);
  renderCueFromState('Q');
  const { _replacePlaylists } = await import('../../../model/playlists.js');
  const { _replaceAnnSets, emptyAnnSlots } = await import('../../../model/announcements.js');
  const { emitPageEvent } = await import('../../../model/events.js');
  const item = (id: number, name: string) => ({ id, file: new File([new Uint8Array(8)], name), filename: name, duration: 4, audioBuffer: grid.toneBuffer(4), volumePct: 100, trimIn: 0, trimOut: 4 });
  _replacePlaylists([{ id: 1, name: 'Walk-ins', tracks: [{ ...item(11, 'Opener.wav'), tempoPct: 100 }], tracksB: [] }], 1);
  const slots = emptyAnnSlots();
  slots[0] = { ...item(21, 'Doors.wav'), streaming: false, fadeInEnd: 0, fadeOutStart: 4, preRollSec: 0, postRollSec: 0 };
  _replaceAnnSets([{ id: 1, name: 'House', slots }], 1);
  emitPageEvent({ type: 'playlist-rows', lists: true, mirror: true });
  emitPageEvent({ type: 'show-loaded' });
  await userEvent.click(must('#qvrn-splash-backdrop'));
  await until(() => must('#qvrn-splash-backdrop').hidden, 3000, 'the splash to go');
  walk = await import('../../../ui/companion/walk.js');
  spotlight = await import('../../../ui/companion/spotlight.js');
  applyLocale = (await import('../../../ui/controls/locale.js'))._applyLocale;
});

/** Every distinct selector of the English store, with the points that name it. */
function selectors(): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const [k, ep] of Object.entries(QVRN_LC_CONTENT))
    ep.points.forEach((p, i) => {
      if (!p.sel) return;
      out.set(p.sel, [...(out.get(p.sel) ?? []), `${k} point ${i + 1}`]);
    });
  return out;
}

const toCueView = async (): Promise<void> => {
  spotlight.clearSpot();
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  await userEvent.click(must('#cues-pill'));
  await settle(50);
};

describe('the route audit', () => {
  it('reaches every point selector from the cue view: none lost', async () => {
    await toCueView();
    const lost: string[] = [];
    const routes: string[] = [];
    for (const [sel, at] of selectors()) {
      // A control of a switched-off feature is answered by moving the pane to the lesson on its switch.
      const off = walk._featureOffFor(sel);
      if (off) {
        expect(QVRN_LC_CONTENT[off.ep]?.points[0]?.sel, sel).toBe('#sys-version-pill');
        routes.push(`FEATURE OFF → ${off.ep}  ${sel}`);
        continue;
      }
      const r = walk.QVRN_LC_ROUTE(sel);
      routes.push(`${r}  ${sel}`);
      if (r === 'LOST') lost.push(`${sel} (${at.join(', ')})`);
    }
    expect(lost, routes.join('\n')).toEqual([]);
    expect(routes.length).toBeGreaterThan(100);
  });

  it.each([
    ['#solo-pill'],
    ['#playlist-cf-toggle'],
    ['#ann-duck-slider'],
    ['#emc-tempo-slider'],
    ["#side-panel .tab[data-tab='cues']"],
    ['#sys-show-prefix'],
    ['#resources-add-section'],
  ])('"Show me" on %s ends framed on its target, silently, with the show unchanged', async (sel) => {
    await toCueView();
    const { _buildShowFileJson } = await import('../../../show/document.js');
    // What a walk may leave changed is navigation (the view and side tab it opened stay, as an operator's
    // own presses would leave them) and the tempo the app measures on a file it opens in the edit modal.
    const showText = (): string =>
      JSON.stringify(_buildShowFileJson(), (k, v: unknown) => (k === 'activeTab' || k === 'currentMode' || k === 'bpmBase' || k === 'bpmSource' ? undefined : v));
    const showBefore = showText();
    const heard: string[] = [];
    const spies = [
      vi.spyOn(AudioScheduledSourceNode.prototype, 'start').mockImplementation(function (this: AudioScheduledSourceNode) {
        heard.push(this.constructor.name);
      }),
      vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => {
        heard.push('media');
        return Promise.resolve();
      }),
    ];
    walk.QVRN_LC_TEST(sel, '#22D3EE');
    const frame = (): DOMRect | null => {
      const f = spotlight.spotState.spotEls.filter((e) => e.classList.contains('companion-spot-frame')).at(-1);
      return f ? f.getBoundingClientRect() : null;
    };
    const target = (): HTMLElement | null => {
      const el = document.querySelector<HTMLElement>(sel.replace(/^@all:/, '').split(',')[0]!.trim());
      return el && el.getClientRects().length ? el : null;
    };
    await until(
      () => {
        const f = frame();
        const t = target()?.getBoundingClientRect();
        return !!f && !!t && f.left <= t.left + 1 && f.top <= t.top + 1 && f.right >= t.right - 1 && f.bottom >= t.bottom - 1;
      },
      8000,
      `the spotlight to frame ${sel}`,
    );
    spotlight.clearSpot();
    await settle(100);
    for (const spy of spies) spy.mockRestore();
    expect(heard).toEqual([]);
    expect(showText()).toBe(showBefore);
    document.querySelector<HTMLElement>('#edit-modal-cancel')?.click();
  });
});

describe('the lessons in Spanish', () => {
  it('turns the pane and its drawing to Spanish, and back to the English store exactly', async () => {
    await toCueView();
    const before = JSON.stringify(QVRN_LC_CONTENT);
    await userEvent.click(must("#side-panel .tab[data-tab='system']"));
    await userEvent.click(must('#sys-companion-pill'));
    await until(() => !!document.querySelector('#lc-read'), 3000, 'the companion panel');
    const { renderRead } = await import('../../../ui/companion/read.js');
    const { lc } = await import('../../../ui/companion/state.js');
    lc.curEp = '0.2';
    renderRead('0.2');
    const read = must('#lc-read');
    expect(read.querySelector('.lc-read-title')?.textContent).toBe(QVRN_LC_TITLES['0.2']);
    expect(read.querySelector('.lc-pic')?.textContent).toContain('PLAYLIST');
    applyLocale('es');
    renderRead('0.2');
    expect(read.querySelector('.lc-pl')?.textContent).toBe(QVRN_LC_CONTENT_ES['0.2']!.points[0]!.label);
    expect(read.querySelector('.lc-pic')?.textContent).toContain('LISTA');
    expect(read.querySelector('.lc-pic')?.textContent).not.toContain('PLAYLIST');
    expect(read.querySelector('.lc-locate')?.textContent).toBe('Muéstrame →');
    applyLocale('en');
    renderRead('0.2');
    expect(read.querySelector('.lc-pl')?.textContent).toBe(QVRN_LC_CONTENT['0.2']!.points[0]!.label);
    expect(read.querySelector('.lc-pic')?.textContent).toContain('PLAYLIST');
    expect(lc.CONTENT).toBe(QVRN_LC_CONTENT);
    expect(JSON.stringify(QVRN_LC_CONTENT)).toBe(before);
  });
});
