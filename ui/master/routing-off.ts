// With device routing off the routing surfaces give way to a single "Output
// Device" picker: the routing dialog becomes the Output Device dialog, the
// route groups are hidden, and the recorder's own output block shows, with a
// test tone. Elements that belong to routing alone carry the class
// `qvrn-routing-only` and are hidden by the styles outside `dev2-routing`.

import { _recorderDeviceDest } from '../../recorder/recorder.js';
import { _i18nText } from '../kit/i18n.js';
import { getAudioContext } from '../../audio/shared-context.js';
import { _meterHearSource } from '../../audio/meters.js';
import { _applyOutputDeviceEdition } from './routing-dialog.js';

export function _applyRoutingOffLayout(): void {
  _applyOutputDeviceEdition();
  const launcher = document.getElementById('sys-open-routing');
  if (launcher) _i18nText(launcher.querySelector<HTMLElement>('[data-i18n]') ?? launcher, 'sys.outputDevice.open', 'Output Device');
  const title = document.getElementById('sys-routing-title');
  if (title) _i18nText(title, 'sys.outputDevice.title', 'Output Device');
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('#emc-output-group, #emc-ann-output-group, .emt-audition-group'))) el.hidden = true;
  const block = document.getElementById('recorder-output-block');
  if (block) block.hidden = false;
  document.getElementById('recorder-output-test')?.addEventListener('click', (e) => {
    e.preventDefault();
    e.stopPropagation();
    _playRecorderTestTone();
  });
}

/** An 880 Hz blip of 0.35 s on `ctx`, into `dest`. */
export function _scheduleTestTone(ctx: BaseAudioContext, dest: AudioNode): void {
  const osc = ctx.createOscillator();
  osc.type = 'sine';
  osc.frequency.value = 880;
  const gain = ctx.createGain();
  osc.connect(gain);
  gain.connect(dest);
  const t = ctx.currentTime;
  gain.gain.setValueAtTime(0.0001, t);
  gain.gain.exponentialRampToValueAtTime(0.25, t + 0.02);
  gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.34);
  osc.start(t);
  osc.stop(t + 0.35);
  _meterHearSource(osc);
}

/** One test tone on the recorder's chosen output; a failure is silent. */
function _playRecorderTestTone(): void {
  try {
    const ctx = getAudioContext();
    _scheduleTestTone(ctx, _recorderDeviceDest(ctx));
  } catch {
    /* no tone */
  }
}
