// The MIDI Controller Setup dialog: its shell (header, the global Clear, the
// tab bar, the tab panel), the "Connected devices" tab with the port roster and
// its one recovery button, and the wiring of the System tab's pill. One tab per
// board: a board's panel is drawn by the board panel. The MIDI layer asks for a
// redraw through the event source; the dialog draws whether or not it shows.

import { el } from '../kit/dom.js';
import { LOCALE_CHANGED_EVENT } from '../kit/locale.js';
import { _i18nText, _i18nTitle } from '../kit/i18n.js';
import { _t } from '../../services/i18n.js';
import { onPageEventOf } from '../../model/events.js';
import { _midiBindings } from '../../midi/bindings.js';
import {
  _MIDI_DEVICES_TAB,
  _closeSystemMidi,
  _midiAccess,
  _midiActiveTab,
  _midiDeviceMatcher,
  _midiReconnect,
  _midiRecoveryRung,
  _midiRelaunchApp,
  _midiTabDevices,
  _openSystemMidi,
  _renderMidiLearnStatus,
  _setMidiActiveTab,
} from '../../midi/devices.js';
import { _midiRequestHung } from '../../midi/first-ask.js';
import { _midiClearAssignments } from '../../actions/midi-setup.js';
import { _midiRenderDevicePanel, wireMidiBoardPanel } from './board-panel.js';

/**
 * Builds one dialog, hidden at first, and redraws its changing parts from the MIDI layer's state,
 * which is kept in other modules. Wiring runs once: it makes the markup, attaches the listeners,
 * then draws. A full draw settles the active tab, rebuilds the tab bar and fills the panel; a
 * roster event redraws just the port rows. Clicking a tab stores the choice and runs the full draw
 * again. Elements are looked up by id on each draw, so the markup has to be in the document first.
 */
const NOTE_ICON =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M9 18V5l11-2v13" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/><circle cx="6" cy="18" r="3" fill="currentColor"/><circle cx="17" cy="16" r="3" fill="currentColor"/></svg>';

