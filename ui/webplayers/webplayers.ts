// Web players on screen: the W2 band at the right of the playlist header,
// the Add Web Player dialog with its list and editor, the Browse picker of
// running audio sessions, the About card, and the boot's wiring of them all.
// The lines the helper program sends are read here and handed to the engine.

import { _activeWebPlayer, _loadWebPlayers, _nextWebPlayerId, _onWebPlayersSaved, _saveWebPlayers, _webPlayers, _WEB_PLAYER_COLOR_KEYS, _WEB_PLAYER_PRESETS, _wpFaviconSrc, _wpIconBasename, _wpResolveIconInputs, type WebPlayer } from '../../model/webplayers.js';
import { _setFaviconService } from '../../model/resources.js';
import { onPageEventOf } from '../../model/events.js';
import { _wpDisengage, _wpEngage, _wpEngine, _wpEngineEvent, _wpFmtMs, _wpInterpolatedPosMs, _wpRefresh, _wpTransport } from '../../audio/webplayers.js';
import { _wpLevels, _wpSendCommand } from '../../audio/web-leg.js';
import { _activateWebPlayer, _wpChoosePlayer } from '../../actions/webplayers.js';
import { _midiAssignMode, _midiDeleteMode, _midiDropWebPlayerBinding } from '../../midi/bindings.js';
import { backendBridge } from '../../services/bridge.js';
import { pageClock } from '../../services/clock.js';
import { _t } from '../../services/i18n.js';
import { _recorderToast } from '../../services/operator.js';
import { _holdKeysFirst, _sysQuickPill, keyed, keyedTitle } from '../kit/dom.js';

/**
 * Looks an element up by id in the document. The type parameter is a cast with no check behind it,
 * so a caller must name the right element type and be ready for null when the id is absent.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

// ---- the helper program's lines ----

/** One line from the helper program: parsed, logged, and handed to the part that owns its kind. */
export function _wpHandleHelperLine(line: string): void {
  let msg: unknown;
  // A line that does not parse is logged and dropped, so one bad line does not throw into the
  // bridge's callback.
  try {
    msg = JSON.parse(line);
  } catch {
    console.warn('[qvrn-remote] bad json:', line);
    return;
  }
  // JSON such as null, 5 or "x" parses well but carries no fields. An array passes the typeof test
  // as 'object', so it needs its own check.
  if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return;
  const m = msg as Record<string, unknown>;
  // The kinds handled here end at their return; helper-exit is both handled here and passed on. A
  // kind with no case of its own, or a message without evt, reaches the engine through the default
  // branch.
  switch (m.evt) {
    case 'ready':
      console.log('[qvrn-remote] ready', m.version);
      return;
    case 'log':
      if (m.level === 'error') console.error('[qvrn-remote]', m.message);
      else if (m.level === 'warn') console.warn('[qvrn-remote]', m.message);
      else console.log('[qvrn-remote]', m.message);
      return;
    case 'error':
      console.warn('[qvrn-remote] error:', m.message);
      return;
    case 'sessions':
      console.log('[qvrn-remote] sessions:', m.data);
      // This is the reply path of the list-sessions command: the data goes into the session list,
      // and from there into the Browse picker if it is open.
      _wpPopulateAppDatalist(m.data);
      return;
    case 'helper-exit':
      console.warn('[qvrn-remote] helper exited; will respawn on next command');
      // Stopped by the back end for writing far more than any real helper does: the operator hears why.
      if (m.reason === 'flood') _recorderToast(_t('wp.flood', 'The web-player helper sent far more than it should and was stopped. It starts again at the next web-player command.'), null, 'amber');
      // The exit is an engine matter too, so the whole message is passed on after the log and the
      // toast.
      _wpEngineEvent(m);
      return;
    default:
      _wpEngineEvent(m);
  }
}

/**
 * Set once a subscription has been made, so that lines are not handled twice.
 */
let listening = false;

/** Subscribes to the helper program's lines once; nothing without the bridge. */
export function _wpInstallEventListener(): void {
  const sub = backendBridge()?.webPlayerHelper?.onEvent;
  // The flag is raised only after a subscribe function was found. A call made while the bridge is
  // missing therefore leaves the way open for a later call to succeed.
  if (listening || typeof sub !== 'function') return;
  listening = true;
  sub((line: unknown) => _wpHandleHelperLine(String(line)));
}

// ---- the band ----

const REFRESH_SVG = '<svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true"><path d="M20 12a8 8 0 1 1-2.34-5.66" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/><path d="M20 4v5h-5" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>';
/**
 * Keyed by the verbs of TRANSPORT, so a new verb there needs its drawing here. The pause drawing
 * holds two shapes, bars and a triangle, each with its own class, and the band marks the button
 * with wp-paused while playback is paused.
 */
const GLYPHS: Record<string, string> = {
  prev: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 5h2.5v14H6zM20 5v14L9.5 12z" fill="currentColor"/></svg>',
  play: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M7 4.5v15L19.5 12z" fill="currentColor"/></svg>',
  pause: '<svg viewBox="0 0 24 24" aria-hidden="true"><path class="w2-wp-bars" d="M6.5 5h4v14h-4zM13.5 5h4v14h-4z" fill="currentColor"/><path class="w2-wp-tri" d="M7 4.5v15L19.5 12z" fill="currentColor"/></svg>',
  stop: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6h12v12H6z" fill="currentColor"/></svg>',
  next: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15.5 5H18v14h-2.5zM4 5v14l10.5-7z" fill="currentColor"/></svg>',
};
/**
 * One table drives both the building and the wiring of the buttons. The id finds the button again,
 * the verb picks the drawing and the engine call, the action names the MIDI binding, and key and
 * en give the title. The array's order is the order on screen.
 */
