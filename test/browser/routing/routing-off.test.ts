// With device routing switched off: no plans or sends, ST alone, the Output
// Device edition of the dialog, and a Mains pick that closes device outputs.

import { beforeAll, describe, expect, it } from 'vitest';
import { deviceIdOf, route, toneBuffer, cueWith, until } from '../support/audio.js';

/**
 * These are type-only references and load nothing at run time. Importing the modules by value at
 * the top would fix the switch before beforeAll can store '0'.
 */
type Mods = {
  buses: typeof import('../../../audio/routing-buses.js');
  features: typeof import('../../../services/features.js');
  rows: typeof import('../../../ui/master/device-rows.js');
  outputs: typeof import('../../../audio/device-outputs.js');
  plan: typeof import('../../../audio/route-plan.js');
  engine: typeof import('../../../audio/cue-engine.js');
  shared: typeof import('../../../audio/shared-context.js');
  dialog: typeof import('../../../ui/master/routing-dialog.js');
  zones: typeof import('../../../audio/playlist-zones.js');
  master: typeof import('../../../audio/master-bus.js');
};
let m: Mods;

beforeAll(async () => {
  // The switch is read once, when the modules load.
  localStorage.setItem('qvrn_feat_routing', '0');
  // These imports must stay below the setItem call, because the first load of the features module
  // settles the switch for the whole run.
  m = {
    buses: await import('../../../audio/routing-buses.js'),
    features: await import('../../../services/features.js'),
    rows: await import('../../../ui/master/device-rows.js'),
    outputs: await import('../../../audio/device-outputs.js'),
    plan: await import('../../../audio/route-plan.js'),
    engine: await import('../../../audio/cue-engine.js'),
    shared: await import('../../../audio/shared-context.js'),
    dialog: await import('../../../ui/master/routing-dialog.js'),
    zones: await import('../../../audio/playlist-zones.js'),
    master: await import('../../../audio/master-bus.js'),
  };
  // The constant already holds its value, so removing the key changes nothing here and leaves no
  // '0' behind in storage.
  localStorage.removeItem('qvrn_feat_routing');
});

describe('routing off', () => {
  it('plans nothing and plays every cue on ST', () => {
    expect(m.features.DEVICE_ROUTING_UI).toBe(false);
    // The cue asks for la1 and ra1 on purpose: the null plan, the shared context and the empty
    // send list then show that its route is ignored.
    const cue = cueWith(toneBuffer(m.shared.getAudioContext(), [440, 660], 0.2), route({ la1: true, ra1: true }));
    expect(m.plan._cueRoutePlan(cue)).toBeNull();
    m.engine._playCueDirect(cue);
    expect(cue.isPlaying).toBe(true);
    expect(cue.source?.context).toBe(m.shared.getAudioContext());
    expect(cue._auxSends).toEqual([]);
    expect(m.dialog._resetAllCuesToST()).toBe(0);
  });

  it('keeps the playlist on ST and builds no zone', async () => {
    // The route turns main off and la1 on, which would silence ST if it were obeyed. The gate must
    // still reach a gain of 1, and following an item must create no zone.
    Object.assign(m.zones._plRoute, { main: false, la1: true });
    m.zones._plApplyHouseGate();
    await until(() => m.master._plHouseGate?.gain.value === 1, 5000, 'the house gate');
    m.zones._plZoneFollow({ id: 1, filePath: '/x.wav', filename: 'x', duration: 1, volumePct: 100, tempoPct: 100, vcaMask: 0 }, 0, 0, 1);
    expect(m.zones._plZones.size).toBe(0);
  });

  it('shows the Output Device edition: the ST row, the four MAX LEVEL rows and the USB row', () => {
    const { launcher, modal } = m.dialog._buildOutputRoutingMarkup();
    document.body.append(launcher, modal);
    m.dialog._applyOutputDeviceEdition();
    // offsetParent is null for an element inside a hidden parent, so the dialog has to be visible
    // before shown() can tell its parts apart.
    modal.hidden = false;
    const shown = (e: Element): boolean => (e as HTMLElement).offsetParent !== null;
    expect(launcher.textContent).toBe('Output Device');
    expect(document.getElementById('sys-routing-title')!.textContent).toBe('Output Device');
    // querySelectorAll returns document order, so this list checks the layout order as well as
    // which parts remain.
    const visibleIds = [...modal.querySelectorAll('[id]')].filter(shown).map((e) => e.id);
    expect(visibleIds).toEqual(['sys-routing-title', 'sys-routing-close', 'sys-device-row-main', 'sys-device-main', 'sys-device-test-main', 'sys-usb-row', 'sys-usb-suspend-toggle', 'sys-usb-hint']);
    expect([...modal.querySelectorAll('.sys-src-label')].filter(shown).map((r) => r.textContent)).toEqual(['CUES', 'PL', 'ANN', 'WEB']);
    expect([...modal.querySelectorAll('.sys-max-slider')].filter(shown)).toHaveLength(4);
    // Sixteen characters are enough to identify each block, and the first expected text keeps its
    // trailing space for that reason.
    expect([...modal.querySelectorAll('.sys-route-matrix, .routing-divider, .routing-hint')].filter(shown).map((e) => e.textContent!.slice(0, 16))).toEqual(['OUTPUT TRIMMING ', 'Disables Windows']);
  });

  // The selects come from the markup that the test before this one added to the page, so this test
  // depends on running after it.
  it('a change of the ST pick closes every device output and binds the shared context to it', async () => {
    const aux1 = await deviceIdOf('Aux1');
    const shared = m.shared.getAudioContext();
    await shared.resume();
    m.rows._wireOutputDevices();
    await m.rows._populateOutputDeviceSelects();
    // An output is opened by hand so there is something to close. The reference is kept because
    // the map is emptied before the context has finished closing.
    const open = await m.outputs._getDeviceOutput(aux1);
    expect(open).not.toBeNull();
    const sel = document.getElementById('sys-device-main') as HTMLSelectElement;
    sel.value = aux1;
    sel.dispatchEvent(new Event('change'));
    // The map is empty as soon as the event returns, while the device switch and the closing of
    // the context finish later and are waited for.
    expect(m.outputs._deviceOutputs.size).toBe(0);
    await until(() => shared.sinkId === aux1, 3000, 'the shared context to move');
    await until(() => open!.ctx.state === 'closed', 1000, 'the device output to close');
    // Prewarming must not open the device again while routing is off.
    await m.outputs._prewarmAuxDeviceContexts();
    expect(m.outputs._deviceOutputs.size).toBe(0);
    sel.value = 'default';
    sel.dispatchEvent(new Event('change'));
    // An empty sinkId means the system's default output, which is what the 'default' option has to
    // select.
    await until(() => shared.sinkId === '', 3000, 'the shared context to return');
  });
});
