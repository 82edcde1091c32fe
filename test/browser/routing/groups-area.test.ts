// The Groups section and the Master Out Ms with the groups switch on: rows,
// typed levels and names, fader learn through a stand-in MIDI board, the
// binding-delete modes and right-click unbinds.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMidiStandIn, type StandInBoard } from '../support/midi-standin.js';
import { mountPage, settle } from '../support/page.js';

type Area = typeof import('../../../ui/master/groups-area.js');
type Groups = typeof import('../../../audio/groups.js');
type Bindings = typeof import('../../../midi/bindings.js');
let area: Area;
let g: Groups;
let mb: Bindings;
let bus: typeof import('../../../audio/master-bus.js');
let cues: typeof import('../../../model/cues.js');
let board: StandInBoard;

const row = (i: number): HTMLElement => document.querySelector(`.sys-vca-row[data-vca="${i}"]`)!;
const part = (i: number, cls: string): HTMLElement => row(i).querySelector(`.${cls}`)!;
const masterM = (kind: string): HTMLElement => document.querySelector(`.sys-master-row[data-kind="${kind}"] .sys-master-m`)!;
const vcaBinds = (): [number | undefined, number][] => mb._midiBindings.filter((b) => b.action === 'vcaLevel').map((b) => [b.vcaIdx, b.note]);
const rightClick = (el: HTMLElement): boolean => el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));

function type(el: HTMLElement, text: string, key = 'Enter'): void {
  el.click();
  const input = el.querySelector('input')!;
  input.value = text;
  input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
}

beforeAll(async () => {
  localStorage.setItem('qvrn_feat_grps', '1');
  g = await import('../../../audio/groups.js');
  area = await import('../../../ui/master/groups-area.js');
  mb = await import('../../../midi/bindings.js');
  bus = await import('../../../audio/master-bus.js');
  cues = await import('../../../model/cues.js');
  await import('../../../actions/dispatch.js');
  const devices = await import('../../../midi/devices.js');
  localStorage.removeItem('qvrn_feat_grps');
  [board] = installMidiStandIn('Fader Board (FB1)');
  await devices.bootstrapMidi();
  devices.wireSystemMidi();
  cues.initCueState();
});

beforeEach(() => {
  mountPage();
  for (const pane of Array.from(document.querySelectorAll<HTMLElement>('[data-tab-pane]'))) pane.hidden = pane.dataset.tabPane !== 'system';
  mb._replaceMidiBindings([]);
  mb._setMidiLearnActive(false);
  for (const it of Object.values(cues.cueState)) it.vcaMask = 0;
  g._vcaResetLevels();
  for (let i = 0; i < 8; i++) g._vcaNames[i] = `Grp ${i + 1}`;
  area._vcaSetDelMode(false);
  area.wireVcaArea();
});