const TRANSPORT: readonly { id: string; verb: 'prev' | 'play' | 'pause' | 'stop' | 'next'; action: string; key: string; en: string }[] = [
  { id: 'w2-wp-prev', verb: 'prev', action: 'webPlayerPrev', key: 'wp.prev.title', en: 'Previous track' },
  { id: 'w2-wp-play', verb: 'play', action: 'webPlayerPlay', key: 'wp.play.title', en: 'Play' },
  { id: 'w2-wp-pause', verb: 'pause', action: 'webPlayerPause', key: 'wp.pause.title', en: 'Pause' },
  { id: 'w2-wp-stop', verb: 'stop', action: 'webPlayerStop', key: 'wp.stop.title', en: 'Stop' },
  { id: 'w2-wp-next', verb: 'next', action: 'webPlayerNext', key: 'wp.next.title', en: 'Next track' },
];

/**
 * Null until _wpBuildBand has run; painting and filling the player choice do nothing before that.
 */
let bandEl: HTMLElement | null = null;
let _wpBandWired = false;
/**
 * The joined values of the last paint. A real value holds '|' separators, so the empty string
 * matches no paint and forces the next one through.
 */
let _wpLastPaintHash = '';

/**
 * Makes an element, leaving out the id or class when it is passed empty. The text goes in through
 * textContent, so a player or session name is shown as plain characters and not read as markup.
 */
