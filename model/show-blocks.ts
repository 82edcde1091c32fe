// The show file's blocks. Each subsystem registers the keys it writes and the
// step that reads them back; the show file asks the registry for both and
// names no subsystem itself. A block's place is a number: keys are written by
// `saveAt`, lowest first, and a load runs the steps by `applyAt`, lowest
// first. The places in use are listed at the foot of this file.

/** A show document as written: one JSON object, keys in their fixed order. */
export type ShowFile = Record<string, unknown>;

/** What the opener hands in: how to set the name and folder, and what runs after the audio is back. */
export interface ApplyHooks {
  setShowPrefix(prefix: string): void;
  renderShowName(): void;
  setShowFolder(folder: string): Promise<void>;
  /** The document's records are all in place (its audio is still to come): the show in memory is the opened one from here on. */
  recordsInPlace?(): void;
  /** Repaints the file-integrity panel and, unless silent, asks about missing files; told this load's generation. */
  afterRefetch?(generation: number): Promise<void>;
}

interface ShowBlock {
  /** How a load's warning names the step when it fails. */
  name: string;
  /** Where its keys stand in the file. */
  saveAt?: number;
  /** Its keys, in the order they stand in the file. */
  save?(): ShowFile;
  /**
   * A block whose one key holds a long list: its items one at a time, so that
   * the show can be written out a little at a time. `save` must answer
   * `{ [key]: the items }`; an item answered as null is left out, as save does.
   */
  saveItems?: { key: string; count(): number; item(i: number): unknown };
  /** Where its step runs in a load. */
  applyAt?: number;
  /** The load's step. */
  apply?(doc: ShowFile, hooks: ApplyHooks): void | Promise<void>;
  /**
   * How the load runs the step: guarded (the default), a failure logged under
   * `name` and the load going on; or direct, as it is, a promise it answers
   * waited for and a failure ending the load.
   */
  run?: 'guarded' | 'direct';
}

const blocks: ShowBlock[] = [];

/** Adds a block; a second block at a place already taken is refused, so no two blocks can trade places by load order. */
export function registerShowBlock(block: ShowBlock): void {
  for (const b of blocks) {
    if (block.saveAt !== undefined && b.saveAt === block.saveAt) throw new Error(`show block ${block.name}: save place ${block.saveAt} is ${b.name}'s`);
    if (block.applyAt !== undefined && b.applyAt === block.applyAt) throw new Error(`show block ${block.name}: apply place ${block.applyAt} is ${b.name}'s`);
  }
  blocks.push(block);
}

/** The blocks that write, in file order. */
function showBlocksToSave(): ShowBlock[] {
  return blocks.filter((b) => b.save && b.saveAt !== undefined).sort((a, b) => (a.saveAt as number) - (b.saveAt as number));
}

/** The blocks that read back, in load order. */
export function showBlocksToApply(): ShowBlock[] {
  return blocks.filter((b) => b.apply && b.applyAt !== undefined).sort((a, b) => (a.applyAt as number) - (b.applyAt as number));
}

/** Every block's keys in file order: the document a save writes, before it is copied. */
export function _collectShowBlocks(): ShowFile {
  const doc: ShowFile = {};
  for (const b of showBlocksToSave()) Object.assign(doc, (b.save as () => ShowFile)());
  return doc;
}

/** One key of the document, or a long list read an item at a time. */
export type ShowPart = { key: string; value: unknown } | { key: string; count: number; item(i: number): unknown };

/** The document's keys in file order, the long lists left to be read an item at a time. */
export function _showParts(): ShowPart[] {
  const parts: ShowPart[] = [];
  for (const b of showBlocksToSave()) {
    const items = b.saveItems;
    if (items) parts.push({ key: items.key, count: items.count(), item: (i) => items.item(i) });
    else for (const [key, value] of Object.entries((b.save as () => ShowFile)())) parts.push({ key, value });
  }
  return parts;
}

/*
 * Places in use.
 *
 * saveAt (file order):
 *   10 show: schemaVersion, showName, appendDate   40 recorder timers: recorderTimers
 *   50 cues: activePageIdx   60 playlists: activePlaylistId   70 announcements: activeAnnSetId
 *   80 cues: pages   90 playlists: playlists   100 announcements: annSets
 *   110 show: ui   120 show: settings   130 resources   140 MIDI   150 web players
 *   160 memories: cmem   170 groups: vcaNames, vcaSlotMode   180 show: faderScale
 *   190 ducks: dkPresets, dkBlackout
 *
 * applyAt (load order):
 *   10 recorder timers   20 duck presets   30 groups   40 show: stop the cues, the name
 *   50 cues: pages   60 cues: the page in view   70 playlists   80 announcements
 *   90 show: layout   100 show: settings   110 resources   120 MIDI   130 memories
 *   140 web players
 */
