// Every control a lesson names, reached from the cue view of the booted page:
// each point's selector is on screen or behind a chain of doors whose first
// door is on screen (never lost); a sample of "Show me" walks each ends with
// the spotlight framing its target; and a language switch turns the reading
// pane and its drawings to Spanish and back to the English store exactly.

import { beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { settle } from '../support/page.js';
import { until } from '../support/audio.js';
import { bootCompanionPage, lessonSelectors, must } from '../support/companion-page.js';
import { QVRN_LC_CONTENT, QVRN_LC_TITLES } from '../../../ui/companion/content/lessons.js';
import { QVRN_LC_CONTENT_ES } from '../../../ui/companion/content/lessons-es.js';

type Walk = typeof import('../../../ui/companion/walk.js');
type Spot = typeof import('../../../ui/companion/spotlight.js');
let walk: Walk;
let spotlight: Spot;
/**
 * Taken from the locale module after the boot; the Spanish test uses it to switch the language
 * both ways.
 */
let applyLocale: (loc: string) => void;

beforeAll(async () => {
  // Booted without a device list and with no feature switched on here. The tests on missing
  // controllers and on Grps being off depend on that starting state.
  await bootCompanionPage();
  walk = await import('../../../ui/companion/walk.js');
  spotlight = await import('../../../ui/companion/spotlight.js');
  applyLocale = (await import('../../../ui/controls/locale.js'))._applyLocale;
});

/**
 * Puts the page back to a known start: spotlight cleared, Escape sent, cue view pressed. Routes
 * are worked out from what is on screen, so a dialog left open by an earlier test could change
 * them.
 */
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
    for (const [sel, at] of lessonSelectors()) {
      // A control of a switched-off feature is answered by moving the pane to the lesson on its switch.
      const off = walk._featureOffFor(sel);
      if (off) {
        // The lesson it is sent to must itself begin at the version pill, otherwise the operator
        // would land on a page that does not point to the switch.
        expect(QVRN_LC_CONTENT[off.ep]?.points[0]?.sel, sel).toBe('#sys-version-pill');
        routes.push(`FEATURE OFF → ${off.ep}  ${sel}`);
        // No route is asked for here, so a control hidden by its switch is listed in the report
        // but cannot count as lost.
        continue;
      }
      const r = walk.QVRN_LC_ROUTE(sel);
      routes.push(`${r}  ${sel}`);
      if (r === 'LOST') lost.push(`${sel} (${at.join(', ')})`);
    }
    // The full list of routes is the failure message, so a lost control can be read beside the
    // doors found for the others.
    expect(lost, routes.join('\n')).toEqual([]);
    expect(routes.length).toBeGreaterThan(100);
  });

  it.each([
    ['#solo-pill'],
    ['#playlist-cf-toggle'],
    ['#ann-duck-slider'],
    ['#emc-tempo-slider'],
    ['#emc-ann-row-duck'],
    ["#side-panel .tab[data-tab='cues']"],
    ['#sys-show-prefix'],
    ['#resources-add-section'],
    ['#playlist-mode-cycle'],
    ['#playlist-main-mini-tabs'],
    ['#panel-meter-dot-cutout'],
    ['#sys-device-main'],
    ['#topbar-update, #sys-update-qvrn-pill'],
    ['#sys-remote-copy-tablet, #sys-remote-enabled'],
    ['#sys-remote-connect, #sys-remote-enabled'],
    ['#sys-remote-local-row, #sys-remote-enabled'],
  ])('"Show me" on %s ends framed on its target, silently, with the show unchanged', async (sel) => {
    await toCueView();
    const { _buildShowFileJson } = await import('../../../show/document.js');
    // What a walk may leave changed is navigation (the view and side tab it opened stay, as an operator's
    // own presses would leave them) and the tempo the app measures on a file it opens in the edit modal.
    const showText = (): string =>
      JSON.stringify(_buildShowFileJson(), (k, v: unknown) => (k === 'activeTab' || k === 'currentMode' || k === 'bpmBase' || k === 'bpmSource' ? undefined : v));
    // Taken after the return to the cue view and before the walk, so only the walk's own changes
    // can show. The replacer drops its four keys at whatever depth they occur.
    const showBefore = showText();
    const heard: string[] = [];
    const spies = [
      vi.spyOn(AudioScheduledSourceNode.prototype, 'start').mockImplementation(function (this: AudioScheduledSourceNode) {
        heard.push(this.constructor.name);
      }),
      vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => {
        heard.push('media');
        // The real play returns a promise, so the mock returns a resolved one for callers that
        // await it or chain on it.
        return Promise.resolve();
      }),
    ];
    walk.QVRN_LC_TEST(sel, '#22D3EE');
    const frame = (): DOMRect | null => {
      // The list may hold other spotlight elements and earlier frames, so it is filtered by class
      // and the last frame is taken.
      const f = spotlight.spotState.spotEls.filter((e) => e.classList.contains('companion-spot-frame')).at(-1);
      return f ? f.getBoundingClientRect() : null;
    };
    // The target of a list is its first part on screen.
    const target = (): HTMLElement | null => {
      // The parts are tried in order. For "#topbar-update, #sys-update-qvrn-pill" the second is
      // measured only when the first is absent or has no box on screen.
      for (const part of sel.replace(/^@all:/, '').split(',')) {
        const el = document.querySelector<HTMLElement>(part.trim());
        if (el && el.getClientRects().length) return el;
      }
      return null;
    };
    await until(
      () => {
        const f = frame();
        const t = target()?.getBoundingClientRect();
        // The frame must enclose the target on all four sides, give or take one pixel. Both are
        // measured again at each poll, since either may still be moving.
        return !!f && !!t && f.left <= t.left + 1 && f.top <= t.top + 1 && f.right >= t.right - 1 && f.bottom >= t.bottom - 1;
      },
      8000,
      `the spotlight to frame ${sel}`,
    );
    spotlight.clearSpot();
    // The spies outlive the spotlight by 100 ms, so a sound set off as the walk ends is still
    // recorded.
    await settle(100);
    for (const spy of spies) spy.mockRestore();
    expect(heard).toEqual([]);
    expect(showText()).toBe(showBefore);
    // Some walks end inside the edit modal. It is cancelled only after the show has been compared,
    // and the press is skipped when no such button exists.
    document.querySelector<HTMLElement>('#edit-modal-cancel')?.click();
  });
});