function mk<K extends keyof HTMLElementTagNameMap>(tag: K, id: string, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (id) e.id = id;
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** The band's element, made once; the playlist window puts it at the right end of its header. */
export function _wpBuildBand(): HTMLElement {
  // Later calls get the same element back, so the listeners put on it by _wpWireBand and the state
  // painted into it survive wherever it is mounted.
  if (bandEl) return bandEl;
  const band = mk('div', 'w2-wp-band', 'w2-wp-band wp-idle');
  const refresh = keyedTitle(mk('button', 'w2-wp-refresh', 'w2-wp-refresh'), 'wp.refresh.title', 'Refresh — re-scan for the named app\'s audio session');
  refresh.type = 'button';
  refresh.innerHTML = REFRESH_SVG;
  const selWrap = mk('span', '', 'w2-wp-select-wrap');
  const select = keyedTitle(mk('select', 'w2-wp-select', 'w2-wp-select'), 'wp.select.title', 'Select Web Player');
  selWrap.append(select);
  const icon = mk('img', 'w2-wp-favicon', 'w2-wp-favicon');
  icon.width = 16;
  icon.height = 16;
  icon.alt = '';
  icon.hidden = true;
  // An image that fails to load hides itself instead of showing the browser's broken-image mark.
  icon.addEventListener('error', () => (icon.hidden = true));
  const app = keyed(mk('span', 'w2-wp-app', 'w2-wp-app'), 'wp.band.none', 'No Web Player');
  const sep = mk('span', 'w2-wp-sep', 'w2-wp-sep', '·');
  sep.hidden = true;
  const track = mk('span', 'w2-wp-track', 'w2-wp-track', '');
  const bar = mk('div', 'w2-wp-progress', 'w2-wp-progress');
  bar.append(mk('div', 'w2-wp-progress-fill', 'w2-wp-progress-fill'), mk('div', 'w2-wp-progress-thumb', 'w2-wp-progress-thumb'));
  const times = mk('span', '', 'w2-wp-times');
  times.append(mk('span', 'w2-wp-time-cur', '', '0:00'), ' / ', mk('span', 'w2-wp-time-rem', '', '-0:00'));
  const info = mk('span', '', 'w2-wp-info');
  info.append(icon, app, sep, track);
  const buttons = mk('span', '', 'w2-wp-transport');
  // Building only creates the buttons; their click handlers are added by _wpWireBand, which finds
  // them by the same ids.
  for (const t of TRANSPORT) {
    const b = keyedTitle(mk('button', t.id, `w2-wp-btn w2-wp-${t.verb}`), t.key, t.en);
    b.type = 'button';
    b.innerHTML = GLYPHS[t.verb];
    buttons.append(b);
  }
  band.append(refresh, selWrap, info, bar, times, buttons);
  bandEl = band;
  return band;
}

/** Rebuilds the player choice: the prompt, then one option per player; the active one chosen. */
export function _wpPopulateSelect(): void {
  // Searched inside the band and not in the document, because the band may not be mounted yet.
  const select = bandEl?.querySelector<HTMLSelectElement>('#w2-wp-select');
  if (!select) return;
  const prompt = keyed(mk('option', '', ''), 'wp.select.prompt', 'Select Web Player');
  prompt.value = '';
  const opts = [prompt];
  for (const p of _webPlayers) {
    // A named player shows its own name as plain text. An unnamed one gets the keyed fallback,
    // which belongs to the page's language.
    const o = p.name ? mk('option', '', '', p.name) : keyed(mk('option', '', ''), 'wp.select.unnamed', 'Web Player');
    o.value = String(p.id);
    opts.push(o);
  }
  // The options must be in place before the value is set, since a select can only take a value
  // that one of its options has. With player 3 active the value becomes '3'.
  select.replaceChildren(...opts);
  const a = _activeWebPlayer();
  select.value = a ? String(a.id) : '';
  // A colour is written out only if it is one of the known keys; with any other value, or with no
  // active player, the attribute is removed so that an earlier tint does not linger.
  const tint = a && a.color && _WEB_PLAYER_COLOR_KEYS.includes(a.color) ? a.color : '';
  if (tint) select.parentElement!.dataset.wpColor = tint;
  else delete select.parentElement!.dataset.wpColor;
}
/** The same operation under the name the list's store calls. */
export const _wpUpdateCycleButton = _wpPopulateSelect;

/** Paints the band from the engine; writes nothing when nothing it shows changed. */
export function _wpPaintBand(): void {
  // Painted whether or not it is on screen yet: the playlist header may mount it after the start.
  const band = bandEl;
  if (!band) return;
  // Engaged means an audio session is bound, which is separate from a player being chosen. This
  // gives three looks: idle with nothing chosen, pending with a chosen player but no session, and
  // engaged.
  const engaged = _wpLevels.sessionBound;
  const active = _activeWebPlayer();
  const pending = !!active && !engaged;
  const tint = active && active.color && _WEB_PLAYER_COLOR_KEYS.includes(active.color) ? active.color : '';
  const src = _wpFaviconSrc(active) ?? '';
  // A bound session's app name wins over the chosen player's name. Without a session the active
  // player's name is shown, and without an active player the "No Web Player" text.
  const appName = engaged ? _wpEngine.boundAppName || _t('wp.select.unnamed', 'Web Player') : active ? active.name || _t('wp.select.unnamed', 'Web Player') : _t('wp.band.none', 'No Web Player');
  const m = _wpEngine.smtc;
  // Track text needs both a bound media source and a title. The artist is added after a dash when
  // there is one; an artist without a title shows nothing.
  const trackText = _wpEngine.smtcBound && m.title ? (m.artist ? `${m.title} — ${m.artist}` : m.title) : '';
  const cur = _wpInterpolatedPosMs();
  const dur = m.durMs;
  // An unknown length (0) gives 0 and avoids a division by zero. The clamp keeps the bar within
  // its track if the interpolated position runs past the end: 30000 ms of 120000 gives 25, and
  // 121000 of 120000 gives 100.
  const pct = dur > 0 ? Math.max(0, Math.min(100, (cur / dur) * 100)) : 0;
  const curText = _wpFmtMs(cur);
  // Time left, held at zero once the position passes the end. At 30000 ms of 120000 it formats
  // 90000 ms with a minus sign in front.
  const remText = dur > 0 ? '-' + _wpFmtMs(Math.max(0, dur - cur)) : '-0:00';
  const paused = m.state === 'paused';
  // Everything the paint below depends on must be in this list, or a change in it would not reach
  // the screen. The percentage is rounded to one decimal, so 25.01 and 25.04 count as the same and
  // cause no writes by themselves.
  const hash = [engaged, pending, tint, appName, src, trackText, curText, remText, pct.toFixed(1), paused].join('|');
  if (hash === _wpLastPaintHash) return;
  _wpLastPaintHash = hash;
  band.classList.toggle('wp-idle', !engaged);
  band.classList.toggle('wp-pending', pending);
  band.classList.toggle('wp-live', _wpEngine.smtcBound);
  if (tint) band.dataset.wpColor = tint;
  else delete band.dataset.wpColor;
  band.querySelector('#w2-wp-pause')?.classList.toggle('wp-paused', paused);
  const app = band.querySelector<HTMLElement>('#w2-wp-app')!;
  if (!engaged && !active) keyed(app, 'wp.band.none', 'No Web Player');
  else {
    // A player's name is the operator's own, not the language's.
    delete app.dataset.i18n;
    app.textContent = appName;
  }
  const icon = band.querySelector<HTMLImageElement>('#w2-wp-favicon')!;
  if (src) {
    // The attribute is compared, not the src property, because the property returns the resolved
    // absolute address. Leaving an equal source alone avoids loading the image again.
    if (icon.getAttribute('src') !== src) icon.src = src;
    icon.hidden = false;
  } else {
    icon.removeAttribute('src');
    icon.hidden = true;
  }
  // The dot between app and track is shown only when there is a track to separate.
  band.querySelector<HTMLElement>('#w2-wp-sep')!.hidden = !trackText;
  band.querySelector<HTMLElement>('#w2-wp-track')!.textContent = trackText;
  band.querySelector<HTMLElement>('#w2-wp-time-cur')!.textContent = curText;
  band.querySelector<HTMLElement>('#w2-wp-time-rem')!.textContent = remText;
  band.querySelector<HTMLElement>('#w2-wp-progress-fill')!.style.width = `${pct}%`;
  band.querySelector<HTMLElement>('#w2-wp-progress-thumb')!.style.left = `${pct}%`;
}

/** Paints the band at once, whatever it painted last (the active player's look changed behind the engine). */
function repaintBand(): void {
  _wpLastPaintHash = '';
  _wpPaintBand();
}

/** Wires the band's controls once and fills its player choice. */
export function _wpWireBand(): void {
  // A second call would add a second set of listeners, and one click would then send its transport
  // command twice.
  if (_wpBandWired) return;
  _wpBandWired = true;
  const band = _wpBuildBand();
  band.querySelector('#w2-wp-refresh')?.addEventListener('click', () => _wpRefresh());
  const select = band.querySelector<HTMLSelectElement>('#w2-wp-select')!;
  select.addEventListener('change', () => {
    // The choice is made first. The list, the select and the band are then redrawn from the player
    // store, so all three show what the store now holds and not merely what was clicked.
    _wpChoosePlayer(select.value);
    _renderWebPlayersList();
    _wpPopulateSelect();
    repaintBand();
  });
  for (const t of TRANSPORT) {
    const b = band.querySelector<HTMLElement>(`#${t.id}`)!;
    b.addEventListener('click', () => {
      // The MIDI modes are read at click time. In delete mode a click drops the button's binding
      // if it has one and never reaches the player; in assign mode it does nothing here. Only
      // outside both modes does it send the transport command.
      if (_midiDeleteMode) {
        if (b.classList.contains('midi-bound')) _midiDropWebPlayerBinding(t.action);
        return;
      }
      if (_midiAssignMode) return;
      _wpTransport(t.verb);
    });
  }
  // The select and the band follow the store through this callback, so code that saves the players
  // need not refresh the select itself.
  _onWebPlayersSaved(() => {
    _wpPopulateSelect();
    repaintBand();
  });
  // Event-driven paints go through the comparison with the last paint, so frequent events cost
  // little while nothing shown has changed.
  onPageEventOf('web-player-band', () => _wpPaintBand());
  _wpPopulateSelect();
  // The active player shows in its pending look from the start, before any helper has answered.
  repaintBand();
}

// ---- the Add Web Player dialog ----

let _webPlayerEditingId: number | null = null;
/**
 * Tells Cancel what to undo. A new player is already in the list while it is being edited, so
 * cancelling must remove it; an existing one must stay.
 */
let _webPlayerIsNew = false;
/**
 * The editable fields as they were when the editor opened. The id and the active flag are left
 * out, so restoring the snapshot does not undo an activation made while the editor was open.
 */
let _webPlayerEditSnapshot: Pick<WebPlayer, 'name' | 'matchName' | 'color' | 'favicon' | 'faviconUrl'> | null = null;

/**
 * A missing backdrop counts as not shown, so the key handler stays out of the way on a page
 * without the dialog.
 */
const modalShown = (): boolean => !($('sys-add-webplayer-backdrop')?.hidden ?? true);

function onModalEscape(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || !modalShown()) return;
  // A sub-dialog takes its own Esc first.
  if (!($('sys-add-webplayer-browse-backdrop')?.hidden ?? true) || !($('sys-add-webplayer-about-backdrop')?.hidden ?? true)) return;
  // While an app prompt is on screen, Esc is left for that prompt.
  if (document.querySelector('.app-prompt-overlay')) return;
  e.preventDefault();
  // Keeps key listeners that come after this one from acting on the same Esc once the dialog has
  // used it.
  e.stopImmediatePropagation();
  _closeAddWebPlayerModal();
}

