// With the groups switch off: no Groups section, paint pill or master Ms, yet
// master fader bindings loaded with a show still move the masters.

import { describe, expect, it } from 'vitest';
import { wireGrpAssignMode } from '../../../ui/cues/group-paint.js';
import { wireVcaArea } from '../../../ui/master/groups-area.js';
import { _qvrnMasterVolumes, _setMasterVolume } from '../../../audio/master-bus.js';
import { _replaceMidiBindings } from '../../../midi/bindings.js';
import { bootstrapMidi } from '../../../midi/devices.js';
import '../../../actions/dispatch.js';
import { installMidiStandIn } from '../support/midi-standin.js';
import { mountPage } from '../support/page.js';

describe('groups switch off', () => {
  // Nothing here writes the switch key, so plain static imports will do, and the modules run with
  // the groups switch off.
  it('hides every groups control and keeps master faders working', async () => {
    mountPage();
    wireVcaArea();
    wireGrpAssignMode();
    expect(document.getElementById('sys-vca-section')!.hidden).toBe(true);
    expect(document.getElementById('sys-master-del')!.hidden).toBe(true);
    expect(document.getElementById('page-grp-wrap')!.hidden).toBe(true);
    // The rows are not built at all, rather than built and hidden.
    expect(document.getElementById('sys-vca-rows')!.childElementCount).toBe(0);
    for (const m of Array.from(document.querySelectorAll<HTMLElement>('.sys-master-m'))) expect(m.hidden).toBe(true);
    const [board] = installMidiStandIn('Fader Board (FB1)');
    await bootstrapMidi();
    _replaceMidiBindings([{ deviceMatcher: 'FB1', channel: 2, note: 12, isCC: true, action: 'masterVolume', masterKind: 'web' }]);
    // Starts at full so that the move shows: 64 of 127 is about half, and the master drops to 50
    // on the first message without the fader having to cross 100.
    _setMasterVolume('web', 100);
    board.cc(12, 64, 2);
    expect(_qvrnMasterVolumes.web).toBe(50);
    // Another channel is another control.
    board.cc(12, 127, 3);
    // Had channel 3 matched the binding on channel 2, the value 127 would have raised the master
    // to 100.
    expect(_qvrnMasterVolumes.web).toBe(50);
  });
});
