// MIDI devices: the access request at start-up, the one-shot signal that the
// first request has answered, device matchers, and the mirror of "[MIDI]"
// console lines into the back end's diagnostics log. LED feedback and the
// setup dialog build on this.

import { backendBridge } from '../ui/shell/bridge.js';
import { uiClock } from '../ui/shell/clock.js';
import { readPref } from '../ui/shell/store.js';
import { _t } from '../ui/shell/i18n.js';
import { _vcaNames } from '../audio/groups.js';
import { _MIDI_FLASH_HOLD_MS, _midiAssignMode, _midiBlockTargetClick, _midiCaptureTargetClick, _midiFlashingPads, _midiFooterPhase, _midiPendingTarget, type MidiBinding } from './bindings.js';
import { _handleMidiMessage } from './input.js';
import { _midiSeedLaunchpadAutoMap } from './automap.js';

export let _midiAccess: MIDIAccess | null = null;

export let _midiAcquireTimeoutPref: string | null = null;
export let _midiRetryTimeoutPref: string | null = null;

export function _loadMidiDevicePrefs(): void {
  _midiAcquireTimeoutPref = readPref('qvrn_midi_acquire_timeout_ms');
  _midiRetryTimeoutPref = readPref('qvrn_midi_retry_timeout_ms');
}

// ---- the first access request's answer ----
let firstAskSettled = false;
let settleFirstAsk: () => void = () => {};
let firstAsk: Promise<void> = Promise.resolve();

/** Made once while the page's script is evaluated. */
export function _createMidiFirstAskSignal(): void {
  firstAskSettled = false;
  firstAsk = new Promise<void>((resolve) => {
    settleFirstAsk = () => {
      if (firstAskSettled) return;
      firstAskSettled = true;
      resolve();
    };
  });
}

export function _midiFirstAskAnswered(): boolean {
  return firstAskSettled;
}

/** Waits for MIDI's first answer, at most `capMs`, and logs how long it waited. */
export async function _midiWaitForFirstAsk(capMs = 2500): Promise<void> {
  const clock = uiClock();
  const t0 = clock.now();
  let timer = 0;
  const reason = await Promise.race([
    firstAsk.then(() => 'answered'),
    new Promise<string>((resolve) => {
      timer = clock.setTimeout(() => resolve('cap reached'), capMs);
    }),
  ]);
  clock.clearTimeout(timer);
  console.log(`[MIDI] show load waited ${Math.round(clock.now() - t0)} ms for the first ask (${reason})`);
}

/** Asks for MIDI access with system-exclusive rights and installs it. */
export async function bootstrapMidi(): Promise<void> {
  try {
    if (typeof navigator.requestMIDIAccess !== 'function') {
      console.warn('[MIDI] Web MIDI is not available: no MIDI surfaces this run');
      return;
    }
    _midiAccess = await navigator.requestMIDIAccess({ sysex: true });
    console.log(`[MIDI] Ready. ${_midiAccess.inputs.size} input(s)`);
    _midiAttachInputs(_midiAccess);
    const access = _midiAccess;
    access.addEventListener('statechange', () => {
      _midiAttachInputs(access);
      if (_midiSeedLaunchpadAutoMap() > 0) _renderMidiBindingsList();
      _midiRequestLedRepaint();
    });
    _midiSeedLaunchpadAutoMap();
  } catch (e) {
    console.warn('[MIDI] access refused:', e instanceof Error ? e.message : String(e));
  } finally {
    settleFirstAsk();
  }
}

/** The text inside the trailing parentheses of the port's name, else its name, else "Unknown". */
export function _midiDeviceMatcher(port: { name?: string | null } | null | undefined): string {
  const name = port?.name ?? '';
  const m = /\(([^()]*)\)\s*$/.exec(name);
  if (m && m[1].trim()) return m[1].trim();
  return name || 'Unknown';
}

/** Every input of the access delivers its messages to the binding layer. */
export function _midiAttachInputs(access: MIDIAccess): void {
  access.inputs.forEach((input) => {
    input.onmidimessage = (e: MIDIMessageEvent) => {
      if (e.data) _handleMidiMessage(input, e.data);
    };
  });
}

/** True when a board's matcher names a Launchpad Mini MK3. */
export function _midiIsLaunchpadMiniMk3(matcher: unknown): boolean {
  return typeof matcher === 'string' && /(launchpad|lp)\s*mini\s*mk\s*3/i.test(matcher);
}

let repaintScheduled = false;