export function _openAddWebPlayerModal(): void {
  _loadWebPlayers();
  const bd = $('sys-add-webplayer-backdrop');
  if (!bd) return;
  bd.hidden = false;
  _renderWebPlayersList();
  // Resets any editing state left from before, so the dialog opens on its list with no row marked
  // as edited.
  _closeWebPlayerEditor();
  // Held only while the dialog is open; _closeAddWebPlayerModal gives it back, so the two calls
  // must stay paired.
  _holdKeysFirst(onModalEscape, true);
}

export function _closeAddWebPlayerModal(): void {
  // Closing the dialog counts as Cancel for an open editor, so a new player that was not saved in
  // the editor is removed again. This has to come before the editing state is lost.
  if (_webPlayerEditingId !== null) _cancelWebPlayerEditor();
  const bd = $('sys-add-webplayer-backdrop');
  if (bd) bd.hidden = true;
  // The sub-dialogs have backdrops of their own and would otherwise stay on screen after the
  // dialog is gone.
  _wpCloseBrowsePicker();
  _wpCloseAboutModal();
  _holdKeysFirst(onModalEscape, false);
}

function dot(color: string | null): HTMLElement {
  const d = mk('span', '', 'wp-dot');
  if (color && _WEB_PLAYER_COLOR_KEYS.includes(color)) d.dataset.wpColor = color;
  return d;
}

/** Repaints the dialog's list: one row per player, the active one framed in its colour, the edited one in yellow. */
export function _renderWebPlayersList(): void {
  const list = $('sys-add-webplayer-list');
  if (!list) return;
  if (!_webPlayers.length) {
    list.replaceChildren(keyed(mk('div', '', 'wp-empty'), 'wp.modal.empty', 'No Web Players yet. Click + Add new to set one up.'));
    return;
  }
  // The rows are built afresh on each call, so their listeners go with the old rows and need no
  // removal. References to row elements must not be kept across a repaint.
  list.replaceChildren(
    ..._webPlayers.map((p) => {
      const row = mk('div', '', 'wp-row');
      row.dataset.wpId = String(p.id);
      if (p.active) row.classList.add('wp-row-active');
      if (p.id === _webPlayerEditingId) row.classList.add('wp-row-editing');
      if (p.color && _WEB_PLAYER_COLOR_KEYS.includes(p.color)) row.dataset.wpColor = p.color;
      const name = mk('button', '', 'wp-row-name');
      name.type = 'button';
      const label = p.name || '(unnamed)';
      name.title = label;
      const src = _wpFaviconSrc(p);
      if (src) {
        const img = mk('img', '', 'wp-row-icon');
        img.width = 16;
        img.height = 16;
        img.alt = '';
        img.src = src;
        // A failed icon gives way to the same coloured dot that a player without an icon gets, so
        // the row keeps its shape.
        img.addEventListener('error', () => img.replaceWith(dot(p.color)));
        name.append(img);
      } else name.append(dot(p.color));
      name.append(mk('span', '', 'wp-row-label', label));
      name.addEventListener('click', () => _openWebPlayerEditor(p.id, false));
      const match = mk('span', '', 'wp-row-match', p.matchName);
      const pill = p.active ? keyed(mk('button', '', 'wp-row-pill wp-row-pill-on'), 'wp.active', 'Active') : keyed(mk('button', '', 'wp-row-pill'), 'wp.activate', 'Activate');
      pill.type = 'button';
      pill.addEventListener('click', (e) => {
        // Keeps the click on the pill from reaching handlers further up the page.
        e.stopPropagation();
        // The activation comes first, because the list and the band are then drawn from the active
        // flags it changes.
        _activateWebPlayer(p.id);
        _renderWebPlayersList();
        repaintBand();
      });
      row.append(name, match, pill);
      return row;
    }),
  );
}