describe('groups area', () => {
  it('builds eight rows; a group nobody carries shows grey without a number until a fader is bound', () => {
    expect(document.querySelectorAll('#sys-vca-rows .sys-vca-row')).toHaveLength(8);
    cues.cueState['1']!.vcaMask = 1 << 2;
    area._vcaSyncAreaUI();
    expect(row(2).classList.contains('greyed')).toBe(false);
    expect(row(4).classList.contains('greyed')).toBe(true);
    expect(getComputedStyle(part(4, 'sys-vca-value')).visibility).toBe('hidden');
    part(4, 'sys-vca-m').click();
    board.cc(21, 90);
    expect(vcaBinds()).toEqual([[4, 21]]);
    expect(row(4).classList.contains('greyed')).toBe(false);
    expect(row(4).classList.contains('bound')).toBe(true);
    expect(part(4, 'sys-fader-tag').textContent).toBe('CC21');
    expect(part(4, 'sys-fader-tag').title).toBe('FB1 · ch1 · CC 21');
  });

  it('the fader tag names the first binding: PAD, APC mini mk2 F1-F9, else CC', () => {
    const b = (deviceMatcher: string, note: number, isCC = true): import('../../../midi/bindings.js').MidiBinding => ({ deviceMatcher, channel: 1, note, isCC, action: 'vcaLevel', vcaIdx: 0 });
    const rows: [import('../../../midi/bindings.js').MidiBinding[], string | null][] = [
      [[], null],
      [[b('Pads', 36, false)], 'PAD'],
      [[b('APC mini mk2', 48)], 'F1'],
      [[b('APCMINIMK2', 56)], 'F9'],
      [[b('APC mini mk2', 57)], 'CC57'],
      [[b('Other', 48), b('APC mini mk2', 49)], 'CC48'],
    ];
    for (const [list, tag] of rows) expect(area._midiFaderTagPieces(list)?.tag ?? null).toBe(tag);
    expect(area._midiFaderTagPieces([b('Other', 48), b('Pads', 36, false)])?.hover).toBe('Other · ch2 · CC 48\nPads · ch2 · Note 36');
  });

  it('typed levels are clamped, text without a number or Esc changes nothing, blank names keep the old name', () => {
    const rows: [string, string, number][] = [
      ['150', 'Enter', 100],
      ['-5', 'Enter', 0],
      ['abc', 'Enter', 0],
      ['37', 'Escape', 0],
      ['64x', 'Enter', 64],
    ];
    for (const [text, key, want] of rows) {
      type(part(1, 'sys-vca-value'), text, key);
      expect(Math.round(g._vcaLevels[1] * 100), `${text} ${key}`).toBe(want);
      expect(part(1, 'sys-vca-value').textContent).toBe(String(want));
    }
    expect(part(1, 'sys-vca-fill').style.width).toBe('64%');
    type(part(0, 'sys-vca-name'), '   ');
    expect(g._vcaNames[0]).toBe('Grp 1');
    type(part(0, 'sys-vca-name'), '  Band  ');
    expect(g._vcaNames[0]).toBe('Band');
    expect(part(0, 'sys-vca-name').textContent).toBe('Band');
  });

  it('an armed M swallows pads, binds the first moved fader and hands the pads back; re-learning moves the group to 100 %', () => {
    mb._midiAddOrReplaceBinding({ deviceMatcher: 'FB1', channel: 0, note: 60, isCC: false, action: 'masterVolume', masterKind: 'web' });
    part(0, 'sys-vca-m').click();
    expect(document.getElementById('sys-vca-section')!.classList.contains('midi-armed')).toBe(true);
    expect(row(0).classList.contains('midi-target-armed')).toBe(true);
    board.note(60);
    board.cc(30, 0);
    expect(vcaBinds()).toEqual([]);
    expect(mb._midiLearnActive).toBe(true);
    board.cc(30, 64);
    expect(vcaBinds()).toEqual([[0, 30]]);
    expect(mb._midiLearnActive).toBe(false);
    expect(Math.round(g._vcaLevels[0] * 100)).toBe(100);
    g._vcaSetLevel(0, 40);
    // A second fader for group 1 unbinds the first and leaves the group at 100 %.
    part(0, 'sys-vca-m').click();
    board.cc(31, 10);
    expect(vcaBinds()).toEqual([[0, 31]]);
    expect(Math.round(g._vcaLevels[0] * 100)).toBe(100);
    // The same fader learned to group 2 drives both.
    part(1, 'sys-vca-m').click();
    board.cc(31, 10);
    expect(vcaBinds()).toEqual([
      [0, 31],
      [1, 31],
    ]);
  });

  it('in assign mode a moved fader binds to the Groups row or Master Out row pressed next; a pad does not bind to a group', async () => {
    (await import('../../../ui/master/master-out-rows.js')).wireMasterOutVolumes();
    mb.togglePageMidiAssignMode(true);
    board.note(70);
    row(5).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, button: 0 }));
    expect(vcaBinds()).toEqual([]);
    board.cc(33, 80);
    part(5, 'sys-vca-slider').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, button: 0 }));
    expect(vcaBinds()).toEqual([[5, 33]]);
    board.cc(34, 80);
    const master = document.querySelector<HTMLElement>('.sys-master-row[data-kind="cues"] .sys-slider')!;
    master.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, button: 0 }));
    expect(mb._midiBindings.filter((b) => b.action === 'masterVolume')).toMatchObject([{ masterKind: 'cues', note: 34 }]);
    // The click that follows the press opens no typing field on the row.
    document.querySelector<HTMLElement>('.sys-master-row[data-kind="cues"] .sys-master-value')!.click();
    expect(document.querySelector('.sys-master-row[data-kind="cues"] input')).toBeNull();
    mb.togglePageMidiAssignMode(false);
  });

  it('a fader that has not caught its group shows which way to move, and drives it once it crosses', () => {
    mb._midiAddOrReplaceBinding({ deviceMatcher: 'FB1', channel: 0, note: 50, isCC: true, action: 'vcaLevel', vcaIdx: 0 });
    g._vcaSetLevel(0, 80);
    const arrow = part(0, 'sys-vca-pickup');
    board.cc(50, 38);
    expect(Math.round(g._vcaLevels[0] * 100)).toBe(80);
    expect([arrow.hidden, arrow.textContent]).toEqual([false, '▸']);
    board.cc(50, 110);
    expect(Math.round(g._vcaLevels[0] * 100)).toBe(87);
    expect(arrow.hidden).toBe(true);
    expect(part(0, 'sys-vca-value').textContent).toBe('87');
  });

  it('a master M learns a fader that sets the master at once', () => {
    masterM('playlist').click();
    expect(document.getElementById('sys-master-section')!.classList.contains('midi-armed')).toBe(true);
    board.cc(7, 64);
    expect(mb._midiBindings).toMatchObject([{ action: 'masterVolume', masterKind: 'playlist', note: 7, isCC: true, deviceMatcher: 'FB1' }]);
    expect(bus._qvrnMasterVolumes.playlist).toBe(100);
    board.cc(7, 2);
    expect(bus._qvrnMasterVolumes.playlist).toBe(0);
    expect(document.querySelector('.sys-master-row[data-kind="playlist"]')!.classList.contains('bound')).toBe(true);
  });

  it('Groups delete mode: an unbound M removes nothing, a bound one unbinds, and the mode ends 5 s after the last click', async () => {
    mb._midiAddOrReplaceBinding({ deviceMatcher: 'FB1', channel: 0, note: 40, isCC: true, action: 'vcaLevel', vcaIdx: 3 });
    g._vcaSetLevel(3, 20);
    document.getElementById('sys-vca-del')!.click();
    expect(part(5, 'sys-vca-m').title).toBe('Nothing bound here');
    expect(part(3, 'sys-vca-m').title).toBe('Remove this Grp’s fader binding');
    part(5, 'sys-vca-m').click();
    expect(vcaBinds()).toEqual([[3, 40]]);
    await settle(3000);
    part(3, 'sys-vca-m').click();
    expect(vcaBinds()).toEqual([]);
    expect(Math.round(g._vcaLevels[3] * 100)).toBe(100);
    await settle(3000);
    expect(area._vcaDelMode).toBe(true);
    await settle(2200);
    expect(area._vcaDelMode).toBe(false);
    expect(document.getElementById('sys-vca-del')!.classList.contains('engaged')).toBe(false);
  }, 15_000);

  it('a right click on a bound M unbinds it with a banner; on an unbound M it shows nothing', () => {
    mb._midiAddOrReplaceBinding({ deviceMatcher: 'FB1', channel: 0, note: 41, isCC: true, action: 'vcaLevel', vcaIdx: 6 });
    mb._midiAddOrReplaceBinding({ deviceMatcher: 'FB1', channel: 0, note: 42, isCC: true, action: 'masterVolume', masterKind: 'ann' });
    g._vcaSetLevel(6, 10);
    rightClick(part(7, 'sys-vca-m'));
    expect(document.body.textContent).not.toContain('Fader unbound');
    rightClick(part(6, 'sys-vca-m'));
    expect(vcaBinds()).toEqual([]);
    expect(Math.round(g._vcaLevels[6] * 100)).toBe(100);
    expect(document.body.textContent).toContain('Fader unbound — Grp 7');
    bus._setMasterVolume('ann', 30);
    rightClick(masterM('ann'));
    expect(mb._midiBindings).toEqual([]);
    expect(bus._qvrnMasterVolumes.ann).toBe(30);
    expect(document.body.textContent).toContain('Fader unbound — ANN');
  });

  it('an armed M that hears nothing for 10 s ends learn and the armed look', async () => {
    part(2, 'sys-vca-m').click();
    await settle(10_300);
    expect(mb._midiLearnActive).toBe(false);
    expect(document.getElementById('sys-vca-section')!.classList.contains('midi-armed')).toBe(false);
  }, 15_000);

  it('the built rows and the pill follow a language switch', async () => {
    const { _applyLocale } = await import('../../../ui/controls/locale.js');
    const pill = document.querySelector<HTMLElement>('.sys-vca-assign-pill')!;
    _applyLocale('es');
    expect(part(0, 'sys-vca-m').title).toBe('Asignar MIDI: haz clic y luego mueve un fader de tu controlador');
    expect(part(0, 'sys-vca-name').title).toBe('Clic para renombrar este Grp');
    expect(pill.textContent).toBe(g._vcaSlotModeGlobal ? 'FIJADO' : 'SIGUE');
    _applyLocale('en');
    expect(part(0, 'sys-vca-m').title).toBe('MIDI-assign: click, then move a fader on your controller');
    expect(pill.textContent).toBe(g._vcaSlotModeGlobal ? 'SLOTTED' : 'FOLLOW');
  });

  it('the CUE GRID ASSIGN pill flips SLOTTED and FOLLOW', () => {
    const pill = document.querySelector<HTMLElement>('.sys-vca-assign-pill')!;
    const was = g._vcaSlotModeGlobal;
    pill.click();
    expect(g._vcaSlotModeGlobal).toBe(!was);
    expect(pill.textContent).toBe(was ? 'FOLLOW' : 'SLOTTED');
    pill.click();
    expect(g._vcaSlotModeGlobal).toBe(was);
  });
});