/** The one request for an LED repaint, coalesced per burst: many requests, one paint. */
export function _midiRequestLedRepaint(): void {
  if (repaintScheduled) return;
  repaintScheduled = true;
  window.setTimeout(() => {
    repaintScheduled = false;
    _midiRepaintLedsImmediate();
  }, 0);
}

/** Asks for a repaint of every surface's LEDs. */
export function _midiRepaintLeds(): void {
  _midiRequestLedRepaint();
}

/** Paints every board's LEDs from the show's state; the LED painter fills this in. */
export function _midiRepaintLedsImmediate(): void {}

/** The output a board's LED messages go to: its first connected output port. */
export function _midiFindBestOutputForMatcher(matcher: string): MIDIOutput | null {
  let best: MIDIOutput | null = null;
  _midiAccess?.outputs.forEach((p) => {
    if (!best && p.state === 'connected' && _midiDeviceMatcher(p) === matcher) best = p;
  });
  return best;
}

/** Writes one pad's palette colour; an unforced write to a pad in its press flash is skipped. */
export function _midiSetPadColor(deviceMatcher: string, note: number, paletteIndex: number, opts: { force?: boolean } = {}): void {
  if (!_midiAccess) return;
  const padKey = `${deviceMatcher}|${note}`;
  if (!opts.force) {
    const until = _midiFlashingPads.get(padKey);
    if (until !== undefined) {
      if (until > Date.now()) return;
      _midiFlashingPads.delete(padKey);
    }
  }
  const out = _midiFindBestOutputForMatcher(deviceMatcher);
  if (!out) return;
  try {
    if (_midiIsApcMiniMk2(deviceMatcher) && paletteIndex !== 0) {
      out.send([0x90, note, 0]);
      out.send([0x96, note, paletteIndex]);
    } else out.send([0x90, note, paletteIndex]);
  } catch (e) {
    console.warn('[MIDI] LED write failed:', e);
  }
}

const PALETTE_WHITE = 3;

/** A pressed pad lights white for a moment, then shows its state again. */
export function _midiFlashPadOnPress(deviceMatcher: string, note: number): void {
  if (!_midiAccess) return;
  _midiSetPadColor(deviceMatcher, note, PALETTE_WHITE, { force: true });
  _midiFlashingPads.set(`${deviceMatcher}|${note}`, Date.now() + _MIDI_FLASH_HOLD_MS);
  window.setTimeout(() => {
    _midiFlashingPads.delete(`${deviceMatcher}|${note}`);
    _midiSetPadColor(deviceMatcher, note, 0, { force: true });
    _midiRepaintLedsImmediate();
  }, _MIDI_FLASH_HOLD_MS);
}

const rowFlashTimers = new Map<HTMLElement, number>();

/** The setup dialog's row of the pressed control flashes for 3 s. */
export function _midiFlashBindingsListRow(deviceMatcher: string, channel: number, note: number, isCC: boolean): void {
  const panel = document.getElementById('sys-midi-tabpanel');
  if (!panel) return;
  const row = Array.from(panel.querySelectorAll<HTMLElement>('[data-device-matcher]')).find(
    (r) => r.dataset.deviceMatcher === deviceMatcher && r.dataset.channel === String(channel) && r.dataset.note === String(note) && r.dataset.isCc === (isCC ? '1' : '0'),
  );
  if (!row) return;
  const t = rowFlashTimers.get(row);
  if (t !== undefined) window.clearTimeout(t);
  row.classList.remove('flash');
  void row.offsetWidth;
  row.classList.add('flash');
  rowFlashTimers.set(
    row,
    window.setTimeout(() => {
      row.classList.remove('flash');
      rowFlashTimers.delete(row);
    }, 3000),
  );
}

/** The MIDI setup dialog's board tabs and active panel. */
export function _renderMidiBindingsList(): void {}

let learnListeners = false;

/** The MIDI setup dialog and MIDI learn's document-level listeners. */
export function wireSystemMidi(): void {
  if (learnListeners) return;
  learnListeners = true;
  document.addEventListener('pointerdown', _midiCaptureTargetClick, true);
  document.addEventListener('click', _midiBlockTargetClick, true);
}

/** True when a board's matcher names an APC mini mk2. */
export function _midiIsApcMiniMk2(matcher: unknown): boolean {
  return typeof matcher === 'string' && /apc\s*mini\s*mk\s*2/i.test(matcher);
}

