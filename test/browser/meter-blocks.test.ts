// The meter blocks: built rows the meters paint, the three-state fold with its
// stored value, promotion and the caret tooltip.

import { beforeEach, describe, expect, it } from 'vitest';
import { _meterFoldApply, _meterFoldOf, _syncMainMeterActive, _syncPanelMeterActive, wireMeterBlock, wirePanelMeterBlock } from '../../ui/master/meter-blocks.js';

beforeEach(() => {
  // The active playlist tab is there for the panel block, which takes its first promoted source
  // from it. The two empty containers are what the wiring functions fill.
  document.body.innerHTML = '<button class="side-tab active" data-tab="playlist"></button><div id="meter-block" class="meter-block"></div><div id="panel-meter-block" class="panel-meter-block"></div>';
  localStorage.removeItem('qvrn.meterCollapsed');
  localStorage.removeItem('qvrn.panelMeterCollapsed');
});

const block = (): HTMLElement => document.getElementById('meter-block')!;
/**
 * Looks the dot up at each press instead of keeping it, since the page body is replaced before
 * every test.
 */
const press = (): void => document.getElementById('meter-dot-cutout')!.click();

describe('meter blocks', () => {
  it('builds the rows and covers both meters paint, and starts folded', () => {
    wireMeterBlock();
    wirePanelMeterBlock();
    // The ids starting with "tob" belong to the main block and those with "ptob" to the panel, so
    // both blocks can stand in one document without clashing.
    for (const id of ['tob-main-l', 'tob-aux3-r', 'ptob-main-l', 'ptob-aux2-r']) expect(document.getElementById(id)).not.toBeNull();
    expect(document.querySelectorAll('#meter-block .meter-source-group[data-source="ann"] .meter-peak').length).toBe(4);
    expect(document.querySelectorAll('#panel-meter-block .meter-source-group[data-source="ann"] .meter-peak').length).toBe(2);
    expect(document.getElementById('tob-main')!.classList.contains('tob-dark')).toBe(true);
    expect(_meterFoldOf('meter-block')).toBe('part');
    expect(block().classList.contains('collapsed')).toBe(true);
    expect(document.getElementById('meter-dot-cutout')!.title).toBe('Expand meter block');
    // The side panel promotes from its active tab.
    expect(document.getElementById('panel-meter-collapse-dot')!.classList.contains('amber')).toBe(true);
  });

  it('cycles part, full, closed and stores each press; the setter never stores', () => {
    wireMeterBlock();
    press();
    // Fold and stored value are compared together, so a press that changes one without the other
    // fails here: full goes with '0', closed with '2'.
    expect([_meterFoldOf('meter-block'), localStorage.getItem('qvrn.meterCollapsed')]).toEqual(['full', '0']);
    expect(document.getElementById('meter-dot-cutout')!.title).toBe('Collapse meter block');
    press();
    expect([_meterFoldOf('meter-block'), localStorage.getItem('qvrn.meterCollapsed')]).toEqual(['closed', '2']);
    expect(block().classList.contains('closed')).toBe(true);
    press();
    expect(_meterFoldOf('meter-block')).toBe('part');
    // The setter is looked up by the block's id and exists once the block is wired. It changes the
    // fold while the '1' from the last press stays stored.
    _meterFoldApply.get('meter-block')!('full');
    expect([_meterFoldOf('meter-block'), localStorage.getItem('qvrn.meterCollapsed')]).toEqual(['full', '1']);
  });

  it('reads stored folds', () => {
    const cases: [string, string][] = [['true', 'part'], ['false', 'full'], ['2', 'closed'], ['x', 'part']];
    for (const [stored, state] of cases) {
      localStorage.setItem('qvrn.meterCollapsed', stored);
      // The stored fold is read while wiring, so the value has to be written first.
      wireMeterBlock();
      expect(_meterFoldOf('meter-block')).toBe(state);
    }
  });

  it('promotes playlist for the playlist view and cues otherwise; other side tabs change nothing', () => {
    wireMeterBlock();
    wirePanelMeterBlock();
    // Collects the source names of all active groups. Comparing the whole list also proves that
    // the group promoted earlier has lost its mark.
    const active = (id: string): string[] => [...document.querySelectorAll<HTMLElement>(`#${id} .meter-source-group.active`)].map((g) => g.dataset.source!);
    _syncMainMeterActive('playlist');
    expect(active('meter-block')).toEqual(['playlist']);
    // A view other than the playlist, here 'cmem', promotes the cues.
    _syncMainMeterActive('cmem');
    expect(active('meter-block')).toEqual(['cues']);
    _syncPanelMeterActive('announcements');
    _syncPanelMeterActive('system');
    expect(active('panel-meter-block')).toEqual(['ann']);
    // The dot takes its colour from the promoted source: purple for announcements, amber for the
    // playlist.
    expect(document.getElementById('panel-meter-collapse-dot')!.classList.contains('purple')).toBe(true);
  });
});
