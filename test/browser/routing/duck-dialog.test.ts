// The duck-state dialog on the real page: typed values, the latch and its
// lock, presets through the themed prompt with the one-step undo, Apply To
// All, the triggers, tabs and Esc.

import { beforeEach, describe, expect, it } from 'vitest';
import * as dk from '../../../audio/duck-states.js';
import { wireDk } from '../../../ui/master/duck-dialog.js';
import { _qvrnMasterVolumes, _setMasterVolume } from '../../../audio/master-bus.js';
import { _doDeleteUndo } from '../../../services/undo.js';
import { mountPage, settle } from '../support/page.js';

const $ = (id: string): HTMLElement => document.getElementById(id)!;
const tab = (k: string): void => (document.querySelector(`.dk-tab[data-kind="${k}"]`) as HTMLElement).click();
const preset = (i: number): HTMLElement => document.querySelectorAll<HTMLElement>('.dk-preset')[i];

function type(id: string, text: string, key = 'Enter'): void {
  $(id).click();
  const input = $(id).querySelector('input')!;
  input.value = text;
  input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
}

async function answerPrompt(label: string): Promise<void> {
  await settle();
  const btn = Array.from(document.querySelectorAll<HTMLButtonElement>('.app-prompt-overlay button')).find((b) => b.textContent === label);
  expect(btn, label).toBeTruthy();
  btn!.click();
  await settle();
}

function resetStates(): void {
  for (const k of ['cues', 'playlist', 'ann', 'web', 'all'] as const) {
    const st = dk._dkStates[k];
    Object.assign(st, { time: 1, target: 79, upTime: 1, upTarget: 100 });
    delete st.preBlackoutTarget;
    if (k !== 'web') st.blackout = false;
  }
  for (let i = 0; i < 4; i++) dk._dkPresets[i] = null;
}

beforeEach(() => {
  mountPage();
  resetStates();
  dk._setDkTab('cues');
  wireDk();
  $('sys-dk-btn').click();
});

