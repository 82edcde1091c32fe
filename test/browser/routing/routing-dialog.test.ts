// The Output Routing dialog in the browser: refusals that keep a route lit,
// MAX LEVEL typing, the device rows and their placeholder for an absent device,
// the pair pickers, the keep-awake switch and the factory reset.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _playCueDirect, _stopCueDirect } from '../../../audio/cue-engine.js';
import { _deviceOutputs, _teardownDeviceOutputs } from '../../../audio/device-outputs.js';
import { _srcMaxLevels } from '../../../audio/master-bus.js';
import { _plRoute } from '../../../audio/playlist-zones.js';
import { _cueDefRoute } from '../../../audio/route-plan.js';
import { _outputChannelMap, _outputDeviceLabels, _outputDeviceMap } from '../../../audio/routing-buses.js';
import {
  _annRoute,
  _buildOutputRoutingMarkup,
  _openOutputRoutingModal,
  _wireAnnounceRouting,
  _wireCueDefaultRouting,
  _wireOutputRoutingModal,
  _wireSourceMaxLevels,
  _wireUsbSuspendToggle,
} from '../../../ui/master/routing-dialog.js';
import { cueState, initCueState, _cuePages } from '../../../model/cues.js';
import { addCuePage } from '../../../ui/cues/pages.js';
import { arrivals, cueWith, deviceIdOf, recordSinks, route, settleAudioDevices, sleep, toneBuffer, until } from '../support/audio.js';
import { _emcDefaultRoute } from '../../../model/routes.js';
import { _wireOutputDevices } from '../../../ui/master/device-rows.js';
import { _wirePlaylistRouting } from '../../../ui/master/playlist-route.js';
import { getAudioContext } from '../../../audio/shared-context.js';

/**
 * The cast hides a null result: a selector that matches nothing fails at the first property read,
 * not here.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string): T => document.querySelector(sel) as T;
/**
 * Filled in beforeAll, so it can be read inside tests but not in it.each tables, which are
 * evaluated earlier.
 */
const ids: Record<string, string> = {};

// The dialog is built and wired once and shared by all the tests below. Storage is cleared only
// here, so keys written by one test are still there in the next.
beforeAll(async () => {
  const { launcher, modal } = _buildOutputRoutingMarkup();
  document.body.append(launcher, modal);
  localStorage.clear();
  _wireSourceMaxLevels();
  _wireOutputDevices();
  _wirePlaylistRouting();
  _wireCueDefaultRouting();
  _wireAnnounceRouting();
  _wireUsbSuspendToggle();
  _wireOutputRoutingModal();
  initCueState();
  for (const l of ['Aux1', 'Aux3']) ids[l] = await deviceIdOf(l);
  await getAudioContext().resume();
  await settleAudioDevices();
});

// Object.assign changes the route objects in place. Other modules hold the same objects, so a
// replacement would not reach them.
beforeEach(() => {
  Object.assign(_cueDefRoute, _emcDefaultRoute());
  Object.assign(_annRoute, _emcDefaultRoute());
  Object.assign(_plRoute, { main: true, la1: false, ra1: false, la2: false, ra2: false, la3: false, ra3: false });
});

// Playing cues are stopped before the device outputs they may be playing through are torn down.
// The maps are then reset in memory only; their stored copies remain.
afterEach(() => {
  for (const c of Object.values(cueState)) if (c.isPlaying) _stopCueDirect(c);
  _teardownDeviceOutputs();
  Object.assign(_outputDeviceMap, { main: 'default', aux1: 'default', aux2: 'default', aux3: 'default' });
  Object.assign(_outputDeviceLabels, { main: '', aux1: '', aux2: '', aux3: '' });
  Object.assign(_outputChannelMap, { main: 'LR', aux1: '1-2', aux2: '3-4', aux3: '1-2' });
  delete (globalThis as { BackendBridge?: unknown }).BackendBridge;
});