export function _addNewWebPlayer(): void {
  // The match name starts empty, and the editor's Save refuses an empty one, so the operator must
  // fill it in or cancel.
  const w: WebPlayer = { id: _nextWebPlayerId(), name: 'New Web Player', matchName: '', color: null, favicon: null, faviconUrl: '', active: false };
  _webPlayers.push(w);
  // The record is stored before it is edited. That is why the editor is opened with isNew set:
  // Cancel then takes the record out of the list and saves again.
  _saveWebPlayers();
  _openWebPlayerEditor(w.id, true);
}

export function _addPresetWebPlayer(presetKey: string): void {
  // The own-property test keeps inherited names such as 'toString' from being taken for presets.
  // An unknown key adds nothing.
  const pre = Object.prototype.hasOwnProperty.call(_WEB_PLAYER_PRESETS, presetKey) ? _WEB_PLAYER_PRESETS[presetKey] : null;
  if (!pre) return;
  // Colour and icon are optional in a preset and become null here, the value a record uses for
  // none.
  const w: WebPlayer = { id: _nextWebPlayerId(), name: pre.name, matchName: pre.matchName, color: pre.color ?? null, favicon: pre.favicon ?? null, faviconUrl: '', active: false };
  _webPlayers.push(w);
  _saveWebPlayers();
  _openWebPlayerEditor(w.id, true);
}

const field = (id: string): HTMLInputElement | null => $<HTMLInputElement>(id);

/**
 * The chosen colour lives in the page, as the swatch with the selected class. Null means that none
 * is chosen.
 */
function selectedSwatch(): string | null {
  const s = document.querySelector<HTMLElement>('#sys-add-webplayer-form-color .sys-add-webplayer-color-swatch.selected');
  return s?.dataset.color ?? null;
}

/**
 * Goes through all the swatches, so the earlier choice is cleared in the same pass. Null clears
 * every one.
 */
function selectSwatch(color: string | null): void {
  for (const s of document.querySelectorAll<HTMLElement>('#sys-add-webplayer-form-color .sys-add-webplayer-color-swatch')) s.classList.toggle('selected', !!color && s.dataset.color === color);
}

/** Tints the editor's frame and title with the chosen swatch's colour; green with none. */
export function _wpSyncEditTint(): void {
  const form = $('sys-add-webplayer-form');
  if (!form) return;
  // Reads the selected swatch from the page, so it has to run after selectSwatch. The green is for
  // the frame only: with no swatch chosen, the saved colour is still null.
  form.dataset.wpColor = selectedSwatch() ?? 'green';
}

/** The file icon: its hidden value, its label (the name, else the file's name, else "No image chosen") and its ×. */
export function _wpSetIconFile(path: string, name: string): void {
  const v = path.trim();
  const input = field('sys-add-webplayer-icon-file');
  // The value must be written before the preview is updated at the end, because the preview reads
  // it back from this input.
  if (input) input.value = v;
  const label = $('sys-add-webplayer-icon-name');
  if (label) {
    if (v) {
      // A file name is not translatable text, so the key left by "No image chosen" is taken off
      // the label.
      delete label.dataset.i18n;
      label.textContent = name || _wpIconBasename(v);
    } else keyed(label, 'wp.form.icon.none', 'No image chosen');
  }
  const clear = $('sys-add-webplayer-icon-clear');
  if (clear) clear.hidden = !v;
  _wpUpdateIconPreview();
}

/** Shows what the two icon inputs resolve to, or hides the preview. */
export function _wpUpdateIconPreview(): void {
  const img = $<HTMLImageElement>('sys-add-webplayer-icon-preview');
  if (!img) return;
  // Uses the same resolver as Save, so the preview shows the icon that would be stored.
  const r = _wpResolveIconInputs(field('sys-add-webplayer-icon-file')?.value ?? '', field('sys-add-webplayer-form-icon-url')?.value ?? '');
  if (r.favicon) {
    if (img.getAttribute('src') !== r.favicon) img.src = r.favicon;
    img.hidden = false;
  } else {
    img.removeAttribute('src');
    img.hidden = true;
  }
}

