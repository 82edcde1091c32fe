// The Version Selection dialog: the four per-machine feature switches. Each
// is read once when the page starts, so Save & Restart saves the show (or
// lets it go) as a quit would and reloads the page for the new values to
// take effect.

import { _routingDefaultOn } from '../../services/features.js';
import { _t } from '../../services/i18n.js';
import { _appShowPrompt, _escapeMarkup } from '../../services/operator.js';
import { readPref, writePref } from '../../services/store.js';
import { _askSaveOnExit, _reloadFrontEnd, _tellAutosaveSkipped, autosaveInForce } from '../../show/lifecycle.js';
import { _discardShowCopies, _settleShowCopy } from '../../show/recovery.js';
import { _defaultShowPath, _saveFailureReason, _saveResultReason, saveShowFile } from '../../show/showfile.js';

/**
 * Draws one row per feature, holds the operator's choices in the checkboxes alone until Save &
 * Restart, and then decides whether a reload is due. Drawing, comparing and writing share one
 * index, so box i belongs to row i of the feature list, whose order must stay the same between
 * calls. When a switch has changed, the show is dealt with first, then the switches are written,
 * then the recovery copies are handled, and the reload comes last. A null from the show step ends
 * the run before anything is written.
 */
interface FeatureRow {
  /**
   * The preference the switch is stored under. Null marks a row without a switch: its box is drawn
   * disabled, and comparing and writing pass over it.
   */
  key: string | null;
  /**
   * A function rather than a value, so the state is read at the moment of the call: once to tick
   * the box, and again to look for changes.
   */
  state: () => boolean;
  /**
   * Inserted as HTML, while the blurb goes in as plain text, so tags work here and would show
   * literally there.
   */
  name: string;
  blurb: string;
  long: string;
}

/**
 * Off unless the stored value is exactly "1", so a "0" or any other value reads as false. Nothing
 * is read until the returned function is called.
 */
const onlyOne = (key: string) => (): boolean => readPref(key) === '1';

const LAYERS_ICON =
  '<svg class="version-icon" viewBox="0 0 16 16" width="16" height="16" aria-hidden="true"><path d="M8 1.5 1.5 5 8 8.5 14.5 5z M1.5 8 8 11.5 14.5 8 M1.5 11 8 14.5 14.5 11" fill="none" stroke="currentColor" stroke-width="1.3" stroke-linejoin="round"/></svg>';

/** The rows, in the dialog's order; built on use. */
const features = (): readonly FeatureRow[] => [
  {
    key: null,
    state: () => true,
    name: _t('sys.version.ver1.name', '<span class="qvrn-wordmark"><span class="qvrn-wm-a">Quor</span><span class="qvrn-wm-b">vane</span></span> (Ver 1)'),
    blurb: _t('sys.version.ver1.blurb', 'The core app — always on.'),
    long: _t(
      'sys.version.ver1.long',
      'The core engine of <span class="qvrn-wordmark"><span class="qvrn-wm-a">Quor</span><span class="qvrn-wm-b">vane</span></span> is always active, and every other feature builds on it: a 32-cue grid with as many pages as you need, two-column playlists, ducking announcements, built-in recording, MIDI and Stream Deck control, and show files that carry all of it.'),
  },
  {
    key: 'qvrn_feat_routing',
    state: _routingDefaultOn,
    name: _t('sys.version.routing.name', 'Device Routing (Ver 2)'),
    blurb: _t('sys.version.routing.blurb', 'Send cues to ST / A1 / A2 / A3 outputs.'),
    long: _t('sys.version.routing.long', 'Version 2 adds output routing: cues, playlists and announcements each go to the main stereo output (ST) and/or the auxiliary sends A1, A2 and A3, with left and right set apart per cue.\n\nSwitched off, the app returns to version 1 behaviour: stereo left and right only.\n\nIt needs audio hardware with auxiliary outputs assigned and configured, and is meant for operators experienced with outboard equipment and professional signal routing.'),
  },
  {
    key: 'qvrn_feat_cmem',
    state: onlyOne('qvrn_feat_cmem'),
    name: _t('sys.version.cmem.name', 'CMem — Cue Memories'),
    blurb: _t('sys.version.cmem.blurb', 'Store armed cue sets. Recall them in one click.'),
    long: _t('sys.version.cmem.long', 'Adds the CMEM view and the CM side tab: a group of cues armed with the C-circles is stored as a named memory that can be recalled as a set or fired in one click, with a pre-roll delay per cue. Each memory keeps its per-cue delays and live mute states, and every memory is saved in the show file.'),
  },
  {
    key: 'qvrn_feat_spotify',
    state: onlyOne('qvrn_feat_spotify'),
    name: _t('sys.version.spotify.name', 'Spotify API'),
    blurb: _t('sys.version.spotify.blurb', 'Run your own Spotify playlists from the app.'),
    long: _t('sys.version.spotify.long', "Adds the Spotify window and the Spot side tab: search the Spotify catalogue, open two of your own playlists side by side, drag songs between them and drive playback from the transport. It remote-controls the Spotify app on this computer, which delivers and plays every track, so no audio passes through this app and cue points, fades and ducking do not apply. It needs a Spotify Premium account and a free Client ID from Spotify's developer site; unit 13 of the Learning Companion walks the setup."),
  },
  {
    key: 'qvrn_feat_grps',
    state: onlyOne('qvrn_feat_grps'),
    name: _t('sys.version.grps.name', 'Grps — Group Faders'),
    blurb: _t('sys.version.grps.blurb', 'Group clips and ride them from one fader.'),
    long: _t('sys.version.grps.long', 'Adds the Grps area to the System tab and a Grp row to the edit modal: any cue, playlist track or announcement joins one of eight input groups, each a fader worked on screen or bound to a hardware MIDI fader with one click. One group per clip (duplicate a cue to use its file in a second group); group levels always wake at full volume; memberships and group names travel in the show file. Unit 14 of the Learning Companion covers it.'),
  },
];

