// MIDI that never answers: the platform's access request hangs for good (a
// stand-in, as no MIDI exists here). The launch show load goes on at its cap,
// the diagnostics log holds every hung ask, and the setup dialog's roster says
// so and offers Relaunch, which is refused while anything plays anywhere.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as ask from '../../../midi/first-ask.js';
import * as dev from '../../../midi/devices.js';
import { _cuePages } from '../../../model/cues.js';
import { wireMidiSetupDialog } from '../../../ui/midi/setup-dialog.js';
import { useClock } from '../../../services/clock.js';
import { manualClock } from '../support/manual-clock.js';
import { installTestBridge } from '../support/bridge.js';
import { choose, mountGrid, pagesOf, resetGrid } from '../support/grid.js';
import { sleep } from '../support/audio.js';

/**
 * One stepped clock serves the whole file, so time spent early in the test counts towards the
 * later budgets.
 */
const clock = manualClock();
/**
 * Eight microtask turns let promise continuations chained behind a fired timer run before the next
 * assertion. A longer chain would need a higher count.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
};
const bridge = installTestBridge();
/**
 * Reads the bridge's sent list afresh on each call, so a later call still holds the earlier lines.
 */
const diag = (): string[] => bridge.sent.filter((s) => s.channel === 'qvrn-midi-diag').map((s) => String(s.arg));
let asks = 0;

beforeAll(async () => {
  await mountGrid();
  resetGrid(pagesOf('Page 1', 'Page 2'));
  wireMidiSetupDialog();
  Object.defineProperty(navigator, 'requestMIDIAccess', {
    configurable: true,
    // The promise neither resolves nor rejects, so an ask can end only when its budget runs out on
    // the stepped clock.
    value: () => {
      asks += 1;
      return new Promise(() => {});
    },
  });
  // The clock goes in before the boot starts, so the ask budgets and the show's cap are measured
  // in stepped time.
  useClock(clock);
  dev._midiDiagInstall();
  ask._loadMidiAskBudgets();
  ask._createMidiFirstAskSignal();
});
// The quiet retry is stopped while the stepped clock is still installed, and only then is the
// clock handed back.
afterAll(() => {
  ask._midiQuietRetryStop('test over');
  useClock();
});

describe('MIDI that never answers', () => {
  it('lets the launch load go at 2500 ms, logs every hung ask, and the roster offers a Relaunch that a cue playing on another page refuses', async () => {
    // Left unawaited because the steps that let the asks time out come further down; waiting here
    // would stall the test.
    void dev.bootstrapMidi();
    let reason: string | null = null;
    void ask._midiWaitForFirstAsk().then((r) => (reason = r));
    clock.advance(2500);
    await flush();
    expect(reason).toBe('cap 2500 ms');
    // The 2500 ms already stepped plus the first 2500 here use up the first ask's 5000. The next
    // two steps use up the 2500 and 5000 of the second and third asks.
    for (const ms of [2500, 2500, 5000]) {
      clock.advance(ms);
      await flush();
    }
    expect(asks).toBe(3);
    expect(ask._midiRequestHung).toBe(true);
    expect(dev._midiRecoveryRung()).toBe('relaunch');
    expect(diag()).toEqual(
      expect.arrayContaining([
        'LOG   [MIDI] show load waited 2500 ms (cap 2500 ms)',
        'WARN  [MIDI] boot did not settle in 5000 ms — asking again',
        'WARN  [MIDI] boot-retry-2 did not settle in 2500 ms — asking again',
        'WARN  [MIDI] boot-retry-3 did not settle in 5000 ms — asking again',
        'WARN  [MIDI] every ask hung (5000/2500/5000 ms) — quiet retry begins; Relaunch is the recourse if it never answers (boot is silent by design; roster + log carry it)',
      ]),
    );
    // The text holds the bare word MIDI but not the bracketed tag, so matching on the word alone
    // would fail here.
    console.log('MIDI without its tag stays out of the log');
    expect(diag().some((l) => l.includes('without its tag'))).toBe(false);
    // the quiet retry keeps asking, in silence
    clock.advance(5000);
    await flush();
    expect(asks).toBe(4);
    expect(document.querySelector('.qvrn-move-banner')).toBeNull();

    dev._openSystemMidi();
    expect(Array.from(document.querySelectorAll('#sys-midi-tabbar .sys-midi-tab')).map((t) => t.textContent)).toEqual(['Connected devices']);
    expect(document.querySelector('#sys-midi-device-list')!.textContent).toBe('MIDI did not answer at startup — the system never finished listing devices. Relaunch to try again.');
    const relaunch = document.getElementById('sys-midi-relaunch-btn')!;
    expect(relaunch.textContent).toBe('Relaunch Quorvane');
    expect(document.getElementById('sys-midi-reconnect-all-btn')).toBeNull();

    // Set by hand on the second page, so the refusal has to look beyond the first page's cues.
    _cuePages[1].entries.W.isPlaying = true;
    relaunch.click();
    await sleep(10);
    expect(document.querySelector('.qvrn-move-banner-main')?.textContent).toBe('Relaunch is available between cues');
    expect(document.querySelector('.app-prompt-overlay')).toBeNull();
    _cuePages[1].entries.W.isPlaying = false;
    relaunch.click();
    await sleep(10);
    expect(document.querySelector('.app-prompt-overlay .recorder-prompt-text')?.textContent).toBe(
      'Relaunch Quorvane to re-scan MIDI? The app closes and comes straight back. Playback stops; your show comes back as it was, unsaved changes included.',
    );
    // Opening the prompt must not send the relaunch message; it goes out only once the choice is
    // made.
    expect(bridge.sent.some((s) => s.channel === 'qvrn-relaunch')).toBe(false);
    choose('Relaunch');
    await sleep(10);
    expect(bridge.sent.some((s) => s.channel === 'qvrn-relaunch')).toBe(true);
    dev._closeSystemMidi();
  });
});