/** The icon's Browse…: a picked image is copied into this computer's folder and becomes the file icon. */
export async function _wpBrowseForIcon(): Promise<void> {
  const b = backendBridge();
  if (!b) return;
  try {
    const r = (await b.importWebPlayerIcon()) as { ok: boolean; path?: string; name?: string } | null;
    // A cancelled or failed import leaves both icon inputs as they were.
    if (!r || !r.ok || typeof r.path !== 'string') return;
    const url = field('sys-add-webplayer-form-icon-url');
    // The address field is emptied before the file is set, so one source is left when
    // _wpSetIconFile refreshes the preview. Setting a value from code fires no input event, so
    // that refresh is needed.
    if (url) url.value = '';
    _wpSetIconFile(r.path, r.name || _wpIconBasename(r.path));
  } catch {
    /* nothing changes */
  }
}

export function _openWebPlayerEditor(id: number, isNew: boolean): void {
  const w = _webPlayers.find((p) => p.id === id);
  const form = $('sys-add-webplayer-form');
  // With no such player or no form, the editing state stays as it was.
  if (!w || !form) return;
  _webPlayerEditingId = id;
  _webPlayerIsNew = isNew;
  // The values are copied out, so Save writing to the record later does not change the snapshot.
  _webPlayerEditSnapshot = { name: w.name, matchName: w.matchName, color: w.color, favicon: w.favicon, faviconUrl: w.faviconUrl };
  const name = field('sys-add-webplayer-form-name')!;
  name.value = w.name;
  field('sys-add-webplayer-form-match')!.value = w.matchName;
  field('sys-add-webplayer-form-icon-url')!.value = w.faviconUrl;
  // Just one of the two inputs is filled: the address if the record has one, otherwise the file
  // icon. This call also refreshes the preview, so it comes after the address field is set.
  if (!w.faviconUrl && w.favicon) _wpSetIconFile(w.favicon, _wpIconBasename(w.favicon));
  else _wpSetIconFile('', '');
  selectSwatch(w.color);
  _wpSyncEditTint();
  const title = $('sys-add-webplayer-form-title');
  if (title) keyed(title, isNew ? 'wp.form.title.add' : 'wp.form.title.edit', isNew ? 'Add Web Player' : 'Edit Web Player');
  form.hidden = false;
  // Drawn after the editing id is set, so that the edited player's row gets its mark.
  _renderWebPlayersList();
  name.focus();
  name.select();
  // Asks for the running sessions early, so the Browse picker is likely to have a list by the time
  // it is opened.
  _wpRefreshAppList();
}

export function _closeWebPlayerEditor(): void {
  // Closing neither saves nor reverts a player. The callers do that first, while the id and the
  // snapshot are still there.
  _webPlayerEditingId = null;
  _webPlayerIsNew = false;
  _webPlayerEditSnapshot = null;
  const form = $('sys-add-webplayer-form');
  if (form) form.hidden = true;
  _renderWebPlayersList();
}

export function _saveWebPlayerEditor(): void {
  const w = _webPlayerEditingId === null ? undefined : _webPlayers.find((p) => p.id === _webPlayerEditingId);
  if (!w) return;
  const nameEl = field('sys-add-webplayer-form-name')!;
  const matchEl = field('sys-add-webplayer-form-match')!;
  const name = nameEl.value.trim();
  const match = matchEl.value.trim();
  // Name and match name are both required. The first empty one gets the focus, and the editor
  // stays open with nothing written; text made only of spaces counts as empty after the trim.
  if (!name) {
    nameEl.focus();
    return;
  }
  if (!match) {
    matchEl.focus();
    return;
  }
  // Cut after trimming: a 45-character name keeps its first 40. The match name gets 60.
  w.name = name.slice(0, 40);
  w.matchName = match.slice(0, 60);
  const c = selectedSwatch();
  // Only a known colour key is stored; anything else becomes null.
  w.color = c && _WEB_PLAYER_COLOR_KEYS.includes(c) ? c : null;
  const icon = _wpResolveIconInputs(field('sys-add-webplayer-icon-file')?.value ?? '', field('sys-add-webplayer-form-icon-url')?.value ?? '');
  w.favicon = icon.favicon;
  w.faviconUrl = icon.faviconUrl;
  _webPlayerIsNew = false;
  _saveWebPlayers();
  _closeWebPlayerEditor();
  // An active player's name, colour or icon may have changed, which the band shows.
  if (w.active) repaintBand();
}

export function _cancelWebPlayerEditor(): void {
  const id = _webPlayerEditingId;
  if (id === null) return;
  if (_webPlayerIsNew) {
    const at = _webPlayers.findIndex((p) => p.id === id);
    // The index is checked because splice(-1, 1) would remove the last player in the list.
    if (at >= 0) _webPlayers.splice(at, 1);
    // _addNewWebPlayer and _addPresetWebPlayer saved the record before it was edited, so its
    // removal must be saved as well.
    _saveWebPlayers();
  } else {
    const w = _webPlayers.find((p) => p.id === id);
    // Copies the old values into the same object, so other holders of the record see them. Nothing
    // is saved here, as the editor writes to an existing record only in Save.
    if (w && _webPlayerEditSnapshot) Object.assign(w, _webPlayerEditSnapshot);
  }
  _closeWebPlayerEditor();
}

/** The editor's Delete: the record goes at once; a binding it held stays until another player is picked. */
export function _deleteWebPlayer(id: number): void {
  const at = _webPlayers.findIndex((p) => p.id === id);
  if (at >= 0) _webPlayers.splice(at, 1);
  // Saved and closed even if the id was not found, so the editor is not left open on a player that
  // is gone.
  _saveWebPlayers();
  _closeWebPlayerEditor();
}

// ---- the Browse picker ----

/** The audio sessions last reported, in order, without repeats (ignoring case). */
export let _wpAppSessions: { name: string; displayName: string }[] = [];
let _wpBrowsePickerWired = false;
let _wpAboutWired = false;