describe('default-route rows keep something lit', () => {
  // The function in each row returns a fresh copy on every call, so live() shows the state at that
  // moment. The playlist names its ST flag 'main' where the other two use 'st'.
  const rows = [
    ['CUES', '#sys-cue-st', '#sys-cue-matrix', 'qvrn.cueRoute', (): Record<string, boolean> => ({ ..._cueDefRoute }), 'st'],
    ['ANN', '#sys-ann-st', '#sys-ann-matrix', 'qvrn.announceRoute', (): Record<string, boolean> => ({ ..._annRoute }), 'st'],
    ['PL', '#sys-pl-main', '#sys-pl-matrix', 'qvrn.playlistRoute', (): Record<string, boolean> => ({ ..._plRoute }), 'main'],
  ] as const;

  it.each(rows)('%s: the last lit control refuses to go dark', (_row, st, matrix, key, live, stKey) => {
    const cell = (c: string): HTMLElement => $(`${matrix} [data-route="${c}"]`);
    // At the start ST is the only thing lit, so this click must be refused. Once la2 is lit the
    // same click is accepted, and la2 becomes the control that cannot be turned off.
    $(st).click();
    expect(live()[stKey]).toBe(true); // ST alone stays
    cell('la2').click();
    $(st).click();
    expect(live()).toMatchObject({ [stKey]: false, la2: true });
    cell('la2').click();
    expect(live().la2).toBe(true); // the single cell with ST off stays
    // Lighting ra3 first is what lets the next click turn la2 off.
    cell('ra3').click();
    cell('la2').click();
    expect(live()).toMatchObject({ [stKey]: false, la2: false, ra3: true });
    expect($(st).classList.contains('on')).toBe(false);
    expect(cell('ra3').classList.contains('on')).toBe(true);
    // Storage has to match the state after the last accepted click, not just the lit buttons.
    expect(JSON.parse(localStorage.getItem(key)!)).toMatchObject({ [stKey]: false, ra3: true, la2: false });
  });
});

describe('a CUES default change', () => {
  it('moves a playing follower onto the new route at its position and leaves a hand-routed cue alone', async () => {
    // Giving aux1 a real device puts its output in another audio context, so the follower has to
    // change context and not just gain values.
    _outputDeviceMap.aux1 = ids.Aux1;
    _outputDeviceLabels.aux1 = 'Aux1';
    const buf = toneBuffer(getAudioContext(), [440, 660], 3);
    const follower = cueWith(buf, route({ st: true }), { outRouteOwn: false });
    const own = cueWith(buf, route({ st: true }), { key: '2' });
    cueState['1'] = follower;
    cueState['2'] = own;
    _playCueDirect(follower);
    _playCueDirect(own, { skipSolo: true });
    // A source node can be started only once, so a restart would need a new node. Finding the same
    // node afterwards proves that this cue was not touched.
    const ownSource = own.source;
    // The cue needs some playing time behind it, or keeping its position could not be told from
    // starting again.
    await sleep(300);
    // Both cells are lit before ST goes off. In the other order the ST click would be refused as
    // the last lit control.
    $('#sys-cue-matrix [data-route="la1"]').click();
    $('#sys-cue-matrix [data-route="ra1"]').click();
    $('#sys-cue-st').click();
    await until(() => follower._playCtx === _deviceOutputs.get(ids.Aux1)?.ctx, 4000, 'the follower to move');
    expect(own.source).toBe(ownSource);
    expect(own._auxSends).toEqual([]);
    // playStartTime is compared with the shared context's clock even though the cue now plays in
    // the device's context. A restart from the top would set this difference back to zero; more
    // than 0.25 s shows that the 300 ms already played still count.
    expect(getAudioContext().currentTime - follower.playStartTime).toBeGreaterThan(0.25);
    // Each entry reads bus, channel, frequency: the left tone of 440 arrives on channel 0 of aux1
    // and the right tone of 660 on channel 1.
    expect(arrivals(await recordSinks(['aux1'], [440, 660], 300, () => {}))).toEqual(['aux1:0:440', 'aux1:1:660']);
  });
});

describe('MAX LEVEL column', () => {
  // void discards the promise, so the hook does not wait for the asynchronous part of opening.
  beforeEach(() => void _openOutputRoutingModal());
  const number = (): HTMLElement => $('.sys-max-value[data-kind="ann"]');
  // A click on the number puts a focused text field inside it. The helper sets the text directly
  // and then ends the edit by key or by leaving the field. The key event bubbles, as a real one
  // would, so the leak check below means something.
  const type = (text: string, key: 'Enter' | 'Escape' | 'blur'): void => {
    number().click();
    const field = number().querySelector('input')!;
    expect(document.activeElement).toBe(field);
    field.value = text;
    if (key === 'blur') field.blur();
    else field.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  };

  // Each case starts from 55. Numbers are held to 0 to 100, leading digits count even with letters
  // after them ('42abc' gives 42), and spaces or a plus sign are accepted. Text without a number,
  // or Escape, leaves 55.
  it.each([
    ['250', 'Enter', 100],
    ['-7', 'Enter', 0],
    ['42abc', 'Enter', 42],
    [' +63', 'blur', 63],
    ['abc', 'Enter', 55],
    ['12', 'Escape', 55],
  ] as const)('typing %j then %s sets %i', (text, key, want) => {
    const leaked: string[] = [];
    // Keys typed in the field must not bubble up to the document, where other key handlers could
    // act on them.
    const spy = (e: KeyboardEvent): number => leaked.push(e.key);
    document.addEventListener('keydown', spy);
    try {
      _srcMaxLevels.ann = 55;
      type(text, key);
      expect(_srcMaxLevels.ann).toBe(want);
      expect(number().querySelector('input')).toBeNull();
      expect(number().textContent).toBe(String(want));
      expect(($('.sys-max-slider[data-kind="ann"]') as HTMLInputElement).value).toBe(String(want));
      expect(leaked).toEqual([]);
      // Storage is checked only for accepted values. It is not cleared between cases, so after
      // 'abc' it can still hold the 63 from the case before.
      if (want !== 55) expect(JSON.parse(localStorage.getItem('qvrn.sourceMaxLevels')!).ann).toBe(want);
    } finally {
      document.removeEventListener('keydown', spy);
    }
  });

  it('a double-click on a slider sets 100', () => {
    _srcMaxLevels.cues = 30;
    $('.sys-max-slider[data-kind="cues"]').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(_srcMaxLevels.cues).toBe(100);
    expect($('.sys-max-value[data-kind="cues"]').textContent).toBe('100');
  });
});