describe('duck-state dialog', () => {
  it('commits typed times and levels by their own rules, and leaves anything else alone', () => {
    const rows: [string, string, keyof dk.DkState, number][] = [
      ['dk-time-value', 'abc', 'time', 1],
      ['dk-time-value', '-2', 'time', 1],
      ['dk-time-value', '75', 'time', 60],
      ['dk-time-value', '2.5s', 'time', 2.5],
      ['dk-uptime-value', '0', 'upTime', 0],
      ['dk-target-value', '150', 'target', 100],
      ['dk-target-value', '-3', 'target', 0],
      ['dk-target-value', '79.6', 'target', 79],
      ['dk-uptarget-value', 'x', 'upTarget', 100],
    ];
    for (const [id, text, field, want] of rows) {
      type(id, text);
      expect(dk._dkStates.cues[field], `${id} ${text}`).toBe(want);
    }
    expect($('dk-time-value').textContent).toBe('2.5s');
    expect($('dk-time-fill').style.width).toBe('50%');
    // Esc while typing cancels and keeps the dialog; the next Esc closes it.
    type('dk-target-value', '12', 'Escape');
    expect(dk._dkStates.cues.target).toBe(79);
    expect($('dk-backdrop').hidden).toBe(false);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect($('dk-backdrop').hidden).toBe(true);
  });

  it('a latched tab locks TARGET LEVEL at 0, WEB unlocks it, and release restores the held level', () => {
    dk._dkStates.cues.target = 55;
    $('dk-blackout').click();
    expect(dk._dkStates.cues).toMatchObject({ blackout: true, target: 0, preBlackoutTarget: 55 });
    expect($('dk-target-value').textContent).toBe('0');
    expect($('dk-target-row').classList.contains('dk-locked')).toBe(true);
    expect($('dk-blackout-msg').hidden).toBe(false);
    $('dk-target-value').click();
    expect($('dk-target-value').querySelector('input')).toBeNull();
    const tr = $('dk-target-slider').getBoundingClientRect();
    $('dk-target-slider').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: tr.right - 2 }));
    window.dispatchEvent(new PointerEvent('pointerup'));
    expect(dk._dkStates.cues.target).toBe(0);
    tab('web');
    expect($('dk-blackout-row').hidden).toBe(true);
    expect($('dk-target-row').classList.contains('dk-locked')).toBe(false);
    expect($('dk-panel').classList.contains('dk-theme-web')).toBe(true);
    tab('cues');
    expect($('dk-target-row').classList.contains('dk-locked')).toBe(true);
    // A preset recalled while latched stays latched, and becomes the level to return to.
    dk._dkPresets[1] = { time: 2, target: 40, upTime: 3, upTarget: 90 };
    preset(1).click();
    expect(dk._dkStates.cues).toMatchObject({ blackout: true, target: 0, preBlackoutTarget: 40, time: 2, upTime: 3, upTarget: 90 });
    $('dk-blackout').click();
    expect(dk._dkStates.cues).toMatchObject({ blackout: false, target: 40 });
    expect(dk._dkStates.cues.preBlackoutTarget).toBeUndefined();
  });

  it('stores from a latched tab with target 0, deletes with an undo that brings the preset back', async () => {
    $('dk-blackout').click();
    preset(0).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await answerPrompt('Store');
    expect(dk._dkPresets[0]).toEqual({ time: 1, target: 0, upTime: 1, upTarget: 100 });
    expect(preset(0).classList.contains('filled')).toBe(true);
    expect(preset(0).title).toBe('Recall 0% over 1.0 s — right-click to overwrite or delete · UNDUCK 100% over 1.0 s');
    expect(document.body.textContent).toContain('Stored P1 — 0% · 1.0s');
    preset(0).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await answerPrompt('Delete');
    expect(dk._dkPresets[0]).toBeNull();
    expect(preset(0).title).toBe('Empty — right-click to store the current settings here');
    _doDeleteUndo();
    expect(dk._dkPresets[0]).toEqual({ time: 1, target: 0, upTime: 1, upTarget: 100 });
    expect(preset(0).classList.contains('filled')).toBe(true);
    // Cancel changes nothing; an empty slot's recall only says so.
    preset(0).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await answerPrompt('Cancel');
    expect(dk._dkPresets[0]).not.toBeNull();
    preset(3).click();
    expect(document.body.textContent).toContain('P4 is empty — right-click to store');
  });

  it('a show load repaints the preset buttons and the blackout row', () => {
    dk._dkApplyShow({ faderScale: 'db', dkPresets: [null, { time: 2, target: 30 }], dkBlackout: { cues: true } });
    expect(preset(1).classList.contains('filled')).toBe(true);
    expect(preset(0).classList.contains('filled')).toBe(false);
    expect($('dk-blackout').classList.contains('engaged')).toBe(true);
    expect($('dk-blackout').getAttribute('aria-pressed')).toBe('true');
    dk._dkApplyShow({ faderScale: 'db' });
    expect(preset(1).classList.contains('filled')).toBe(false);
    expect($('dk-blackout').classList.contains('engaged')).toBe(false);
  });

  it('ATA copies one pair to every state, keeping latches and the other pair', () => {
    dk._dkStates.ann.blackout = true;
    dk._dkStates.ann.preBlackoutTarget = 66;
    dk._dkStates.ann.target = 0;
    dk._dkStates.playlist.upTime = 4;
    Object.assign(dk._dkStates.cues, { time: 2.2, target: 30, upTime: 0.5, upTarget: 88 });
    $('dk-ata').click();
    for (const k of ['cues', 'playlist', 'web', 'all'] as const) expect(dk._dkStates[k], k).toMatchObject({ time: 2.2, target: 30 });
    expect(dk._dkStates.ann).toMatchObject({ time: 2.2, target: 0, blackout: true, preBlackoutTarget: 66 });
    expect(dk._dkStates.playlist.upTime).toBe(4);
    $('dk-ata-up').click();
    for (const k of ['cues', 'playlist', 'ann', 'web', 'all'] as const) expect(dk._dkStates[k], k).toMatchObject({ upTime: 0.5, upTarget: 88 });
    expect(dk._dkStates.web.time).toBe(2.2);
    expect(dk._dkStates.ann.blackout).toBe(true);
  });

  it('DUCK with no fade time sets the master at once and its fired look ends at the first test; ALL leaves web alone', async () => {
    _setMasterVolume('cues', 100);
    dk._dkStates.cues.time = 0;
    dk._dkStates.cues.target = 50;
    $('dk-fire').click();
    expect(_qvrnMasterVolumes.cues).toBe(50);
    expect($('dk-fire').classList.contains('fired')).toBe(true);
    await settle(120);
    expect($('dk-fire').classList.contains('fired')).toBe(false);
    for (const k of ['cues', 'playlist', 'ann', 'web'] as const) _setMasterVolume(k, 100);
    tab('all');
    Object.assign(dk._dkStates.all, { time: 0, target: 20 });
    $('dk-fire').click();
    expect([_qvrnMasterVolumes.cues, _qvrnMasterVolumes.playlist, _qvrnMasterVolumes.ann, _qvrnMasterVolumes.web]).toEqual([20, 20, 20, 100]);
    Object.assign(dk._dkStates.all, { upTime: 0, upTarget: 90 });
    $('dk-unfire').click();
    expect([_qvrnMasterVolumes.cues, _qvrnMasterVolumes.playlist, _qvrnMasterVolumes.ann, _qvrnMasterVolumes.web]).toEqual([90, 90, 90, 100]);
  });

  it('a fade shows on its own tab, reopening keeps the tab, and the sliders write the tab on show', async () => {
    _setMasterVolume('playlist', 100);
    tab('playlist');
    Object.assign(dk._dkStates.playlist, { time: 0.5, target: 40 });
    $('dk-fire').click();
    await settle(200);
    expect($('dk-panel').classList.contains('dk-fading')).toBe(true);
    expect(Number.parseFloat($('dk-target-prog').style.width)).toBeGreaterThan(40);
    expect($('dk-fire').classList.contains('fired')).toBe(true);
    tab('cues');
    await settle(100);
    expect($('dk-fire').classList.contains('fired')).toBe(false);
    await settle(400);
    expect(_qvrnMasterVolumes.playlist).toBe(40);
    $('dk-close').click();
    $('sys-dk-btn').click();
    expect(document.querySelector('.dk-tab.active')?.getAttribute('data-kind')).toBe('cues');
    const track = $('dk-uptarget-slider');
    const r = track.getBoundingClientRect();
    track.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: r.left + r.width * 0.3 }));
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: r.right + 50 }));
    window.dispatchEvent(new PointerEvent('pointerup', { clientX: r.right + 50 }));
    expect(dk._dkStates.cues.upTarget).toBe(100);
    const tt = $('dk-time-slider').getBoundingClientRect();
    $('dk-time-slider').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: tt.left + tt.width * 0.43 }));
    window.dispatchEvent(new PointerEvent('pointerup'));
    expect(dk._dkStates.cues.time).toBe(2.2);
  });
});
