// The remote page's shell: the layout from the address, the key gate, the
// socket with its reconnection every 1500 ms, the merge of pushed snapshots,
// the four subjects and the footer that switches them, the follow pill and
// the space key. The views paint what `render` hands them.

import { ACCENT, chooseLayout, mergeSnapshot, shownAnnSet, shownCMemBank, shownPage, replacedKeys, shownPlaylist, startKey, type Subject } from './model.js';
import { S, byId, onPress, send, storeGet, storeSet } from './state.js';
import { armQwertyFallback, buildPads, renderCues, renderMiniTabs } from './cues.js';
import { renderList, stepState, updateFooterStop, updatePlStamp, updateSpaceBar } from './lists.js';
import { renderCMemList } from './cmem.js';
import { _applyPatch, type PatchOp } from '../common/remote-patch.js';

const RECONNECT_MS = 1500;
/** Where the ticket the server hands a device let in is kept, so the device is let in again while others' guesses hold its address back. */
const TICKET_KEY = 'qvrn_remote_ticket';
/** The keys (an address's, or the device's own) that a key let in since has replaced: a start from an address with one takes the stored key. */
const REPLACED_KEY = 'qvrn_remote_replaced';
/** While the server judges no typed keys: the time its next try is welcome. */
let lockedUntil = 0;
/**
 * How often a device held back asks again meanwhile. A try while the server
 * judges no typed keys spends nothing, and the operator may forgive the wait
 * at any moment (the remote switched off and on), so a device does not sit
 * out the whole wait it was told.
 */
const LOCKED_RETRY_MS = 3000;
let lockTicker: ReturnType<typeof setInterval> | null = null;

const lockedFor = (): number => lockedUntil - Date.now();

/** The held-back line, counting down each second to the time the server takes a typed key again. */
function paintLocked(): void {
  const left = lockedFor();
  if (left <= 0 || S.authed) {
    if (lockTicker !== null) clearInterval(lockTicker);
    lockTicker = null;
    return;
  }
  setStatus(`too many wrong keys — retrying in ${Math.max(1, Math.ceil(left / 1000))} s`, 'bad');
}

function holdBack(ms: number): void {
  lockedUntil = Date.now() + ms;
  paintLocked();
  if (lockTicker === null) lockTicker = setInterval(paintLocked, 250);
}

function letIn(): void {
  lockedUntil = 0;
  if (lockTicker !== null) clearInterval(lockTicker);
  lockTicker = null;
}

/**
 * The whole snapshot this connection was last sent, which the server's
 * patches change; a new connection starts from the whole one it is sent
 * first. A server that sends no patches sends the changed fields instead,
 * and those are merged as they come.
 */
let held: Record<string, unknown> | null = null;
type StatusState = 'ok' | 'wait' | 'bad';

export function setStatus(text: string, state: StatusState): void {
  byId('status-text').textContent = text;
  byId('status').dataset.state = state;
}

export function showGate(message: string): void {
  byId('gate-msg').textContent = message;
  byId('gate').hidden = false;
  const field = byId<HTMLInputElement>('gate-key');
  field.value = '';
  setTimeout(() => field.focus(), 50);
}

export function hideGate(): void {
  byId('gate').hidden = true;
}

export function scheduleReconnect(): void {
  if (S.reconnectTimer !== null || S.rejected) return;
  const locked = lockedFor();
  if (locked <= 0) setStatus('reconnecting…', 'wait');
  S.reconnectTimer = setTimeout(
    () => {
      S.reconnectTimer = null;
      connect();
    },
    locked > 0 ? Math.min(locked, LOCKED_RETRY_MS) : RECONNECT_MS,
  );
}