/**
 * Cuts the text at each pair of newlines, so the routing text with its two breaks gives three
 * paragraphs. The text is not escaped, which lets its own tags work.
 */
const longHtml = (f: FeatureRow): string =>
  f.long
    .split(/\n\n/)
    .map((p) => `<p>${p}</p>`)
    .join('');

/**
 * The element comes back detached. The caller reads the boxes after the prompt is answered and
 * must run settle once the element is on the page.
 */
function buildBody(): { el: HTMLElement; boxes: HTMLInputElement[]; settle: () => void } {
  const FEATURES = features();
  const el = document.createElement('div');
  el.className = 'version-body';
  const rows = document.createElement('div');
  rows.className = 'version-rows';
  const about = document.createElement('div');
  about.className = 'version-about';
  const note = document.createElement('div');
  note.className = 'version-restart-note';
  note.textContent = _t('sys.version.restartNote', '⟳ Changes apply after a restart. Save & Restart does it now — about two seconds.');
  const boxes: HTMLInputElement[] = [];
  const rowEls: HTMLElement[] = [];
  // Keeps is-selected on one row at a time; settle later reads that class to find which text to
  // put back.
  const select = (i: number): void => {
    rowEls.forEach((r, j) => r.classList.toggle('is-selected', i === j));
    about.innerHTML = longHtml(FEATURES[i]);
  };
  FEATURES.forEach((f, i) => {
    const row = document.createElement('div');
    row.className = 'version-row';
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.checked = f.state();
    box.disabled = f.key === null;
    const text = document.createElement('div');
    text.className = 'version-row-text';
    const name = document.createElement('div');
    name.className = 'version-row-name';
    name.innerHTML = f.name;
    const blurb = document.createElement('div');
    blurb.className = 'version-row-blurb';
    blurb.textContent = f.blurb;
    text.append(name, blurb);
    row.append(box, text);
    row.addEventListener('click', (e) => {
      // The browser has already toggled a box that was clicked directly, so toggling it again
      // below would undo the click.
      if (e.target === box) return;
      select(i);
      // A row with a disabled box can still be selected to read its text, but its tick stays.
      if (!box.disabled) box.checked = !box.checked;
    });
    rows.append(row);
    rowEls.push(row);
    boxes.push(box);
  });
  el.append(rows, about, note);
  select(0);
  // Gives the text panel the height of its longest text, so picking another row does not resize
  // it: heights of 80, 140 and 110 give a minimum of 140px. It needs a laid-out element, since
  // offsetHeight is 0 while detached.
  const settle = (): void => {
    let tallest = 0;
    for (const f of FEATURES) {
      about.innerHTML = longHtml(f);
      tallest = Math.max(tallest, about.offsetHeight);
    }
    about.style.minHeight = `${tallest}px`;
    // Measuring replaced the panel's text, so the selected row's is put back. If no row were
    // selected, findIndex would give -1, which becomes row 0.
    const sel = rowEls.findIndex((r) => r.classList.contains('is-selected'));
    about.innerHTML = longHtml(FEATURES[Math.max(0, sel)]);
  };
  return { el, boxes, settle };
}