const pickerShown = (): boolean => !($('sys-add-webplayer-browse-backdrop')?.hidden ?? true);
const aboutShown = (): boolean => !($('sys-add-webplayer-about-backdrop')?.hidden ?? true);

/**
 * Turns the helper's reply into the session list. Data that is not an array gives an empty list,
 * and entries without a usable name are skipped. Of names that differ only in case the first is
 * kept: 'Player', 'player', 'Radio' gives 'Player' and 'Radio'.
 */
export function _wpPopulateAppDatalist(data: unknown): void {
  const out: { name: string; displayName: string }[] = [];
  const seen = new Set<string>();
  for (const e of Array.isArray(data) ? data : []) {
    if (!e || typeof e !== 'object') continue;
    const r = e as Record<string, unknown>;
    const name = typeof r.name === 'string' ? r.name.trim() : '';
    if (!name || seen.has(name.toLowerCase())) continue;
    seen.add(name.toLowerCase());
    out.push({ name, displayName: typeof r.displayName === 'string' ? r.displayName.trim() : '' });
  }
  _wpAppSessions = out;
  // An open picker is redrawn at once; a closed one draws the list when it is next opened.
  if (pickerShown()) _wpRenderBrowseList();
}

export function _wpRenderBrowseList(): void {
  const list = $('sys-add-webplayer-browse-list');
  if (!list) return;
  if (!_wpAppSessions.length) {
    list.replaceChildren(keyed(mk('div', '', 'wp-browse-empty'), 'wp.browse.empty', 'No audio sessions found. Start an app that plays audio, then reopen this picker.'));
    return;
  }
  list.replaceChildren(
    ..._wpAppSessions.map((s) => {
      const row = mk('button', '', 'wp-browse-row');
      row.type = 'button';
      row.append(mk('span', '', 'wp-browse-name', s.name));
      // The display name is added only when it says more than the session name, ignoring case.
      if (s.displayName && s.displayName.toLowerCase() !== s.name.toLowerCase()) row.append(mk('span', '', 'wp-browse-display', s.displayName));
      row.addEventListener('click', () => {
        const match = field('sys-add-webplayer-form-match');
        // Fills in the editor's field and no more. The player changes only when the editor is
        // saved.
        if (match) match.value = s.name;
        _wpCloseBrowsePicker();
        match?.focus();
      });
      return row;
    }),
  );
}

export function _wpRefreshAppList(): void {
  // Sends the request and returns. The answer comes back later as a 'sessions' line through
  // _wpHandleHelperLine.
  _wpSendCommand({ cmd: 'list-sessions' });
}

export function _wpOpenBrowsePicker(): void {
  const bd = $('sys-add-webplayer-browse-backdrop');
  if (!bd) return;
  // Shown before the request goes out, so the picker counts as open when the answer arrives and is
  // redrawn with it. Until then the last known sessions are listed.
  bd.hidden = false;
  _wpRefreshAppList();
  _wpRenderBrowseList();
}

export function _wpCloseBrowsePicker(): void {
  const bd = $('sys-add-webplayer-browse-backdrop');
  if (bd) bd.hidden = true;
}

export function _wpOpenAboutModal(): void {
  const bd = $('sys-add-webplayer-about-backdrop');
  if (bd) bd.hidden = false;
}

export function _wpCloseAboutModal(): void {
  const bd = $('sys-add-webplayer-about-backdrop');
  if (bd) bd.hidden = true;
}

/** Esc closes only the topmost sub-dialog, before the dialog under it hears the key. */
function subDialogEscape(shown: () => boolean, close: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    // The handler stays installed for good and checks at each key press whether its dialog is
    // shown, so it lets Esc pass while closed.
    if (e.key !== 'Escape' || !shown()) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    close();
  };
}

function backdropCloses(id: string, close: () => void): void {
  const bd = $(id);
  bd?.addEventListener('click', (e) => {
    // Clicks inside the dialog bubble up to the backdrop with another target, so only a click on
    // the backdrop itself closes it.
    if (e.target === bd) close();
  });
}

export function _wpWireBrowsePicker(): void {
  if (_wpBrowsePickerWired) return;
  _wpBrowsePickerWired = true;
  $('sys-add-webplayer-browse-btn')?.addEventListener('click', () => _wpOpenBrowsePicker());
  $('sys-add-webplayer-browse-close')?.addEventListener('click', () => _wpCloseBrowsePicker());
  backdropCloses('sys-add-webplayer-browse-backdrop', _wpCloseBrowsePicker);
  // Registered for the capture phase on the window, so it runs before handlers on the elements
  // below, including the editor fields that stop their key events.
  window.addEventListener('keydown', subDialogEscape(pickerShown, _wpCloseBrowsePicker), true);
}

export function _wpWireAbout(): void {
  if (_wpAboutWired) return;
  _wpAboutWired = true;
  $('sys-add-webplayer-about-btn')?.addEventListener('click', () => _wpOpenAboutModal());
  $('sys-add-webplayer-about-close')?.addEventListener('click', () => _wpCloseAboutModal());
  backdropCloses('sys-add-webplayer-about-backdrop', _wpCloseAboutModal);
  window.addEventListener('keydown', subDialogEscape(aboutShown, _wpCloseAboutModal), true);
}

// ---- the boot's wiring ----