export function connect(): void {
  // While held back, the countdown stays on screen through each new try.
  const quiet = lockedFor() > 0;
  if (!quiet) setStatus('connecting…', 'wait');
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  let ws: WebSocket;
  try {
    ws = new WebSocket(`${scheme}://${location.host}/`);
  } catch {
    scheduleReconnect();
    return;
  }
  S.ws = ws;
  held = null;
  const mine = (): boolean => S.ws === ws;
  ws.onopen = () => {
    if (!mine()) return;
    if (!quiet) setStatus('authenticating…', 'wait');
    ws.send(JSON.stringify({ type: 'auth', token: S.token, patch: true, ticket: storeGet(TICKET_KEY) ?? '' }));
  };
  ws.onmessage = (ev) => {
    if (!mine()) return;
    let m: unknown;
    try {
      m = JSON.parse(typeof ev.data === 'string' ? ev.data : '');
    } catch {
      return;
    }
    if (!m || typeof m !== 'object') return;
    const msg = m as Record<string, unknown>;
    if (msg.type === 'auth-ok') {
      S.authed = true;
      S.rejected = false;
      letIn();
      // The server hands over its link key, which others' wrong keys never hold back: kept, and used from now on.
      const kept = typeof msg.key === 'string' && msg.key !== '' ? msg.key : S.token;
      S.token = kept;
      const before = storeGet('qvrn_remote_key');
      storeSet('qvrn_remote_key', kept);
      replaceAddressKey(kept, before);
      if (typeof msg.ticket === 'string') storeSet(TICKET_KEY, msg.ticket);
      hideGate();
      setStatus('connected', 'ok');
    } else if (msg.type === 'auth-fail') {
      S.authed = false;
      S.rejected = true;
      letIn();
      setStatus('wrong key', 'bad');
      showGate('That key didn’t match.');
    } else if (msg.type === 'auth-locked') {
      // Too many wrong keys came from somewhere: not this device's key, so wait and try again.
      S.authed = false;
      const secs = Math.max(1, Math.ceil((typeof msg.retryMs === 'number' ? msg.retryMs : 30_000) / 1000));
      holdBack(secs * 1000);
    } else if (msg.type === 'grid') {
      held = msg;
      onState(msg);
    } else if (msg.type === 'grid-patch' && held && Array.isArray(msg.ops)) {
      try {
        _applyPatch(held, msg.ops as PatchOp[]);
      } catch {
        // A patch that does not fit what is held: wait for the next connection's whole snapshot.
        held = null;
        ws.close();
        return;
      }
      onState(held);
    }
  };
  ws.onclose = () => {
    if (!mine()) return;
    S.authed = false;
    scheduleReconnect();
  };
  ws.onerror = () => {
    /* the close that follows schedules the reconnect */
  };
}

/**
 * Puts the key let in into the address in place of the one it carries, so a
 * reload sends it, and remembers the keys it replaced (the address's and the
 * one stored before) for a start from an address that keeps one (the home
 * screen's, a bookmark).
 */
function replaceAddressKey(key: string, before: string | null): void {
  let t: string | null = null;
  let u: URL | null = null;
  try {
    u = new URL(location.href);
    t = u.searchParams.get('t');
  } catch {
    /* no address to read: the stored key still wins over the ones replaced */
  }
  storeSet(REPLACED_KEY, JSON.stringify(replacedKeys(storeGet(REPLACED_KEY), key, [before, t])));
  if (!u || t === null || t === key) return;
  try {
    u.searchParams.set('t', key);
    history.replaceState(history.state, '', u.href);
  } catch {
    /* the address stays as it was */
  }
}

/** The gate's Connect: the field's key, one fresh connection, the old one abandoned. */
function gateConnect(): void {
  S.token = byId<HTMLInputElement>('gate-key').value;
  byId('gate-msg').textContent = '';
  S.rejected = false;
  if (S.reconnectTimer !== null) clearTimeout(S.reconnectTimer);
  S.reconnectTimer = null;
  const old = S.ws;
  S.ws = null;
  S.authed = false;
  if (old) {
    old.onopen = old.onmessage = old.onclose = old.onerror = null;
    try {
      old.close();
    } catch {
      /* already gone */
    }
  }
  connect();
}

export function onState(m: Record<string, unknown>): void {
  mergeSnapshot(S.snap, S.sel, m);
  S.gotSnap = true;
  render();
}

export function render(): void {
  const tab = S.tab;
  document.body.classList.toggle('is-step', stepState());
  const name = byId('item-name');
  name.style.color = ACCENT[tab];
  byId('cue-wrap').hidden = tab !== 'cues';
  byId('list-wrap').hidden = tab === 'cues';
  document.body.dataset.tab = tab;
  if (tab === 'cues') {
    const page = shownPage(S.snap, S.sel);
    name.textContent = page.name || S.snap.pageName || '';
    if (S.gotSnap) renderCues(page.grid, page.labels, page.underlay);
  } else if (tab === 'playlist') renderList(shownPlaylist(S.snap, S.sel), 'playlist');
  else if (tab === 'cmem') renderCMemList(shownCMemBank(S.snap, S.sel));
  else renderList(shownAnnSet(S.snap, S.sel), 'ann');
  renderMiniTabs();
  updateCMemPill();
  updateModePills();
  updateFooterStop();
  updateSpaceBar();
  updatePlStamp();
}

