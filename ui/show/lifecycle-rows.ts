// The System tab's rows of the show's lifecycle: the Default Show File (its
// path box, Browse and "Use current"), "Autosave on exit", "Open at login",
// New and Reset (with the Reset's list of what to wipe), the version pill,
// and the status bar's "Close without saving" link.

import { backendBridge } from '../../services/bridge.js';
import { _t } from '../../services/i18n.js';
import { _appShowPrompt, _escapeMarkup } from '../../services/operator.js';
import { readPref, writePref } from '../../services/store.js';
import { _qvrnShowFolder } from '../../show/document.js';
import { _pkgBase } from '../../show/package.js';
import {
  RESET_ROWS,
  WORDMARK_HTML,
  _loadDefaultShowPrefs,
  _loadResetBehavior,
  _newShowClick,
  _onBeforeQuit,
  _qvrnAutosaveDefaultOnExit,
  _resetBehavior,
  _resetShowToEmpty,
  _saveResetBehavior,
  _setAutosaveDefaultOnExit,
  _setCloseWithoutSaving,
  ask,
  releaseMidi,
  type ResetKey,
} from '../../show/lifecycle.js';
import { _defaultShowPath, _setDefaultShowPath, _showFilePath, _syncDefaultShowPathUI } from '../../show/showfile.js';
import { wireShowName as wireShowNameRows } from './show-name.js';
import { _qvrnVersionModal } from './version-modal.js';

/**
 * A notice with one button. Its `cancel` tone lets Escape close it and `enterId` lets Enter do so,
 * and both resolve to `ok`.
 */
const okOnly = (message: string, color: string): Promise<string> =>
  _appShowPrompt(message, [{ id: 'ok', label: _t('btn.ok', 'OK'), tone: 'cancel' }], { messageColor: color, enterId: 'ok' });

const AMBER = 'var(--amber, #f2a93a)';
const RED = 'var(--red, #e5484d)';

