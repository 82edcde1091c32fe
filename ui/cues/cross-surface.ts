// Copying items between the three surfaces that hold audio (the cue grid, the
// playlists and the announcement sets): drag payloads, their resolution to the
// dragged records, what travels onto each kind of target, the copies, the move
// of a cue to another page, and the searches for a free key or slot.

import { loadFileIntoCue } from './cue-load.js';
import { _syncCueMidiBoundDecorations } from '../midi/learn-view.js';
import { _midiRepaintLeds } from '../../midi/devices.js';
import { renderAnnouncements } from '../announcements/sets.js';
import { _annSlotIndexFromPayload } from '../announcements/list.js';
import { _cuePages, _currentCuePageIdx, _pageRecords, KEY_ORDER_FLAT, type CueState, _addToMirrorOrder, _pageSharedCategory, CUE_CARRIED_FIELDS, CUE_FILE_FIELDS, _copyFields, _fieldsWithout } from '../../model/cues.js';
import { _scheduleJustLandedClear } from './landed.js';
import { renderCuesGrid } from './paint.js';
import { _clearCueOnPage, clearCue } from './swap-clear.js';
import { renderCuePageMiniTabs, renderCuePageTabs } from './tabs.js';
import { backendBridge } from '../../services/bridge.js';
import { _attachDiskPath, _baseName } from '../../services/files.js';
import { _fill, _t } from '../../services/i18n.js';
import { _recorderToast } from '../../services/operator.js';
import { _allTracksOf, _currentPlaylist, _nextPlaylistTrackId, _playlists, type PlaylistTrack } from '../../model/playlists.js';
import { _annSets, _currentAnnSet, _nextAnnSlotId, type AnnSlot } from '../../model/announcements.js';
import { _cueMirrorPageMode, _sidePanelCuePageIdx, renderCuesMirror } from './mirror.js';
import { emitPageEvent } from '../../model/events.js';

export const XS_CUE_KEY = 'application/x-qvrn-cue-key';
export const XS_MIRROR_KEY = 'application/x-qvrn-mirror-key';
export const XS_PLAYLIST_TRACK = 'application/x-qvrn-playlist-track';
export const XS_ANN_SLOT = 'application/x-qvrn-ann-slot';

type CrossSurfaceKind = 'cue' | 'playlist' | 'ann';

/** A dragged record of any surface, read field by field. */
type XsItem = object;

export interface CrossSurfaceSource {
  kind?: CrossSurfaceKind;
  item?: XsItem;
  items: XsItem[];
}

/** The fields every surface has, and that a copy carries. */
// Tempo, BPM and group bits are left out (an announcement slot has none), and so are the grid's own play mode, retrigger, route and uid.
export const _XS_SHARED = _fieldsWithout(CUE_CARRIED_FIELDS, 'tempoPct', 'bpmBase', 'bpmSource', 'vcaMask', 'play', 'retrigger', 'outRoute', 'outRouteOwn', 'uid');

/** What a dragged item stamps on the cue its file was just loaded into. */
// The load itself set the file fields; the item's group bits come along.
const CUE_STAMPED = [..._fieldsWithout(_XS_SHARED, ...CUE_FILE_FIELDS), 'vcaMask'] as const satisfies readonly (keyof CueState)[];

/** What a cue moved or copied to another page takes with it. */
// Its arm mark goes too; tempo, BPM, route and group bits stay as the landing slot has them, and the uid follows its own rule.
const RELOCATED = [..._fieldsWithout(CUE_CARRIED_FIELDS, 'tempoPct', 'bpmBase', 'bpmSource', 'outRoute', 'outRouteOwn', 'vcaMask', 'uid'), 'armed'] as const satisfies readonly (keyof CueState)[];

const fieldsOf = (item: XsItem): Record<string, unknown> => item as Record<string, unknown>;
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The shared fields the record has, with an unset trim-out made its duration. */
function _xsCarry(item: XsItem): Record<string, unknown> {
  const src = fieldsOf(item);
  const carry: Record<string, unknown> = {};
  for (const f of _XS_SHARED) if (f in src) carry[f] = src[f];
  if (!(num(carry.trimOut) > 0) && num(carry.duration) > 0) carry.trimOut = carry.duration;
  return carry;
}