export function setTab(tab: Subject): void {
  S.tab = tab;
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('#foot [data-tab]'))) b.classList.toggle('is-on', b.dataset.tab === tab);
  render();
  paintFollowPill();
}

let cmemLeaving = false;

export function updateCMemPill(): void {
  const has = (S.snap.lists?.cmemPages?.length ?? 0) > 0;
  byId('f-cmem').hidden = !has;
  byId('foot').classList.toggle('has-cmem', has);
  if (!has && S.tab === 'cmem' && !cmemLeaving) {
    cmemLeaving = true;
    setTimeout(() => {
      cmemLeaving = false;
      if (S.tab === 'cmem' && !((S.snap.lists?.cmemPages?.length ?? 0) > 0)) setTab('cues');
    }, 0);
  }
}

export function updateModePills(): void {
  const diva = byId('f-diva');
  const solo = byId('f-solo');
  const duet = S.snap.policy === 'duet';
  diva.textContent = duet ? 'DUET' : 'DIVA';
  diva.classList.toggle('is-lime', duet);
  const isSolo = S.snap.solo !== false;
  solo.textContent = isSolo ? 'SOLO' : 'MIX';
  solo.classList.toggle('is-lime', !isSolo);
}

function paintFollowPill(): void {
  const pill = byId('follow');
  pill.textContent = S.follow;
  pill.setAttribute('aria-pressed', String(S.follow === 'EXTEND'));
  pill.classList.toggle('is-extend', S.follow === 'EXTEND');
}

function sendViewClaim(): void {
  const seg = S.tab;
  if (seg === 'cues') send('viewClaim', { seg, pageIdx: S.sel.pageIdx });
  else if (seg === 'playlist') send('viewClaim', { seg, playlistId: S.sel.playlistId });
  else if (seg === 'ann') send('viewClaim', { seg, setId: S.sel.annSetId, slotIdx: 0 });
  else send('viewClaim', { seg, cmPageId: S.sel.cmemPageId, slotIdx: 0 });
}

function wireFooter(): void {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('#foot [data-tab]'))) {
    onPress(b, () => setTab(b.dataset.tab as Subject));
  }
  onPress(byId('f-diva'), () => {
    S.snap.policy = S.snap.policy === 'duet' ? 'diva' : 'duet';
    updateModePills();
    send('toggleDuetDiva');
  });
  onPress(byId('f-solo'), () => {
    S.snap.solo = S.snap.solo === false;
    updateModePills();
    send('toggleSolo');
  });
  onPress(byId('f-stop'), () => {
    if (stepState()) return send('playlistStepAdvance');
    const stop: Record<Subject, string> = { cues: 'stopAllCues', playlist: 'stopPlaylist', ann: 'stopAnnouncement', cmem: 'cmemStop' };
    send(stop[S.tab]);
  });
  if (S.layout === 'phone') byId('row2').prepend(byId('f-diva'), byId('f-solo'));
}

function wireSpace(): void {
  onPress(byId('spacebar'), () => send('playlistStepAdvance'));
  document.addEventListener('keydown', (e) => {
    if (e.key !== ' ' && e.code !== 'Space') return;
    if (e.repeat) return;
    const t = e.target as HTMLElement | null;
    if (t && (t.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName) || t.getAttribute('role') === 'listbox')) return;
    if (!stepState()) return;
    e.preventDefault();
    send('playlistStepAdvance');
  });
}

function wireGate(): void {
  byId('gate-connect').addEventListener('click', gateConnect);
  byId('gate-key').addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      gateConnect();
    }
  });
}

function boot(): void {
  const { layout, store } = chooseLayout(location.pathname, location.search, storeGet('qvrn_remote_view'));
  if (store) storeSet('qvrn_remote_view', store);
  S.layout = layout;
  document.body.classList.add(layout === 'phone' ? 'phone' : 'tablet');
  S.render = render;
  buildPads();
  armQwertyFallback();
  wireFooter();
  wireSpace();
  wireGate();
  setTab('cues');
  byId('follow').addEventListener('click', () => {
    S.follow = S.follow === 'MIRROR' ? 'EXTEND' : 'MIRROR';
    paintFollowPill();
    if (S.follow === 'MIRROR') sendViewClaim();
  });
  paintFollowPill();
  S.token = startKey(location.search, storeGet('qvrn_remote_key'), replacedKeys(storeGet(REPLACED_KEY), '', []));
  if (S.token) connect();
  else {
    setStatus('enter key', 'bad');
    showGate('');
  }
}

boot();
