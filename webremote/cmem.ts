// The CMem subject: the memories of the screen's bank, read-only but for arm,
// fire, play and stop; each memory opens to show its cues with their delays,
// and running memories, playing cues and waiting delays move between pushes.

import { CYAN, MUSTARD, catColour, cmemFireTip, fmtTime, timeLeft, type CMemBank, type CMemCue, type CMemSlot } from './model.js';
import { S, byId, clamp01, el, mirror, now, onPress, send } from './state.js';

/** Open memories as "bankId:idx"; kept apart from the painting so they survive pushes. */
export const cmOpen = new Set<string>();

/**
 * One tint and one time text that the drain loop moves between pushes. `prog` is the fraction
 * played at moment `at`, in milliseconds of `now()`, while `dur` is in seconds. Each frame works
 * from this fixed pair, so late frames add no drift.
 */
interface Running {
  prog: number;
  at: number;
  dur: number;
  tint: HTMLElement;
  time: HTMLElement;
}
/**
 * A cue still in its delay. `pend` is the fraction of the delay already passed at `at`, and unlike
 * `Running.dur` the length here is in milliseconds.
 */
interface Waiting {
  pend: number;
  at: number;
  delayMs: number;
  bar: HTMLElement;
  time: HTMLElement;
}
/**
 * Both arrays point at nodes of the latest painting, so they must be emptied whenever the list is
 * rebuilt, or the loop would go on writing to detached rows.
 */
const running: Running[] = [];
const waiting: Waiting[] = [];
/**
 * True while a frame is requested, so a repaint in mid-run adds its entries to the loop already
 * going instead of starting a second one.
 */
let loop = false;

let xportBox: HTMLElement | null = null;
let playBtn: HTMLElement | null = null;

/**
 * Builds Play and Stop on the first call and reuses them afterwards. `renderMiniTabs` calls it on
 * each render, after the subject's view, so `currentBank` is already the bank just painted.
 */
export function ensureCMemXport(row: HTMLElement, buttons: HTMLElement): void {
  if (!xportBox) {
    const box = el('div', 'cm-xport');
    const play = el('button', 'cm-play', '▶');
    play.title = 'Play the cued-up memory';
    play.setAttribute('aria-label', 'Play');
    const stop = el('button', 'cm-stop', '■');
    stop.title = 'Stop all cues';
    stop.setAttribute('aria-label', 'Stop');
    onPress(play, () => send('cmemPlay'));
    onPress(stop, () => send('cmemStop'));
    box.append(play, stop);
    xportBox = box;
    playBtn = play;
  }
  // Moved only when it is not directly after the tab buttons, so a push that changes nothing
  // leaves the buttons where they are in the page.
  if (xportBox.previousElementSibling !== buttons || xportBox.parentElement !== row) buttons.after(xportBox);
  xportBox.hidden = S.tab !== 'cmem';
  // `currentBank` keeps its last value after the tab is left, hence the test of the tab before it
  // is used.
  const bank = S.tab === 'cmem' ? currentBank : null;
  playBtn?.classList.toggle('is-on', !!bank?.slots?.some((s) => s && s.playing));
}

let currentBank: CMemBank | null = null;

/**
 * Turns a fraction into a CSS percentage with one decimal, clamped first: 0.256 gives 25.6%.
 */
const tint = (prog: number): string => `${(clamp01(prog) * 100).toFixed(1)}%`;

/**
 * Rebuilds the whole list from the bank at each render; what outlasts a painting is `cmOpen`, the
 * remembered bank and the loop flag. Rows that need movement register themselves in `running` and
 * `waiting` as they are built.
 */