/** Whether a drag (by its type names alone) carries an item of another surface than `exceptKind`. */
export function _xsDragTypes(dt: DataTransfer | null | undefined, exceptKind?: CrossSurfaceKind | string): boolean {
  const types = dt?.types;
  if (!types) return false;
  const has = (t: string): boolean => Array.from(types).includes(t);
  if ((has(XS_CUE_KEY) || has(XS_MIRROR_KEY)) && exceptKind !== 'cue') return true;
  if (has(XS_PLAYLIST_TRACK) && exceptKind !== 'playlist') return true;
  if (has(XS_ANN_SLOT) && exceptKind !== 'ann') return true;
  return false;
}

const wholeNumber = (s: string): number | null => (/^\s*-?\d+\s*$/.test(s) ? Number.parseInt(s, 10) : null);

/** The dragged records a payload names, or null when it names nothing holding audio. */
export function _xsSourceFromPayload(dt: DataTransfer | null | undefined): CrossSurfaceSource | null {
  if (!dt) return null;
  const types = Array.from(dt.types ?? []);
  const cueSource = (rec: CueState | undefined): CrossSurfaceSource | null => (rec?.file ? { kind: 'cue', item: rec, items: [rec] } : null);
  if (types.includes(XS_CUE_KEY)) {
    return cueSource(_pageRecords(_currentCuePageIdx)?.[dt.getData(XS_CUE_KEY)]);
  }
  if (types.includes(XS_MIRROR_KEY)) {
    const pageIdx = _cueMirrorPageMode === 'extend' && typeof _sidePanelCuePageIdx === 'number' ? _sidePanelCuePageIdx : _currentCuePageIdx;
    return cueSource(_pageRecords(pageIdx)?.[dt.getData(XS_MIRROR_KEY)]);
  }
  if (types.includes(XS_PLAYLIST_TRACK)) {
    const [plPart = '', idPart = ''] = dt.getData(XS_PLAYLIST_TRACK).split(':');
    const plId = wholeNumber(plPart);
    const pl = plId === null ? undefined : _playlists.find((p) => p.id === plId);
    if (!pl) return null;
    const ids = new Set(idPart.split(',').map(wholeNumber).filter((n): n is number => n !== null));
    const items = _allTracksOf(pl).filter((t) => ids.has(t.id));
    return items.length ? { kind: 'playlist', item: items[0], items } : null;
  }
  if (types.includes(XS_ANN_SLOT)) {
    // A slot of the set shown when the drag began; none when another set is shown now.
    const idx = _annSlotIndexFromPayload(dt);
    const slot = idx === null ? null : _currentAnnSet()?.slots[idx];
    return slot?.file ? { kind: 'ann', item: slot, items: [slot] } : null;
  }
  return null;
}

/** A file object for the item's audio: its bytes read from disk, else its own file object. */
export async function _xsFileFromItem(item: XsItem | null | undefined): Promise<File | null> {
  if (!item) return null;
  const rec = fieldsOf(item);
  const path = typeof rec.filePath === 'string' ? rec.filePath : '';
  const bridge = backendBridge();
  if (path && bridge && typeof bridge.readFileBytes === 'function') {
    try {
      const bytes = await bridge.readFileBytes(path);
      if (bytes) {
        const name = typeof rec.filename === 'string' && rec.filename ? rec.filename : _baseName(path);
        return _attachDiskPath(new File([bytes as Uint8Array<ArrayBuffer>], name), path);
      }
    } catch {
      /* falls back to the item's own file */
    }
  }
  return rec.file instanceof File ? rec.file : null;
}

/** Stamps the dragged item's settings on a freshly loaded cue record. */
export function _xsStampSettings(dst: CueState | null | undefined, item: XsItem | null | undefined, entries: Record<string, CueState> | null, key: string): void {
  if (!dst || !item) return;
  const src = fieldsOf(item);
  const out = dst as unknown as Record<string, unknown>;
  for (const f of CUE_STAMPED) if (f in src) out[f] = src[f];
  if (!dst.category || dst.category === 'None') {
    const shared = _pageSharedCategory(entries, key);
    if (shared !== 'None') dst.category = shared;
  }
  if (!(num(dst.trimOut) > 0) && num(dst.duration) > 0) dst.trimOut = dst.duration;
  dst.justLanded = true;
  dst.armed = false;
  if (!dst.play) dst.play = 'Once';
  if (!dst.retrigger) dst.retrigger = 'Restart';
}

const itemsOf = (src: CrossSurfaceSource): XsItem[] => (src.items?.length ? src.items : src.item ? [src.item] : []);