/** Typing fields of the editor: the whole text selected a tick after focus; Enter saves. */
function wireTypingField(id: string, selectOnFocus: boolean): void {
  const f = field(id);
  if (!f) return;
  // Waiting for a zero timer lets the browser finish its own focus handling, which could otherwise
  // undo the selection.
  if (selectOnFocus) f.addEventListener('focus', () => pageClock().setTimeout(() => f.select(), 0));
  f.addEventListener('keydown', (e) => {
    // Typing is kept from key handlers further up the page, so a letter in a name does not set off
    // a shortcut. Capture handlers on the window have already run by then, so Esc still works.
    e.stopPropagation();
    if (e.key === 'Enter') {
      e.preventDefault();
      _saveWebPlayerEditor();
    }
  });
  // The other two key events are stopped for the same reason.
  for (const t of ['keyup', 'keypress']) f.addEventListener(t, (e) => e.stopPropagation());
}

function wireDialog(): void {
  const pill = _sysQuickPill('sys-add-webplayer-btn', 'sys.addWebPlayer', 'Add Web Player', 'sys.addWebPlayer.title', 'Add a Web Player');
  pill?.addEventListener('click', () => _openAddWebPlayerModal());
  $('sys-add-webplayer-close')?.addEventListener('click', () => _closeAddWebPlayerModal());
  backdropCloses('sys-add-webplayer-backdrop', _closeAddWebPlayerModal);
  $('sys-add-webplayer-add-new')?.addEventListener('click', () => _addNewWebPlayer());
  for (const b of document.querySelectorAll<HTMLElement>('#sys-add-webplayer-backdrop [data-preset]')) b.addEventListener('click', () => _addPresetWebPlayer(b.dataset.preset ?? ''));
  $('sys-add-webplayer-form-color')?.addEventListener('click', (e) => {
    // One listener serves all the swatches. The search upward also finds the swatch when the click
    // landed on something inside it.
    const s = (e.target as HTMLElement).closest<HTMLElement>('.sys-add-webplayer-color-swatch');
    if (!s) return;
    e.stopPropagation();
    // A click on the swatch already chosen takes the choice away, leaving no colour.
    selectSwatch(s.classList.contains('selected') ? null : (s.dataset.color ?? null));
    _wpSyncEditTint();
  });
  $('sys-add-webplayer-form-save')?.addEventListener('click', () => _saveWebPlayerEditor());
  $('sys-add-webplayer-form-cancel')?.addEventListener('click', () => _cancelWebPlayerEditor());
  $('sys-add-webplayer-form-delete')?.addEventListener('click', () => {
    // Delete acts only while the editor holds a player.
    if (_webPlayerEditingId !== null) _deleteWebPlayer(_webPlayerEditingId);
  });
  wireTypingField('sys-add-webplayer-form-name', true);
  wireTypingField('sys-add-webplayer-form-match', true);
  wireTypingField('sys-add-webplayer-form-icon-url', false);
  $('sys-add-webplayer-form-icon-url')?.addEventListener('input', () => _wpUpdateIconPreview());
  const preview = $<HTMLImageElement>('sys-add-webplayer-icon-preview');
  // An address that is still being typed often loads no image, so a failed load just hides the
  // preview.
  preview?.addEventListener('error', () => (preview.hidden = true));
  $('sys-add-webplayer-icon-browse')?.addEventListener('click', () => void _wpBrowseForIcon());
  $('sys-add-webplayer-icon-clear')?.addEventListener('click', () => _wpSetIconFile('', ''));
}

/** A show put its players in place: the list repaints; its active player is engaged 400 ms later, or the binding let go now. */
function afterShowLoad(): void {
  _renderWebPlayersList();
  _wpPopulateSelect();
  repaintBand();
  const a = _activeWebPlayer();
  // A match name made only of spaces counts as none, since there would be nothing to look for.
  if (a && a.matchName.trim()) {
    // Taken now, so the timer engages the name that was active when the show loaded.
    const name = a.matchName;
    pageClock().setTimeout(() => {
      try {
        _wpEngage(name);
      } catch {
        /* the refresh binds later */
      }
    }, 400);
  } else _wpDisengage();
  repaintBand();
}

let wired = false;

/** The boot step of the web players: the stored list, the helper's lines, the band, the sub-dialogs, the engage at start, the dialog. */
export function wireSystemAddWebPlayer(): void {
  // Guards the listeners of the dialog and the page event, which have no guard of their own.
  if (wired) return;
  wired = true;
  // The stored players must be loaded before the band is wired, because the wiring fills the
  // player choice and paints the active player.
  _loadWebPlayers();
  // Subscribed before the engage further down, so the helper's answers to it find a listener.
  _wpInstallEventListener();
  _wpWireBand();
  _wpWireBrowsePicker();
  _wpWireAbout();
  const a = _activeWebPlayer();
  if (a && a.matchName.trim()) {
    const name = a.matchName;
    // The engage waits 500 ms while the rest of the wiring goes on. Until a session is bound, the
    // band shows the player as pending. Without an active player nothing is sent.
    pageClock().setTimeout(() => _wpEngage(name), 500);
  }
  wireDialog();
  onPageEventOf('web-players-loaded', afterShowLoad);
  // The favicon service's address is a setting of the back end.
  void Promise.resolve(backendBridge()?.getAppInfo?.())
    .then((info) => {
      // Only a text value is taken over. If the call is missing, fails or gives something else,
      // the favicon service's setting stays as it is and the boot goes on.
      if (info && typeof info.faviconService === 'string') _setFaviconService(info.faviconService);
    })
    .catch(() => {});
}