const DK_BUS: Record<string, string> = { cues: 'CUES', playlist: 'PL', ann: 'ANN', web: 'WEB', all: 'ALL' };

/** A binding's action in words. */
export function _midiActionLabel(b: MidiBinding): string {
  if (b.action === 'vcaLevel') {
    const i = Number(b.vcaIdx);
    const name = _vcaNames[i];
    const base = `Grp ${i + 1}`;
    return name && name !== base ? `${base} · ${name}` : base;
  }
  if (b.action === 'masterVolume') {
    if (b.masterKind === 'cues') return 'Master cues volume';
    if (b.masterKind === 'playlist') return 'Master playlist volume';
    if (b.masterKind === 'ann') return 'Master announce volume';
    if (b.masterKind === 'web') return 'Master web volume';
    return 'Master volume';
  }
  if (b.action === 'duckState') {
    let bus = '—';
    if (typeof b.dkKind === 'string' && DK_BUS[b.dkKind]) bus = DK_BUS[b.dkKind];
    else if (b.dkScope && typeof b.dkScope === 'object') {
      const scope = b.dkScope as Record<string, unknown>;
      const names = ['cues', 'playlist', 'ann'].filter((k) => scope[k]).map((k) => DK_BUS[k]);
      if (names.length) bus = names.join('+');
    }
    const t = Number(b.dkTime);
    const up = b.dkUp === true ? `${_t('dk.unfire', 'UNDUCK')} ` : '';
    return `${_t('sys.midi.action.duckState', 'Duck')} ${bus} → ${up}${Math.trunc(Number(b.dkTarget) || 0)} · ${Number.isFinite(t) ? t.toFixed(1) : '1.0'}s`;
  }
  return b.action;
}

/** The learn footer's narration line. */
export function _renderMidiLearnStatus(): void {
  const el = document.getElementById('midi-learn-status');
  if (!el) return;
  const phase = _midiFooterPhase;
  let text = '';
  let tone = '';
  if (phase === 'acquired') text = _t('midi.footer.acquired', 'MIDI Target Acquired!');
  else if (phase === 'select') text = _t('midi.footer.select', 'MIDI — Select MIDI Device Key');
  else if (phase === 'established') {
    text = _t('midi.footer.established', 'MIDI — Assigned.');
    tone = 'green';
  } else if (phase === 'dkSelect' && _midiPendingTarget) {
    text = _t('midi.footer.dkSelect', 'MIDI State Ready — Select Device Key');
    const label = _midiPendingTarget._label;
    if (typeof label === 'string' && label) text += `\n${label}`;
    tone = 'amber';
  } else if (phase === 'dkEstablished') {
    text = _t('midi.footer.dkEstablished', 'MIDI — State Assigned.');
    tone = 'green';
  }
  el.textContent = text;
  el.hidden = !text || !_midiAssignMode;
  el.dataset.tone = tone;
}

// ---- the diagnostics log mirror ----
let diagInstalled = false;

function diagArg(a: unknown): string {
  if (a instanceof Error) return a.message;
  if (typeof a === 'string') return a;
  try {
    return JSON.stringify(a) ?? String(a);
  } catch {
    return String(a);
  }
}

/** From now on every console line beginning "[MIDI]" is also sent to the diagnostics log. */
export function _midiDiagInstall(): void {
  if (diagInstalled) return;
  diagInstalled = true;
  for (const level of ['log', 'warn', 'error'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      original(...args);
      if (typeof args[0] !== 'string' || !args[0].startsWith('[MIDI]')) return;
      try {
        backendBridge()?.midiDiag(`${level.toUpperCase().padEnd(5)} ${args.map(diagArg).join(' ')}`);
      } catch {
        /* the log is best effort */
      }
    };
  }
}

/**
 * The release at quit and at every unload: every connected output's pads are
 * blanked and every port is closed. Nothing is waited for.
 */
export function _midiClearAllLedsOnQuit(): void {
  const access = _midiAccess;
  if (!access) return;
  access.outputs.forEach((out) => {
    if (out.state !== 'connected') return;
    try {
      for (let note = 0; note < 128; note++) out.send([0x90, note, 0]);
    } catch {
      /* a board that went away stays dark anyway */
    }
  });
  const close = (p: MIDIPort): void => {
    try {
      void p.close().catch(() => {});
    } catch {
      /* already closed */
    }
  };
  access.inputs.forEach((p) => {
    p.onmidimessage = null;
    close(p);
  });
  access.outputs.forEach(close);
}