export function renderCMemList(bank: CMemBank | null): void {
  currentBank = bank;
  byId('item-name').textContent = bank?.name || 'CMem';
  const area = byId('list');
  area.replaceChildren();
  area.className = 'list-cmem';
  // Cleared before the early returns below, so an absent or empty bank also leaves the loop
  // nothing to move.
  running.length = 0;
  waiting.length = 0;
  if (!bank) {
    area.append(el('div', 'empty-line', '— nothing loaded —'));
    return;
  }
  const slots = Array.isArray(bank.slots) ? bank.slots : [];
  if (!slots.length) {
    area.append(el('div', 'empty-line', '— no memories stored —'));
    return;
  }
  const bankColour = catColour(bank.cat) ?? MUSTARD;
  // One moment serves all rows of this painting, so entries that arrived in the same push advance
  // together.
  const t = now();
  for (const slot of slots) {
    // The bank id is part of the key because slot indexes can repeat from bank to bank.
    const open = cmOpen.has(`${bank.id}:${slot.idx}`);
    const colour = catColour(slot.cat) ?? bankColour;
    const row = el('div', 'cm-row');
    row.style.setProperty('--rc', colour);
    row.dataset.slotIdx = String(slot.idx);
    if (slot.dead) row.classList.add('is-dead');
    const caret = el('button', 'cm-caret', '▸');
    if (open) caret.classList.add('is-open');
    caret.title = open ? 'Hide the cues in this memory' : 'Show the cues in this memory';
    onPress(caret, () => {
      const id = `${bank.id}:${slot.idx}`;
      if (cmOpen.has(id)) cmOpen.delete(id);
      else cmOpen.add(id);
      // Opening is local to this page: the list is repainted from the snapshot already held, and
      // nothing is sent.
      S.render();
    });
    const chip = el('button', 'cm-chip', slot.num ?? '');
    if (slot.armed) chip.classList.add('is-armed');
    chip.title = slot.dead ? 'Every cue in this memory is missing' : 'Cue up — arm this memory (tap again to disarm)';
    onPress(chip, () => {
      if (slot.dead) return;
      // Shown at once without waiting for the server; the next render builds the chip afresh from
      // `slot.armed`.
      chip.classList.toggle('is-armed');
      send('cmemArmSlot', { cmPageId: bank.id, slotIdx: slot.idx });
    });
    const name = el('button', 'cm-name');
    name.title = cmemFireTip(slot);
    const nameTint = el('span', 'cm-tint');
    name.append(nameTint, el('span', 'cm-c', 'C'), el('span', 'cm-label', slot.name ?? ''));
    onPress(name, () => {
      if (slot.dead) return;
      send('cmemFireSlot', { cmPageId: bank.id, slotIdx: slot.idx, mirror: mirror() });
    });
    // A missing or non-numeric duration becomes 0, which shows as a dash and keeps the memory out
    // of `running`.
    const dur = Number(slot.dur) || 0;
    const time = el('span', 'cm-time', dur <= 0 ? '—' : fmtTime(timeLeft(dur, slot.prog, slot.playing)));
    if (slot.playing) {
      name.classList.add('is-playing');
      const prog = typeof slot.prog === 'number' ? slot.prog : 0;
      nameTint.style.left = tint(prog);
      if (typeof slot.prog === 'number') time.classList.add('is-running');
      // A zero `dur` must stay out, since the loop divides by it. A playing memory without a
      // numeric `prog` is tinted from 0 and stands still until the next render.
      if (typeof slot.prog === 'number' && dur > 0) running.push({ prog: slot.prog, at: t, dur, tint: nameTint, time });
    }
    row.append(caret, chip, name, time);
    area.append(row);
    if (open) area.append(cmBuildDetail(slot, t));
  }
  if ((running.length || waiting.length) && !loop) {
    loop = true;
    requestAnimationFrame(cmDrainTick);
  }
}

/**
 * Builds the box under an open memory. Its cue lines add their own entries to the loop's arrays,
 * so it has to run before the loop is started at the end of `renderCMemList`.
 */
function cmBuildDetail(slot: CMemSlot, t: number): HTMLElement {
  const box = el('div', 'cm-detail');
  const cues = Array.isArray(slot.cues) ? slot.cues : [];
  if (!cues.length) {
    box.append(el('div', 'cm-none', 'No cues stored.'));
    return box;
  }
  for (const c of cues) box.append(cueLine(c, t));
  return box;
}