/** Copies the items onto cue keys from `key` on; true when at least one will be copied. */
export function _xsToCue(src: CrossSurfaceSource, key: string, pageIdx?: number): boolean {
  const targetPage = typeof pageIdx !== 'number' || pageIdx === _currentCuePageIdx ? _currentCuePageIdx : pageIdx;
  const records = _pageRecords(targetPage);
  if (!records) return false;
  const items = itemsOf(src);
  const start = KEY_ORDER_FLAT.indexOf(key);
  if (start < 0 || items.length === 0) return false;

  // Targets are fixed before anything loads, so two items never land on one key.
  const plan: { key: string; item: XsItem }[] = [];
  let pos = start;
  // A playing cue on the key dropped on is left alone: the first item is not copied.
  if (!records[key]?.isPlaying) plan.push({ key, item: items[0] });
  let filledUp = false;
  for (let i = 1; i < items.length; i += 1) {
    let next = pos + 1;
    while (next < KEY_ORDER_FLAT.length && records[KEY_ORDER_FLAT[next]]?.file) next += 1;
    if (next >= KEY_ORDER_FLAT.length) {
      filledUp = true;
      break;
    }
    plan.push({ key: KEY_ORDER_FLAT[next], item: items[i] });
    pos = next;
  }
  if (plan.length === 0) return false;

  const msg =
    plan.length > 1
      ? _fill(_t('xs.copyingToCues', 'Copying $n to Cues'), { $n: plan.length })
      : _fill(_t('xs.copiedToCue', 'Copied to Cue $key'), { $key: plan[0].key });
  _recorderToast(msg, filledUp ? _t('xs.pageFilledUp', 'Page filled up') : null, filledUp ? 'red' : 'cyan');

  void (async () => {
    for (const t of plan) {
      try {
        const file = await _xsFileFromItem(t.item);
        if (!file) continue;
        const uidBefore = _pageRecords(targetPage)?.[t.key]?.uid ?? null;
        await loadFileIntoCue(t.key, file, targetPage);
        const now = _pageRecords(targetPage);
        const rec = now?.[t.key];
        if (!rec?.file || rec.uid === uidBefore) continue;
        _xsStampSettings(rec, t.item, now, t.key);
        _addToMirrorOrder(targetPage, t.key);
      } catch (e) {
        console.warn('[copy] a copy onto a cue did not load:', e);
      }
    }
    renderCuesGrid();
    renderCuesMirror();
    renderCuePageTabs();
    renderCuePageMiniTabs();
    _scheduleJustLandedClear();
  })();
  return true;
}

/** Copies the items into the displayed playlist's column at `insertIndex` (the end when omitted). */
export function _xsToPlaylist(src: CrossSurfaceSource, column?: string, insertIndex?: number): boolean {
  const pl = _currentPlaylist();
  if (!pl) return false;
  let list: PlaylistTrack[];
  if (column === 'B') list = pl.tracksB ??= [];
  else list = pl.tracks;
  let pos = typeof insertIndex === 'number' && Number.isInteger(insertIndex) && insertIndex >= 0 ? insertIndex : list.length;
  const items = itemsOf(src);
  for (const item of items) {
    const carry = _xsCarry(item);
    const track: PlaylistTrack = {
      ...carry,
      id: _nextPlaylistTrackId(),
      volumePct: 'volumePct' in carry ? (carry.volumePct as number) : 100,
      category: 'category' in carry ? (carry.category as string) : 'None',
      justLanded: true,
    };
    list.splice(Math.min(pos, list.length), 0, track);
    pos += 1;
  }
  emitPageEvent({ type: 'playlist-rows', lists: true, mirror: false });
  const name = pl.name || 'Playlist';
  _recorderToast(
    items.length > 1 ? _fill(_t('xs.copiedNTo', 'Copied $n to $name'), { $n: items.length, $name: name }) : _fill(_t('xs.copiedTo', 'Copied to $name'), { $name: name }),
    null,
    'purple',
  );
  return true;
}