describe('a board’s own control with no controller plugged in', () => {
  it.each([['.sys-midi-bank-row'], ['#sys-midi-reconnect-btn']])('"Show me" on %s opens the MIDI setup and says a controller comes first', async (sel) => {
    await toCueView();
    // The lost list keeps growing across walks in this page, so its length is noted and only the
    // entries added after it are compared.
    const lost = walk.__lcLost.length;
    walk.QVRN_LC_TEST(sel, '#22D3EE');
    // The wait may take twelve seconds, which is why this test is given a limit of twenty.
    await until(() => !!document.querySelector('.companion-lost-note'), 12000, 'a note');
    expect(document.querySelector('.companion-lost-note')?.textContent).toBe(
      'This is in a controller’s own tab — plug in a MIDI controller (or open a show with its assignments) and its tab appears here.',
    );
    expect(walk.__lcLost.slice(lost).map((l) => l.sel)).toEqual([sel]);
    // The walk opened the dialog on its way: the operator is where a controller's tab will appear.
    expect(must('#sys-midi-tabbar').getClientRects().length).toBeGreaterThan(0);
    spotlight.clearSpot();
    must('#sys-midi-close').click();
  }, 20000);
});

describe('the lessons in Spanish', () => {
  it('turns the pane and its drawing to Spanish, and back to the English store exactly', async () => {
    await toCueView();
    // The store is saved as text before any switch. At the end the pane must hold the very same
    // object again, and its text must match, which also catches a translation written into the
    // English store in place.
    const before = JSON.stringify(QVRN_LC_CONTENT);
    await userEvent.click(must("#side-panel .tab[data-tab='system']"));
    await userEvent.click(must('#sys-companion-pill'));
    await until(() => !!document.querySelector('#lc-read'), 3000, 'the companion panel');
    const { renderRead } = await import('../../../ui/companion/read.js');
    const { lc } = await import('../../../ui/companion/state.js');
    // The current episode is set along with each direct render, so the companion's state and the
    // pane agree on which lesson is open.
    lc.curEp = '0.2';
    renderRead('0.2');
    const read = must('#lc-read');
    expect(read.querySelector('.lc-read-title')?.textContent).toBe(QVRN_LC_TITLES['0.2']);
    expect(read.querySelector('.lc-pic')?.textContent).toContain('PLAYLIST');
    applyLocale('es');
    renderRead('0.2');
    expect(read.querySelector('.lc-pl')?.textContent).toBe(QVRN_LC_CONTENT_ES['0.2']!.points[0]!.label);
    expect(read.querySelector('.lc-pic')?.textContent).toContain('LISTA');
    // Finding LISTA alone would still pass a drawing that was only partly translated, so the
    // English word must be gone too.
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

describe('the drawn words in Spanish', () => {
  it('leaves no English caption of the app’s own controls in a Spanish drawing', async () => {
    await toCueView();
    const { _QVRN_TRANSLATIONS } = await import('../../../services/translations.js');
    const { _lcMapDrawnWords, _lcMerge } = await import('../../../ui/companion/read.js');
    const { picHtml, QVRN_LC_PICS } = await import('../../../ui/companion/content/markup.js');
    const { QVRN_LC_PICTEXT_ES, QVRN_LC_TITLES_ES } = await import('../../../ui/companion/content/lessons-es.js');
    const es = _QVRN_TRANSLATIONS.es as Record<string, string>;
    // The page's own captions as it shows them in English, each with the Spanish labels the app gives it.
    const spanish = new Map<string, Set<string>>();
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-i18n]'))) {
      const en = el.textContent?.trim();
      const sp = es[el.dataset.i18n ?? '']?.trim();
      // Elements with children are left out because their text would run several captions
      // together; those with no English text or no Spanish entry give nothing to compare.
      if (!en || !sp || el.children.length) continue;
      // One English caption can sit on several controls with different Spanish labels, so each
      // caption gathers a set and a later control does not overwrite an earlier one.
      spanish.set(en, (spanish.get(en) ?? new Set()).add(sp));
    }
    const { content } = _lcMerge(QVRN_LC_CONTENT, QVRN_LC_TITLES, QVRN_LC_CONTENT_ES, QVRN_LC_TITLES_ES);
    const leaks: string[] = [];
    for (const [k, ep] of Object.entries(content))
      ep.points.forEach((p, i) => {
        if (!p.pic) return;
        // The drawing's name is passed only when it is a key of the picture table; otherwise null
        // is passed and the words are mapped without a name.
        const html = _lcMapDrawnWords(picHtml(p.pic), p.pic in QVRN_LC_PICS ? p.pic : null, QVRN_LC_PICTEXT_ES);
        // Picks out the text between one tag and the next, so attribute values and tag names are
        // not taken for drawn words.
        for (const m of html.matchAll(/>([^<>]+)</g)) {
          const run = m[1]!.trim();
          // A one-letter key ("D", "M") names too many different controls to tell which one a drawing shows.
          if ([...run].length < 2) continue;
          const forms = spanish.get(run);
          // A run is a leak only when it equals an English caption and none of its Spanish labels
          // is the same word. A caption spelled alike in both languages passes.
          if (forms && !forms.has(run)) leaks.push(`${k} point ${i + 1}: "${run}" (the app says ${[...forms].map((f) => `"${f}"`).join(' or ')})`);
        }
      });
    // Guards against an empty table: with no captions gathered, no leak could be found and the
    // test would pass on nothing.
    expect(spanish.size).toBeGreaterThan(100);
    expect(leaks).toEqual([]);
  });
});

describe('the announcement doors', () => {
  it('opens a filled slot’s edit modal and unfolds PRE, POST, FADE and DUCK on the way to a folded control', async () => {
    await toCueView();
    await userEvent.click(must("#side-panel .tab[data-tab='announcements']"));
    // The caret is a toggle, so it is pressed only when the detail is open; the next line confirms
    // the folded start the routes depend on.
    if (!must('#ann-detail').classList.contains('folded')) must('#ann-detail-caret').click();
    expect(must('#ann-detail').classList.contains('folded')).toBe(true);
    await toCueView();
    // Only the last door is fixed. Others may come before it, each followed by " > ", so the route
    // may pass through a tab first.
    expect(walk.QVRN_LC_ROUTE('#ann-pre-slider')).toMatch(/^DOOR: (.* > )?#ann-detail-caret$/);
    expect(walk.QVRN_LC_ROUTE('#emc-ann-row-duck')).toMatch(/^DOOR: (.* > )?#ann-slot-list \.ann-slot-row:not\(\.empty\)$/);
    walk.QVRN_LC_TEST('#ann-pre-slider', '#22D3EE');
    await until(() => !must('#ann-detail').classList.contains('folded') && must('#ann-pre-slider').getClientRects().length > 0, 8000, 'the caret to unfold the detail');
    // Once unfolded, a second walk leaves the caret alone.
    await toCueView();
    walk.QVRN_LC_TEST('#ann-pre-slider', '#22D3EE');
    await until(() => spotlight.spotState.spotEls.some((e) => e.classList.contains('companion-spot-frame')) && must('#ann-pre-slider').getClientRects().length > 0, 8000, 'the second walk to land');
    // Leaves time for a late press: the caret toggles, so a second walk that pressed it again
    // would fold the detail it had just found open.
    await settle(3500);
    expect(must('#ann-detail').classList.contains('folded')).toBe(false);
    spotlight.clearSpot();
  });
});

describe('a group control while Grps is off', () => {
  it.each([['#page-grp-mode'], ['#sys-vca-section'], ['.sys-vca-assign-pill']])('"Show me" on %s turns the pane to the Grps switch with its reason', async (sel) => {
    await toCueView();
    // The panel is opened only when it is missing, so cases after the first reuse it. Opening it
    // goes through the system tab, hence the second return to the cue view.
    if (!document.querySelector('#lc-read')) {
      await userEvent.click(must("#side-panel .tab[data-tab='system']"));
      await userEvent.click(must('#sys-companion-pill'));
      await until(() => !!document.querySelector('#lc-read'), 3000, 'the companion panel');
      await toCueView();
    }
    const { lc } = await import('../../../ui/companion/state.js');
    // Starts from a different lesson, so finding 14.0 afterwards shows that the walk itself moved
    // the pane.
    lc.curEp = '0.1';
    expect(walk._featureOffFor(sel)?.ep).toBe('14.0');
    walk.QVRN_LC_TEST(sel, '#22D3EE');
    // Checked straight after the call with no wait, so the pane has to turn within the call
    // itself.
    expect(lc.curEp).toBe('14.0');
    expect(must('#lc-read .lc-why-here').textContent).toContain('Grps');
    expect(QVRN_LC_CONTENT['14.0']!.points[0]!.sel).toBe('#sys-version-pill');
    spotlight.clearSpot();
  });
});