/**
 * Paints one cue in one of three states: playing, waiting out its delay, or idle. Playing wins
 * over waiting when the data carries both.
 */
function cueLine(c: CMemCue, t: number): HTMLElement {
  const line = el('div', 'cm-cue');
  line.style.setProperty('--cc', c.missing ? '#ef4444' : (catColour(c.cat) ?? CYAN));
  if (c.missing) line.classList.add('is-missing');
  const lineTint = el('span', 'cm-tint');
  const delay = Number(c.delayMs) || 0;
  const pre = el('span', delay > 0 ? 'cm-pre is-set' : 'cm-pre', delay > 0 ? `${(delay / 1000).toFixed(1)} PRE` : '0 PRE');
  const dur = Number(c.dur) || 0;
  const playingWithProg = !!c.playing && typeof c.prog === 'number' && typeof c.dur === 'number';
  const waitingNow = !c.playing && typeof c.pend === 'number';
  // Seconds to show: what is left of a playing cue, the rest of the delay of a waiting one, or
  // else the full length. With `dur` 8 and `prog` 0.25 that is 6 s; with `pendRem` 1500 it is 1.5
  // s.
  const secs = playingWithProg ? Math.max(0, dur * (1 - (c.prog as number))) : waitingNow ? (Number(c.pendRem) || 0) / 1000 : dur;
  const time = el('span', 'cm-cue-time', secs > 0 ? fmtTime(secs) : '—');
  if (playingWithProg) time.classList.add('is-running');
  const bar = el('span', 'cm-delay');
  const barFill = el('span', 'cm-delay-fill');
  bar.append(barFill);
  if (delay <= 0) bar.hidden = true;
  line.append(lineTint, el('span', 'cm-key', c.key ?? ''), el('span', 'cm-cue-name', (c.name ?? '') + (c.muted ? '  (muted)' : '')), pre, time, bar);
  if (c.playing) {
    line.classList.add('is-playing');
    lineTint.style.left = tint(typeof c.prog === 'number' ? c.prog : 0);
    if (playingWithProg && dur > 0) running.push({ prog: c.prog as number, at: t, dur, tint: lineTint, time });
  }
  // The delay must be above zero because the loop divides by it; without one the remaining time
  // stays as painted.
  if (waitingNow && delay > 0) {
    barFill.style.width = tint(c.pend as number);
    waiting.push({ pend: c.pend as number, at: t, delayMs: delay, bar: barFill, time });
  }
  return line;
}

/**
 * Moves the entries once per frame and asks for another frame while at least one is short of its
 * end.
 */
function cmDrainTick(): void {
  // Emptying the arrays on another tab leaves `more` false, so the loop ends itself and resets its
  // flag.
  if (S.tab !== 'cmem') {
    running.length = 0;
    waiting.length = 0;
  }
  const t = now();
  let more = false;
  for (const r of running) {
    // A memory at 0.5 of 10 s, seen 2000 ms later, stands at 0.7 with 3 s left.
    const p = clamp01(r.prog + (t - r.at) / 1000 / r.dur);
    r.tint.style.left = tint(p);
    r.time.textContent = fmtTime(Math.max(0, r.dur * (1 - p)));
    if (p < 1) more = true;
  }
  for (const w of waiting) {
    // Both values are in milliseconds, so there is no division by 1000: 0.2 of a 4000 ms delay is
    // 0.45 after 1000 ms, with 2.2 s left.
    const p = clamp01(w.pend + (t - w.at) / w.delayMs);
    w.bar.style.width = tint(p);
    w.time.textContent = fmtTime(Math.max(0, (w.delayMs * (1 - p)) / 1000));
    if (p < 1) more = true;
  }
  if (more) requestAnimationFrame(cmDrainTick);
  else loop = false;
}