async function useCurrentAsDefault(): Promise<void> {
  // A null, empty or all-blank path counts as a show that was never saved, since there is no file
  // to point the default at.
  const p = (_showFilePath ?? '').trim();
  if (!p) {
    await okOnly(_t('sys.defaultShow.useCurrent.unsaved', 'This show has not been saved yet — save it first, then make it the default.'), AMBER);
    return;
  }
  // Only the name from `_pkgBase` is put in the question, while the trimmed path `p` is what gets
  // stored on "yes". Cancel and Escape both answer "no" and leave the default as it was.
  const answer = await _appShowPrompt(
    _t('sys.defaultShow.useCurrent.confirm', 'Use $name as the default show?').replace(/\$name/g, _pkgBase(p)),
    [
      { id: 'yes', label: _t('sys.defaultShow.useCurrent.yes', 'Yes — Use as default'), tone: 'gold' },
      { id: 'no', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
    ],
    { messageColor: AMBER, enterId: 'yes' },
  );
  if (answer === 'yes') _setDefaultShowPath(p);
}

/**
 * Turns the path display into an editor in place: a click swaps its text for an input, and
 * `finish` takes the input out again, either storing the value or repainting the old one.
 */
function wirePathBoxEdit(box: HTMLElement): void {
  box.style.cursor = 'text';
  box.title = _t('sys.defaultShow.row.title', 'Click to edit — clear + Enter for (none)');
  box.addEventListener('click', () => {
    // Clicks inside the open input bubble up to the box; without this check each one would start a
    // new editor and lose the typed text.
    if (box.querySelector('input')) return;
    const input = document.createElement('input');
    input.type = 'text';
    input.className = 'sys-default-show-path-input';
    input.spellcheck = false;
    // Editing starts from the stored path and not from the displayed text; with no default set it
    // starts empty.
    input.value = _defaultShowPath ?? '';
    box.textContent = '';
    box.append(input);
    input.focus();
    input.select();
    // Taking a focused input out of the document can fire its blur handler, which calls
    // `finish(true)`. The flag stops that second call, which would otherwise store the text just
    // given up with Escape.
    let done = false;
    const finish = (commit: boolean): void => {
      if (done) return;
      done = true;
      const v = input.value;
      input.remove();
      // The value is passed on as typed, so an emptied box hands over an empty string. Cancelling
      // stores nothing and only repaints the box from the current default.
      if (commit) _setDefaultShowPath(v);
      else _syncDefaultShowPathUI();
    };
    input.addEventListener('keydown', (e) => {
      // Keeps typing away from key handlers higher up the page that listen in the bubbling phase,
      // so that letters in a path do not set off shortcuts. The keyup and keypress handlers do the
      // same for their events.
      e.stopPropagation();
      if (e.key === 'Enter') finish(true);
      else if (e.key === 'Escape') finish(false);
    });
    input.addEventListener('keyup', (e) => e.stopPropagation());
    input.addEventListener('keypress', (e) => e.stopPropagation());
    // Leaving the field counts as Enter, not as Escape: clicking elsewhere stores what was typed.
    input.addEventListener('blur', () => finish(true));
  });
}

/**
 * The setting is held on the other side of the bridge, and the checkbox only mirrors it. The order
 * is: switch it on once by default, read the real state into the box, then listen for changes.
 * Without a bridge that can set it, the box is left unwired.
 */
async function wireOpenAtLogin(box: HTMLInputElement): Promise<void> {
  const bridge = backendBridge();
  if (!bridge || typeof bridge.setOpenAtLogin !== 'function') return;
  // Asks for the actual state and shows it. Setting `checked` from code fires no change event, so
  // this cannot start another write.
  const readBack = async (): Promise<void> => {
    try {
      box.checked = !!(await bridge.getOpenAtLogin());
    } catch {
      /* the box stays as it is */
    }
  };
  // Opening at login is switched on by default only until that has succeeded once; the stored "1"
  // then keeps later starts from overriding an operator who turned it off.
  if (readPref('qvrn.openAtLogin.defaulted') !== '1') {
    try {
      // The mark is written only after a truthy answer, so a refused or failed attempt leaves it
      // unset.
      if (await bridge.setOpenAtLogin(true)) writePref('qvrn.openAtLogin.defaulted', '1');
    } catch {
      /* tried again at the next start */
    }
  }
  await readBack();
  box.addEventListener('change', () => {
    void (async () => {
      let ok = false;
      try {
        ok = !!(await bridge.setOpenAtLogin(box.checked));
      } catch {
        ok = false;
      }
      // When the change was refused or threw, the box shows a state that was never applied, so the
      // real one is read back into it.
      if (!ok) await readBack();
    })();
  });
}

/**
 * Wires a click by element id and does nothing when the element is absent. A promise returned by
 * `fn` is not awaited, which is why New and Reset attach their own `catch`.
 */
const on = (id: string, fn: () => unknown): void => {
  document.getElementById(id)?.addEventListener('click', () => void fn());
};

/**
 * The version dialog is passed in by the caller; without it the version pill gets no click
 * handler.
 */
interface ShowRowActions {
  versionModal?: () => Promise<void>;
}

/** The default-show rows, New and Reset, the close answer and the unload release; once at boot. */
export function _wireDefaultShowRow(actions: ShowRowActions = {}): void {
  // The stored preferences are loaded before anything is painted from them: the path box on the
  // next line and the autosave checkbox further down.
  _loadDefaultShowPrefs();
  _syncDefaultShowPathUI();
  const bridge = backendBridge();
  // Browse needs the bridge's file dialog; without it the button gets no handler, while the path
  // box can still be edited by hand.
  if (bridge && typeof bridge.openShowDialog === 'function') {
    on('sys-default-show-browse', async () => {
      try {
        const p = await bridge.openShowDialog(_qvrnShowFolder);
        // An empty answer from the picker leaves the current default in place.
        if (p) _setDefaultShowPath(p);
      } catch (e) {
        console.warn('Default-show picker failed', e);
      }
    });
  }
  on('sys-default-use-current', useCurrentAsDefault);
  const box = document.getElementById('sys-default-show-path');
  if (box) wirePathBoxEdit(box);
  on('sys-show-new', () => _newShowClick().catch((e) => console.warn('New show failed', e)));
  on('sys-show-reset', () => _resetShowClick().catch((e) => console.warn('Reset show failed', e)));
  if (actions.versionModal) on('sys-version-pill', actions.versionModal);
  const auto = document.getElementById('sys-default-autosave') as HTMLInputElement | null;
  if (auto) {
    // The import is a live binding, so this reads the value as it stands now, after the
    // preferences were loaded.
    auto.checked = _qvrnAutosaveDefaultOnExit;
    auto.addEventListener('change', () => _setAutosaveDefaultOnExit(auto.checked));
  }
  const login = document.getElementById('sys-open-at-login') as HTMLInputElement | null;
  // Not awaited: the rest of the wiring goes on while the bridge is being asked, and the box gets
  // its state when the answer arrives.
  if (login) void wireOpenAtLogin(login);
  addEventListener('pagehide', releaseMidi);
  // The bridge's callback gets no result back, as the promise from `_onBeforeQuit` is dropped
  // here.
  if (bridge && typeof bridge.onBeforeQuit === 'function') bridge.onBeforeQuit(() => void _onBeforeQuit());
}

/** Show-name preferences and rows, then the default-show row. */
export function wireShowName(): void {
  wireShowNameRows();
  _wireDefaultShowRow({ versionModal: _qvrnVersionModal });
}

/** The status bar's "Close without saving" link. */
export function wireStatusCloseNoSave(): void {
  const link = document.getElementById('status-close-nosave');
  if (!link) return;
  link.addEventListener('click', (e) => {
    // The link is used as a button, so the browser's own handling of a link click is held back.
    e.preventDefault();
    void (async () => {
      const a = await ask(
        _t('prompt.closeNoSave', 'Close without saving show file?'),
        [
          { id: 'no', label: _t('btn.no', 'No'), tone: 'cancel' },
          { id: 'yes', label: _t('btn.yes', 'Yes'), tone: 'gold-outline' },
        ],
        { messageColor: AMBER, enterId: 'yes' },
        'no',
      );
      if (a !== 'yes') return;
      // The choice is recorded before the window is told to close, so it already stands when the
      // closing begins.
      _setCloseWithoutSaving();
      window.close();
    })();
  });
}

/**
 * Builds the checklist for the reset prompt from the saved choices. Ticking a box changes only the
 * box; the shared `_resetBehavior` is touched when the caller runs `readBack`, so a cancelled
 * prompt leaves the choices as they were.
 */
export function _buildResetBehaviorBody(): { el: HTMLElement; readBack: () => void } {
  _loadResetBehavior();
  const list = document.createElement('div');
  list.className = 'sys-reset-behavior-list';
  // Pairs each key with its checkbox, so `readBack` needs no search of the page and works after
  // the prompt has taken the list out of it.
  const boxes: [ResetKey, HTMLInputElement][] = [];
  for (const [key, label] of RESET_ROWS) {
    const row = document.createElement('label');
    row.className = 'sys-reset-behavior-row';
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.checked = _resetBehavior[key];
    box.dataset.key = key;
    const span = document.createElement('span');
    // The label is a function called at build time, so each opening of the prompt asks for its
    // text anew.
    span.textContent = label();
    row.append(box, span);
    list.append(row);
    boxes.push([key, box]);
  }
  return {
    el: list,
    // Copies all the boxes into the shared choices and then saves them in one go.
    readBack: () => {
      for (const [k, b] of boxes) _resetBehavior[k] = b.checked;
      _saveResetBehavior();
    },
  };
}

/**
 * Asks twice before wiping: first with the checklist, then with a plain warning. Any answer but
 * "yes" at either step ends it with nothing saved or reset.
 */
export async function _resetShowClick(): Promise<void> {
  const body = _buildResetBehaviorBody();
  // This message is shown as markup, so both translated texts are escaped, while `WORDMARK_HTML`
  // goes in as the markup it is.
  const header =
    `<div style="text-align:left"><span class="reset-icon" style="color:var(--red,#e5484d)">⟲</span> ` +
    `<span style="color:var(--red,#e5484d)">${_escapeMarkup(_t('reset.modal.resetWord', 'Reset'))}</span> ${WORDMARK_HTML}` +
    `<div class="reset-subtitle">${_escapeMarkup(_t('reset.modal.subtitle', 'Check what to wipe — unchecked items are kept.'))}</div></div>`;
  const first = await _appShowPrompt(
    header,
    [
      { id: 'no', label: _t('btn.no', 'No'), tone: 'cancel' },
      { id: 'yes', label: _t('prompt.yesReset', 'Yes — Reset'), tone: 'danger' },
    ],
    { messageHtml: true, bodyEl: body.el, boxClass: 'reset-brand-prompt', enterId: 'yes' },
  );
  if (first !== 'yes') return;
  // No `enterId` here, unlike the first prompt: an Enter pressed again or held down after the
  // first answer is not taken by this prompt as a yes. Escape still answers "no" through the
  // `cancel` tone.
  const sure = await _appShowPrompt(
    _t('prompt.resetSure', 'Are you sure? This resets the app and cannot be undone.'),
    [
      { id: 'no', label: _t('btn.no', 'No'), tone: 'cancel' },
      { id: 'yes', label: _t('prompt.yesResetFinal', 'RESET'), tone: 'danger' },
    ],
    { messageColor: RED },
  );
  if (sure !== 'yes') return;
  // The ticks are stored only now, after both confirmations, and before the reset starts, so that
  // the reset runs with the choices just made.
  body.readBack();
  await _resetShowToEmpty();
}