describe('device rows', () => {
  it('shows an unplugged device as a placeholder and keeps its stored pick and label', async () => {
    // The maps in memory are set along with storage because nothing in this test reloads them from
    // it.
    localStorage.setItem('qvrn.outputDevices', JSON.stringify({ aux2: 'unplugged-id' }));
    localStorage.setItem('qvrn.outputDeviceLabels', JSON.stringify({ aux2: 'Studio Box' }));
    _outputDeviceMap.aux2 = 'unplugged-id';
    _outputDeviceLabels.aux2 = 'Studio Box';
    $('#sys-open-routing').click();
    await until(() => !!$('#sys-device-aux2 option[value="unplugged-id"]'), 3000, 'the selects to fill');
    const sel = $<HTMLSelectElement>('#sys-device-aux2');
    expect(sel.value).toBe('unplugged-id');
    expect(sel.selectedOptions[0].textContent).toBe('Studio Box — not connected');
    // System Default comes first, the connected devices follow in sorted order, and the
    // placeholder for the absent one is last.
    expect([...sel.options].map((o) => o.textContent)).toEqual(['System Default', 'Aux1', 'Aux2', 'Aux3', 'Main', 'Spare', 'Studio Box — not connected']);
    // Filling the list must not replace the pick with a device that happens to be present.
    expect(_outputDeviceMap.aux2).toBe('unplugged-id');
    // Another bus's pick stores the whole map: the absent pick and its label survive.
    const aux1 = $<HTMLSelectElement>('#sys-device-aux1');
    // Setting value from script fires no event, so change is dispatched by hand.
    aux1.value = ids.Aux1;
    aux1.dispatchEvent(new Event('change'));
    expect(JSON.parse(localStorage.getItem('qvrn.outputDevices')!)).toMatchObject({ aux1: ids.Aux1, aux2: 'unplugged-id' });
    expect(JSON.parse(localStorage.getItem('qvrn.outputDeviceLabels')!)).toMatchObject({ aux1: 'Aux1', aux2: 'Studio Box' });
    $('#sys-routing-close').click();
    expect($('#output-routing-modal').hidden).toBe(true);
  });

  it('lights the pair where the audio goes and greys pairs the device lacks, keeping the stored pair', async () => {
    // Maps each pair to 'on' when lit, 'na' when greyed, or an empty string when it is neither.
    const picker = (bus: string): Record<string, string> =>
      Object.fromEntries([...document.querySelectorAll<HTMLButtonElement>(`#sys-chan-${bus} button`)].map((b) => [b.dataset.pair!, `${b.classList.contains('on') ? 'on' : ''}${b.disabled ? 'na' : ''}`]));
    // Stored 3-4 starts at jack index 2. With two jacks the highest start is 2 - 2 = 0, so 1-2
    // lights up while the map keeps 3-4 for a larger device.
    _outputChannelMap.aux1 = '3-4';
    _outputDeviceMap.aux3 = ids.Aux3;
    _outputChannelMap.aux3 = '5-6';
    await _openOutputRoutingModal();
    // aux1 on System Default: two jacks. aux3 on an interface not opened yet: nothing greyed.
    expect(picker('aux1')).toEqual({ '1-2': 'on', '3-4': 'na', '5-6': 'na' });
    // A disabled button gets no click, so the stored pair must stay as it was.
    $('#sys-chan-aux1 [data-pair="5-6"]').click();
    expect(_outputChannelMap.aux1).toBe('3-4');
    await until(() => !!_deviceOutputs.get(ids.Aux3), 3000, 'Aux3 to open');
    // The output appears in the map before the buttons are certain to be redrawn, hence the short
    // pause.
    await sleep(50);
    expect(picker('aux3')).toEqual({ '1-2': '', '3-4': '', '5-6': 'on' });
    $('#sys-chan-aux3 [data-pair="3-4"]').click();
    expect(_outputChannelMap.aux3).toBe('3-4');
    expect(picker('aux3')['3-4']).toBe('on');
  });
});