/** The dialog's markup, made once: backdrop, header, the global row, tab bar and panel. */
function _buildMidiSetupMarkup(): HTMLElement {
  // The id doubles as the "already built" mark: a second call returns the existing backdrop
  // untouched, so the ids below stay unique in the page.
  const have = document.getElementById('sys-midi-backdrop');
  if (have) return have;
  const title = el('h2', { id: 'sys-midi-heading' });
  _i18nText(title, 'sys.midi.headline', 'MIDI Controller Setup');
  const close = el('button', { id: 'sys-midi-close', class: 'sys-dialog-close', type: 'button' }, '×');
  _i18nTitle(close, 'btn.close', 'Close');
  const icon = el('span', { class: 'sys-midi-icon' });
  // Parsed as markup, which is acceptable because the string is a constant of this module and
  // carries no device name or other outside text.
  icon.innerHTML = NOTE_ICON;
  const head = el('header', { class: 'sys-dialog-head' }, icon, title, close);
  const bindingsTitle = el('span', { class: 'sys-midi-section-title' });
  _i18nText(bindingsTitle, 'sys.midi.bindings.title', 'Bindings');
  const clearAll = el('button', { id: 'sys-midi-clear-all', class: 'sys-midi-danger-btn', type: 'button' });
  _i18nText(clearAll, 'sys.midi.clearAll.btn', 'Clear All MIDI Assignments');
  _i18nTitle(clearAll, 'sys.midi.clearAll.title', 'Remove every MIDI assignment in this show, on every device.');
  const global = el('div', { class: 'sys-midi-global' }, bindingsTitle, clearAll);
  const dialog = el(
    'div',
    { class: 'sys-dialog sys-midi-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'sys-midi-heading' },
    head,
    global,
    el('div', { id: 'sys-midi-tabbar', class: 'sys-midi-tabbar' }),
    el('div', { id: 'sys-midi-tabpanel', class: 'sys-midi-tabpanel' }),
  );
  const backdrop = el('div', { id: 'sys-midi-backdrop', class: 'sys-dialog-backdrop sys-midi-backdrop' }, dialog);
  backdrop.hidden = true;
  // Must be attached before the wiring goes on, since getElementById finds only elements that are
  // in the document.
  document.body.append(backdrop);
  return backdrop;
}

let wired = false;

/** Boot: the dialog's markup, its pill, close and Clear, and its redraws on the MIDI layer's news. */
export function wireMidiSetupDialog(): void {
  // A second run would add every listener again, and one click on Clear would then call
  // _midiClearAssignments twice.
  if (wired) return;
  wired = true;
  // Comes before the lookups below: the close and Clear buttons are made here, and the optional
  // chaining would silently skip a button that did not exist yet.
  const backdrop = _buildMidiSetupMarkup();
  wireMidiBoardPanel();
  document.getElementById('sys-midi-pill')?.addEventListener('click', () => _openSystemMidi());
  document.getElementById('sys-midi-close')?.addEventListener('click', () => _closeSystemMidi());
  backdrop.addEventListener('click', (e) => {
    // Clicks inside the dialog bubble up to the backdrop too, but with an inner element as target;
    // only a click on the bare backdrop closes.
    if (e.target === backdrop) _closeSystemMidi();
  });
  document.getElementById('sys-midi-clear-all')?.addEventListener('click', () => void _midiClearAssignments());
  onPageEventOf('midi-setup-changed', _renderMidiSetup);
  // The tabs and the roster are written by code: again in the language of the moment.
  window.addEventListener(LOCALE_CHANGED_EVENT, _renderMidiSetup);
  // A roster change rewrites the port rows alone; the tab bar and the tools row stay as last
  // drawn.
  onPageEventOf('midi-roster-changed', _renderMidiRoster);
  _renderMidiSetup();
  _renderMidiLearnStatus();
}

/** The tab bar and the active tab's panel, drawn again from the table and the ports. */
function _renderMidiSetup(): void {
  const bar = document.getElementById('sys-midi-tabbar');
  const panel = document.getElementById('sys-midi-tabpanel');
  if (!bar || !panel) return;
  const boards = _midiTabDevices();
  // Settles the choice before anything is drawn, so the highlighted tab and the panel agree. A
  // null choice, or a matcher no longer among the boards, falls to the first board: with boards A
  // and B and C active, A is picked. With no boards it falls to the devices tab.
  if (_midiActiveTab !== _MIDI_DEVICES_TAB && !boards.some((d) => d.matcher === _midiActiveTab)) _setMidiActiveTab(boards[0]?.matcher ?? _MIDI_DEVICES_TAB);
  const active = _midiActiveTab ?? _MIDI_DEVICES_TAB;
  bar.replaceChildren();
  const pick = (tab: string): void => {
    _setMidiActiveTab(tab);
    _renderMidiSetup();
  };
  for (const d of boards) {
    // Bindings belong to a board by exact matcher equality. A disconnected board X with 3 bindings
    // reads "⚠ X  (3)"; a connected one with none reads just "X", as a zero count is left out.
    const count = _midiBindings.filter((b) => b.deviceMatcher === d.matcher).length;
    const tab = el('button', { type: 'button', class: 'sys-midi-tab' }, `${d.connected ? '' : '⚠ '}${d.matcher}${count ? `  (${count})` : ''}`);
    tab.dataset.matcher = d.matcher;
    tab.classList.toggle('active', d.matcher === active);
    if (!d.connected) {
      tab.classList.add('offline');
      tab.title = _t('sys.midi.tab.offline.title', 'Not connected — these assignments live in the show file and will fire when this device is plugged in.');
    }
    tab.addEventListener('click', () => pick(d.matcher));
    bar.append(tab);
  }
  // Added after the loop whatever the boards are, so the bar has a tab to select even when no
  // board is listed.
  const devices = el('button', { type: 'button', class: 'sys-midi-tab sys-midi-tab-devices' }, _t('sys.midi.devices.title', 'Connected devices'));
  devices.classList.toggle('active', active === _MIDI_DEVICES_TAB);
  devices.addEventListener('click', () => pick(_MIDI_DEVICES_TAB));
  bar.append(devices);
  // Both panel drawers get an empty panel; the devices one only appends, so without this its
  // content would pile up on each redraw.
  panel.replaceChildren();
  if (active === _MIDI_DEVICES_TAB) _midiRenderDevicesPanel(panel);
  else _midiRenderDevicePanel(panel, active);
}

/** The "Connected devices" tab: the one recovery button, then the port roster. */
export function _midiRenderDevicesPanel(panel: HTMLElement): void {
  const tools = el('div', { class: 'sys-midi-tools' });
  // The choice is made when the tab is drawn, so the button changes only when this panel is drawn
  // again.
  if (_midiRecoveryRung() === 'relaunch') {
    const btn = el('button', { id: 'sys-midi-relaunch-btn', class: 'sys-midi-tool-btn sys-midi-danger-btn', type: 'button' }, _t('sys.midi.relaunch.btn', 'Relaunch Quorvane'));
    btn.title = _t('sys.midi.relaunch.title', 'No MIDI devices are seen. A relaunch re-scans them — the show comes back as it was. Available between cues.');
    btn.addEventListener('click', () => void _midiRelaunchApp());
    tools.append(btn);
  } else {
    const btn = el('button', { id: 'sys-midi-reconnect-all-btn', class: 'sys-midi-tool-btn', type: 'button' }, _t('sys.midi.reconnect.all.btn', 'Reconnect all'));
    btn.title = _t('sys.midi.reconnect.all.title', 'Re-open every MIDI port on every board and repaint the LEDs.');
    btn.addEventListener('click', () => void _midiReconnect());
    tools.append(btn);
  }
  panel.append(tools, el('div', { id: 'sys-midi-device-list', class: 'sys-midi-device-list' }));
  // Runs after the append because the roster finds its list by id; if the panel itself were
  // outside the document, the list would stay empty.
  _renderMidiRoster();
}

/** The port roster: every input, then every output, with its state; or why there is none. */
function _renderMidiRoster(): void {
  const list = document.getElementById('sys-midi-device-list');
  // The list exists only while the devices tab is drawn, so a roster event that arrives while a
  // board's tab is showing ends here.
  if (!list) return;
  list.replaceChildren();
  const line = (text: string): void => void list.append(el('div', { class: 'sys-midi-device-note' }, text));
  const access = _midiAccess;
  // No access object yet: the note tells a request marked as hung from one still pending. Both
  // leave before the port maps are read.
  if (!access) {
    line(
      _midiRequestHung
        ? _t('sys.midi.devices.hung', 'MIDI did not answer at startup — the system never finished listing devices. Relaunch to try again.')
        : _t('sys.midi.devices.pending', 'MIDI startup has not completed yet…'),
    );
    return;
  }
  // The sum counts ports in either direction, so a device with a single output still gets its row.
  if (access.inputs.size + access.outputs.size === 0) {
    line(_t('sys.midi.devices.empty', 'No MIDI devices connected. Plug in a Launchpad (or any USB MIDI controller) and it’ll appear here.'));
    return;
  }
  const row = (p: MIDIPort, dir: string): void => {
    // Uses || so that an empty name, as well as a null one, gets the fallback; the maker is added
    // only when present, as in "Pad · Maker".
    const name = `${p.name || _t('sys.midi.devices.unknown', 'Unknown device')}${p.manufacturer ? ` · ${p.manufacturer}` : ''}`;
    const state =
      p.state !== 'connected'
        ? _t('sys.midi.state.disconnected', 'Disconnected')
        : p.connection === 'open'
          ? _t('sys.midi.state.connected', 'Connected')
          : _t('sys.midi.state.notopen', 'Connected — not open');
    const r = el('div', { class: 'sys-midi-device-row' }, el('span', { class: 'sys-midi-device-dir' }, dir), el('span', { class: 'sys-midi-device-name' }, name), el('span', { class: 'sys-midi-device-state' }, state));
    r.classList.toggle('disconnected', p.state !== 'connected');
    // Repeats the tests behind the text, so a row carries at most one of the two classes, and an
    // open, connected port carries neither.
    r.classList.toggle('notopen', p.state === 'connected' && p.connection !== 'open');
    r.dataset.matcher = _midiDeviceMatcher(p);
    list.append(r);
  };
  // A device with an input and an output shows as two rows, one in each group, because rows stand
  // for ports and not for devices.
  access.inputs.forEach((p) => row(p, 'IN'));
  access.outputs.forEach((p) => row(p, 'OUT'));
}