/** Whether any box differs from what its key gives now. */
function switchesChanged(boxes: HTMLInputElement[]): boolean {
  // The state is read again here, not remembered from opening. A stored "0" with a ticked box
  // compares true with false and counts as a change.
  return features().some((f, i) => !!f.key && boxes[i].checked !== f.state());
}

/** Writes every switch as "1" or "0". */
function writeSwitches(boxes: HTMLInputElement[]): void {
  features().forEach((f, i) => {
    if (f.key) writePref(f.key, boxes[i].checked ? '1' : '0');
  });
}

/** The show before a restart: saved, let go (the operator said so), or kept open (null: the restart is stopped). */
async function saveBeforeRestart(): Promise<'saved' | 'let-go' | null> {
  // With autosave in force the operator is not asked first: the show goes straight to the default
  // path.
  if (autosaveInForce()) {
    let ok = false;
    let why: string | null = null;
    try {
      const r = await saveShowFile({ targetPath: _defaultShowPath as string, autosave: true });
      // A result can be ok and still skipped, so this test must come before ok is taken to mean
      // saved. The operator's answer then picks between letting the show go and stopping.
      if (r.ok && r.skipped) return (await _tellAutosaveSkipped(r.skipped, r.path)) ? 'let-go' : null;
      ok = r.ok;
      why = _saveResultReason(r);
    } catch (e) {
      ok = false;
      // A thrown error ends in the same state as a result that is not ok, so both reach the one
      // prompt below.
      why = _saveFailureReason(e instanceof Error ? e.message : String(e));
    }
    if (!ok)
      await _appShowPrompt(
        `${_t('sys.version.saveFailed', 'Could not save the show to the Default Show File, so the restart was stopped. Your show is still open and unsaved — save it somewhere you choose, then try the version change again.')}${why ? `\n\n${why}.` : ''}`,
        [{ id: 'ok', label: _t('btn.ok', 'OK'), tone: 'cancel' }],
        { messageColor: 'var(--red, #e5484d)' },
      );
    return ok ? 'saved' : null;
  }
  const choice = await _askSaveOnExit();
  if (choice === 'nosave') return 'let-go';
  // Any answer other than the two known ones stops the restart.
  if (choice !== 'save') return null;
  try {
    // A result that is not ok and a thrown error both give null, which keeps the page and its show
    // open.
    return (await saveShowFile()).ok ? 'saved' : null;
  } catch {
    return null;
  }
}

export async function _qvrnVersionModal(): Promise<void> {
  const body = buildBody();
  // The heading is shown as HTML for the icon's sake, so the translated label is escaped.
  const head = `<div style="text-align:left">${LAYERS_ICON} ${_escapeMarkup(_t('sys.version.label', 'Version Selection'))}</div>`;
  // Kept as a promise for now: awaiting it here would hold back settle until the dialog had been
  // answered.
  const shown = _appShowPrompt(
    head,
    [
      { id: 'cancel', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
      { id: 'save', label: _t('sys.version.save', 'Save & Restart'), tone: 'cyan' },
    ],
    { messageHtml: true, bodyEl: body.el, boxClass: 'app-cyan-prompt version-brand-prompt' },
  );
  requestAnimationFrame(body.settle);
  let answer = 'cancel';
  try {
    answer = await shown;
  } catch {
    // A prompt that fails counts as Cancel, so nothing is written.
    answer = 'cancel';
  }
  if (answer !== 'save') return;
  if (!switchesChanged(body.boxes)) {
    // Nothing to restart for: the switches are written as they stand, each as "1" or "0".
    writeSwitches(body.boxes);
    return;
  }
  const show = await saveBeforeRestart();
  // A restart stopped here changes no switch: the dialog opened again shows them as they are, and its change restarts then.
  if (show === null) return;
  writeSwitches(body.boxes);
  // As at a quit the operator agreed to, the window's recovery copy goes: the page loaded again has nothing to offer.
  await (show === 'let-go' ? _discardShowCopies() : _settleShowCopy());
  // Runs only after the awaited recovery step, because a reload discards the running page and
  // whatever it had not finished.
  _reloadFrontEnd();
}