describe('USB keep-awake', () => {
  it('hides the row off Windows and snaps the box back when permission is refused', async () => {
    // The fake bridge reads this variable at each call, so changing it later changes the answer
    // for the next opening of the dialog.
    let supported = true;
    (globalThis as { BackendBridge?: unknown }).BackendBridge = {
      usbSuspendGetState: async () => ({ ok: true, supported, disabled: false }),
      usbSuspendSet: async () => ({ ok: false, supported: true, cancelled: true, disabled: false }),
    };
    await _openOutputRoutingModal();
    const box = $<HTMLInputElement>('#sys-usb-suspend-toggle');
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    // The box is locked as soon as the change is sent and unlocked when the reply arrives, so the
    // wait below uses the lock as its signal. The box then shows the state the reply reports, not
    // the one the user asked for.
    expect(box.disabled).toBe(true);
    await until(() => !box.disabled, 1000, 'the change to settle');
    expect(box.checked).toBe(false);
    supported = false;
    await _openOutputRoutingModal();
    await until(() => $('#sys-usb-row').hidden, 1000, 'the row to hide');
    expect($('#sys-usb-hint').hidden).toBe(true);
  });
});

describe('factory reset', () => {
  it('stops everything and resets every route and pick on every page', async () => {
    // A second page is needed to show that the reset reaches cues beyond a single page.
    addCuePage();
    expect(_cuePages.length).toBe(2);
    const other = _cuePages[0].entries['Q']!;
    other.outRoute = route({ la3: true });
    other.outRouteOwn = true;
    Object.assign(_cueDefRoute, route({ la1: true }));
    Object.assign(_annRoute, route({ ra2: true }));
    Object.assign(_plRoute, { main: false, la1: true });
    Object.assign(_outputDeviceMap, { main: ids.Aux1, aux1: ids.Aux3 });
    Object.assign(_outputDeviceLabels, { main: 'Aux1', aux1: 'Aux3' });
    // Labels are stored up front so the test can show that the reset leaves them alone while the
    // picks go back to default.
    localStorage.setItem('qvrn.outputDeviceLabels', JSON.stringify(_outputDeviceLabels));
    _outputChannelMap.aux1 = '5-6';
    const cue = cueWith(toneBuffer(getAudioContext(), [440, 660], 3), route({ st: true }));
    cueState['1'] = cue;
    _playCueDirect(cue);

    await _openOutputRoutingModal();
    const btn = $('#sys-reset-st');
    // The first click only swaps the button for a confirmation. Cancel brings it back, so it has
    // to be clicked again before the reset can be confirmed.
    btn.click();
    expect(btn.hidden).toBe(true);
    expect($('#sys-reset-st-confirm').hidden).toBe(false);
    $('#sys-reset-st-cancel').click();
    expect(btn.hidden).toBe(false);
    btn.click();
    $('#sys-reset-st-go').click();

    // Nothing is awaited after the confirming click, so the stop and the resets below must all
    // happen within that click.
    expect(cue.isPlaying).toBe(false);
    expect(btn.textContent).toBe('✓ 64 → defaults');
    expect(btn.classList.contains('done')).toBe(true);
    expect({ ..._cueDefRoute }).toEqual(_emcDefaultRoute());
    expect({ ..._annRoute }).toEqual(_emcDefaultRoute());
    expect(_plRoute).toEqual({ main: true, la1: false, ra1: false, la2: false, ra2: false, la3: false, ra3: false });
    expect([other.outRouteOwn, other.outRoute]).toEqual([false, _emcDefaultRoute()]);
    expect(_outputDeviceMap).toEqual({ main: 'default', aux1: 'default', aux2: 'default', aux3: 'default' });
    // The reset stores 'L' and 'R' for aux1 and aux2, not pair text. _busPair turns such letters
    // into pairs, L into 1-2 and R into 3-4.
    expect(JSON.parse(localStorage.getItem('qvrn.outputChannels')!)).toEqual({ main: 'LR', aux1: 'L', aux2: 'R', aux3: '1-2' });
    expect(JSON.parse(localStorage.getItem('qvrn.outputDeviceLabels')!)).toMatchObject({ main: 'Aux1', aux1: 'Aux3' });
    expect(JSON.parse(localStorage.getItem('qvrn.cueRoute')!)).toEqual(_emcDefaultRoute());
    expect($<HTMLSelectElement>('#sys-device-main').value).toBe('default');
    expect(_deviceOutputs.size).toBe(0);
    // The result text is temporary, and this wait has to outlast it before the button's normal
    // label is checked.
    await sleep(1850);
    expect(btn.textContent).toBe('Factory Reset Routing');
    expect(btn.classList.contains('done')).toBe(false);
  });
});