/** Copies the items into the displayed set from slot `slotIdx` on; true when a slot was filled. */
export function _xsToAnn(src: CrossSurfaceSource, slotIdx: number): boolean {
  const set = _currentAnnSet();
  if (!set || !Number.isInteger(slotIdx) || slotIdx < 0 || slotIdx >= set.slots.length) return false;
  const items = itemsOf(src);
  const placed: number[] = [];
  let filledUp = false;
  let pos = slotIdx;
  items.forEach((item, i) => {
    if (filledUp) return;
    if (i > 0) {
      let next = pos + 1;
      while (next < set.slots.length && set.slots[next]) next += 1;
      if (next >= set.slots.length) {
        filledUp = true;
        return;
      }
      pos = next;
    }
    const carry = _xsCarry(item);
    const slot: AnnSlot = {
      ...carry,
      id: _nextAnnSlotId(),
      volumePct: 'volumePct' in carry ? (carry.volumePct as number) : 100,
      category: 'category' in carry ? (carry.category as string) : 'None',
      preRollSec: 1.0,
      postRollSec: 0.5,
      duckPct: 80,
      justLanded: true,
    };
    set.slots[pos] = slot;
    placed.push(pos);
  });
  renderAnnouncements();
  if (placed.length) {
    const msg =
      placed.length > 1
        ? _fill(_t('xs.copiedToAnns', 'Copied $n to Announcements'), { $n: placed.length })
        : _fill(_t('xs.copiedToAnn', 'Copied to Ann $slot'), { $slot: String(placed[0] + 1).padStart(2, '0') });
    _recorderToast(msg, filledUp ? _t('xs.setFilledUp', 'Set filled up') : null, filledUp ? 'red' : 'amber');
  }
  return placed.length > 0;
}

/** Moves (or with `copy`, copies) a cue to the first free key of another page. */
export async function _relocateCueToPage(srcPageIdx: number, srcKey: string, dstPageIdx: number, copy: boolean): Promise<void> {
  if (typeof srcPageIdx !== 'number' || typeof dstPageIdx !== 'number' || srcPageIdx === dstPageIdx) return;
  const srcRec = _pageRecords(srcPageIdx)?.[srcKey];
  if (!srcRec?.file || srcRec.isPlaying || srcRec.isPaused) return;
  const dstRecords = _pageRecords(dstPageIdx);
  const dstKey = _firstEmptyKeyOnPage(dstPageIdx);
  if (!dstRecords || !dstKey) {
    _recorderToast(_fill(_t('recorder.toast.pageFull', 'Page $n is full'), { $n: dstPageIdx + 1 }), null, 'red');
    return;
  }
  const dst = dstRecords[dstKey];
  _copyFields(dst, srcRec, RELOCATED);
  // The landed slot never keeps a uid left on it by an earlier clear: a copy has none until a
  // memory takes it, a move carries the source's. The source hands its uid over before its clear,
  // so that clear drops only references by page and key.
  dst.uid = copy ? null : (srcRec.uid ?? null);
  if (!copy) srcRec.uid = null;
  dst.justLanded = true;
  const shared = _pageSharedCategory(dstRecords, dstKey);
  dst.category = shared !== 'None' ? shared : 'None';
  _addToMirrorOrder(dstPageIdx, dstKey);
  if (!copy) {
    if (srcPageIdx === _currentCuePageIdx) clearCue(srcKey);
    else _clearCueOnPage(srcPageIdx, srcKey);
  }
  renderCuesGrid();
  renderCuesMirror();
  renderCuePageMiniTabs();
  renderCuePageTabs();
  _midiRepaintLeds();
  _syncCueMidiBoundDecorations();
  const text = copy ? _t('recorder.toast.copiedToPage', 'Copied to Page $n') : _t('recorder.toast.movedToPage', 'Moved to Page $n');
  _recorderToast(_fill(text, { $n: dstPageIdx + 1 }));
}

/** The page's first key, in grid order, whose record is missing or holds no file. */
export function _firstEmptyKeyOnPage(pageIdx: number): string | null {
  const records = _pageRecords(pageIdx);
  if (!records) return null;
  return KEY_ORDER_FLAT.find((k) => !records[k]?.file) ?? null;
}

export function _findFirstEmptyCueSlot(): { key: string; pageIdx: number; pageName: string } | null {
  for (let i = 0; i < _cuePages.length; i += 1) {
    const key = _firstEmptyKeyOnPage(i);
    if (key) return { key, pageIdx: i, pageName: _cuePages[i].name };
  }
  return null;
}

export function _findFirstEmptyAnnSlot(): { setId: number; setIdx: number; idx: number; setName: string } | null {
  for (let s = 0; s < _annSets.length; s += 1) {
    const set = _annSets[s];
    const idx = set.slots.findIndex((slot) => slot === null || slot === undefined);
    if (idx >= 0) return { setId: set.id, setIdx: s, idx, setName: set.name };
  }
  return null;
}
