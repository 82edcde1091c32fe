// Apply to all: each ATA copies one setting of the selected slot to every
// filled slot of the displayed set; M-ATA copies a choice of eleven (the
// route and ten timings and depths) to the displayed set and, on request, to
// other sets. Every button asks first and names the value it will write.

import {
  ANN_DEFAULTS,
  _annNormalizeRoute,
  _annPlaying,
  _annPlayingSlot,
  _annSets,
  _currentAnnSet,
  _effectiveAnnRoute,
  _selectedAnnSlot,
  type AnnSet,
  type AnnSlot,
} from '../../model/announcements.js';
import type { OutputRoute } from '../../model/routes.js';
import { _applyAnnZoneDucks } from '../../audio/ann-duck.js';
import { el } from '../kit/dom.js';
import { _fill, _t } from '../../services/i18n.js';
import { _appShowPrompt } from '../../services/operator.js';
import { ANN_DUCK_ROWS, _annDuckValue, renderAnnEditPane, type AnnDuckField } from './pane.js';

/**
 * The settings held in seconds. Code below tells them from the percentage depths by testing
 * whether a key is in TIME_DEFAULTS, so a new time field needs an entry there too.
 */
type TimeField = 'preRollSec' | 'postRollSec' | 'fadeSec';

const TIME_DEFAULTS: Record<TimeField, number> = { preRollSec: ANN_DEFAULTS.preRollSec, postRollSec: ANN_DEFAULTS.postRollSec, fadeSec: ANN_DEFAULTS.fadeSec };
/**
 * Gives null for undefined, null, strings, NaN and infinities, so `num(x) ?? default` falls back
 * for all of these while a real 0 is kept.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * Resolves to true only for the Apply button; Cancel, any other result and a rejected prompt all
 * count as no. With `html` set the message is handed over as markup, so the caller must escape
 * whatever it inserts.
 */
const ask = async (message: string, body?: HTMLElement, html = false): Promise<boolean> =>
  (await _appShowPrompt(
    message,
    [
      { id: 'yes', label: _t('btn.apply', 'Apply'), tone: 'purple-outline' },
      { id: 'no', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
    ],
    { boxClass: 'app-purple-prompt', messageColor: 'var(--gold)', bodyEl: body, messageHtml: html },
  ).catch(() => 'no')) === 'yes';

/**
 * Empty slots are null or undefined entries in `slots`; dropping them here lets the callers write
 * fields without a check.
 */
const filled = (set: AnnSet): AnnSlot[] => set.slots.filter((s): s is AnnSlot => !!s);

/** Re-shapes the playing duck when it plays from one of `sets`, keeping its release time. */
function reshapePlaying(sets: readonly AnnSet[]): void {
  // Nothing is re-shaped when no slot is playing, when no release time is set, or when the playing
  // slot belongs to a set that was not written.
  if (_annPlaying.slotIdx === null || _annPlaying.releaseAt <= 0 || !sets.some((s) => s.id === _annPlaying.setId)) return;
  const slot = _annPlayingSlot();
  // Must run after the new values are in the slot, because depths and fade are read from it here.
  // The fade falls back to the default when the slot has no usable number.
  if (slot) _applyAnnZoneDucks(slot, _annPlaying.releaseAt, num(slot.fadeSec) ?? ANN_DEFAULTS.fadeSec);
}

/** One setting to every filled slot of the displayed set. */
async function applyOne(field: TimeField | AnnDuckField, message: (v: number, set: string) => string, reshape: boolean): Promise<void> {
  // Slot, set and value are all taken before the question goes up, so switching set or selection
  // meanwhile changes neither the target nor the number that was confirmed.
  const slot = _selectedAnnSlot();
  const set = _currentAnnSet();
  if (!slot || !set) return;
  // A time the slot lacks becomes its default, and that default is then written out as an explicit
  // value, to the selected slot as well.
  const value = field in TIME_DEFAULTS ? (num(slot[field]) ?? TIME_DEFAULTS[field as TimeField]) : field === 'duckPct' ? slot.duckPct : _annDuckValue(slot, field as AnnDuckField);
  if (!(await ask(message(value as number, set.name)))) return;
  // The filled slots are gathered after the answer, so one loaded while the question was up is
  // included.
  for (const s of filled(set)) s[field] = value;
  if (reshape) reshapePlaying([set]);
  renderAnnEditPane();
}

const secText = (v: number): string => v.toFixed(2);

/** The M-ATA field list, in the prompt's order. */
const MATA_FIELDS: readonly { key: 'route' | TimeField | AnnDuckField; label: string }[] = [
  { key: 'route', label: 'OUT' },
  { key: 'preRollSec', label: 'PRE' },
  { key: 'postRollSec', label: 'POST' },
  { key: 'fadeSec', label: 'FADE' },
  { key: 'duckPct', label: 'DUCK ST' },
  { key: 'duckA1', label: 'DUCK A1 L' },
  { key: 'duckA1R', label: 'DUCK A1 R' },
  { key: 'duckA2', label: 'DUCK A2 L' },
  { key: 'duckA2R', label: 'DUCK A2 R' },
  { key: 'duckA3', label: 'DUCK A3 L' },
  { key: 'duckA3R', label: 'DUCK A3 R' },
];

/** "ST · A1 L+R · A2 R", or "(nothing routed)". */
export function _routeWords(r: OutputRoute): string {
  const parts: string[] = [];
  if (r.st) parts.push('ST');
  // The left and right flags of each pair are looked up by built names: for n = 3 these are `la3`
  // and `ra3`, and with only `la3` set the part reads "A3 L". A pair with neither flag adds
  // nothing.
  for (const n of [1, 2, 3]) {
    const l = r[`la${n}` as keyof OutputRoute];
    const rr = r[`ra${n}` as keyof OutputRoute];
    if (l || rr) parts.push(`A${n}${l && rr ? ' L+R' : l ? ' L' : ' R'}`);
  }
  return parts.length ? parts.join(' · ') : _t('ann.mata.noroute', '(nothing routed)');
}

/**
 * Snapshots the selected slot's values, builds the prompt body with its live choices, and writes
 * only after the answer. The tick boxes and set tabs change just `ticked` and `others`, so
 * cancelling leaves the model untouched.
 */
async function masterApply(): Promise<void> {
  const slot = _selectedAnnSlot();
  const set = _currentAnnSet();
  if (!slot || !set) return;
  const m = num(slot.duckPct) ?? ANN_DEFAULTS.duckPct;
  const values: Record<string, number> = {
    preRollSec: num(slot.preRollSec) ?? TIME_DEFAULTS.preRollSec,
    postRollSec: num(slot.postRollSec) ?? TIME_DEFAULTS.postRollSec,
    fadeSec: num(slot.fadeSec) ?? TIME_DEFAULTS.fadeSec,
    duckPct: m,
  };
  // `duckPct` is skipped because it was filled in above with its own fallback.
  for (const r of ANN_DUCK_ROWS) if (r.field !== 'duckPct') values[r.field] = _annDuckValue(slot, r.field);
  const route = _effectiveAnnRoute(slot);
  const ticked = new Set<string>(MATA_FIELDS.map((f) => f.key));
  // Ids of the extra sets. The displayed set never enters, since its tab is disabled and has no
  // click handler; it is put first in the targets instead.
  const others = new Set<number>();
  const body = el('div', { class: 'ann-mata-body' });
  const total = el('div', { class: 'ann-mata-total' });
  // Recounts from the current choices. With 11 fields ticked, 8 filled slots here and 5 in one
  // extra set, it shows 11 values, 13 slots and 2 sets.
  const paintTotal = (): void => {
    const targets = [set, ..._annSets.filter((s) => others.has(s.id))];
    const n = targets.reduce((a, s) => a + filled(s).length, 0);
    total.textContent = _fill(_t('ann.mata.total2', '$f value(s) → $n slot(s) in $s set(s)'), { $f: ticked.size, $n: n, $s: targets.length });
  };
  for (const f of MATA_FIELDS) {
    const shown = f.key === 'route' ? _routeWords(route) : f.key in TIME_DEFAULTS ? `${secText(values[f.key])} s` : `${values[f.key]}%`;
    const row = el('label', { class: 'ann-mata-field' });
    const box = el('input', { type: 'checkbox' });
    // Matches `ticked`, which starts with every field in it; the two must begin alike or the total
    // would disagree with the boxes.
    box.checked = true;
    box.addEventListener('change', () => {
      if (box.checked) ticked.add(f.key);
      else ticked.delete(f.key);
      paintTotal();
    });
    row.append(box, el('span', { class: 'label' }, f.label), el('span', { class: 'value' }, shown));
    body.append(row);
  }
  if (_annSets.length > 1) {
    body.append(el('div', { class: 'ann-mata-caption' }, _t('ann.mata.alsoApply', 'ALSO APPLY TO')));
    const strip = el('div', { class: 'ann-set-mini-tabs' });
    _annSets.forEach((s, i) => {
      const tab = el('button', { class: 'ann-set-mini-tab', type: 'button' }, String(i + 1));
      if (s === set) {
        tab.classList.add('active');
        tab.disabled = true;
        tab.title = _fill(_t('ann.mata.thisSet', '$n — this set, always included'), { $n: s.name });
      } else if (!filled(s).length) {
        // A set with no filled slots has nothing to write to, so it cannot be chosen.
        tab.disabled = true;
        tab.title = _fill(_t('ann.mata.emptySet', '$n — no announcements loaded'), { $n: s.name });
      } else {
        tab.title = s.name;
        tab.addEventListener('click', () => {
          if (others.has(s.id)) others.delete(s.id);
          else others.add(s.id);
          // The mark is set from `others` rather than flipped blindly, so tab and choice cannot
          // drift apart.
          tab.classList.toggle('active', others.has(s.id));
          paintTotal();
        });
      }
      strip.append(tab);
    });
    body.append(strip);
  }
  body.append(total);
  paintTotal();
  // The set name goes into a message shown as markup, so these five characters are replaced; a
  // name like "A & B" becomes "A &amp; B". The `?? c` only satisfies the type, as each matched
  // character has an entry.
  const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
  // Confirming with every box unticked ends here too, like a cancel.
  if (!(await ask(_fill(_t('ann.mata.confirm2', 'Apply these to every slot in "$set"?'), { $set: esc(set.name) }), body, true)) || !ticked.size) return;
  const targets = [set, ..._annSets.filter((s) => others.has(s.id))];
  for (const t of targets) {
    for (const s of filled(t)) {
      // `values` holds only the numbers; the route is an object and is handled on its own below.
      for (const [k, v] of Object.entries(values)) if (ticked.has(k)) s[k] = v;
      // The spread hands over a fresh copy for each slot, not the one `route` object shared by
      // all.
      if (ticked.has('route')) s.route = _annNormalizeRoute({ ...route });
    }
  }
  // All written sets are passed, since the playing slot may belong to an extra set and not to the
  // displayed one.
  reshapePlaying(targets);
  renderAnnEditPane();
}

/** Connects every ATA button and M-ATA to its action. */
export function _wireAnnAta(): void {
  // A button absent from the page is skipped. Each call adds new listeners, so wiring twice would
  // ask twice per click.
  const on = (id: string, fn: () => void): void => document.getElementById(id)?.addEventListener('click', fn);
  const fill = (text: string) => (v: number, set: string) => _fill(text, { $secs: `${secText(v)}s`, $set: set });
  on('ann-ata-pre-btn', () => void applyOne('preRollSec', fill(_t('ann.ata.preConfirm', 'Apply PRE-roll $secs to all slots in "$set"?')), false));
  on('ann-ata-post-btn', () => void applyOne('postRollSec', fill(_t('ann.ata.postConfirm', 'Apply POST-roll $secs to all slots in "$set"?')), false));
  // The fade is passed on to the playing duck, hence the re-shape; the PRE and POST buttons above
  // go without it.
  on('ann-ata-fade-btn', () => void applyOne('fadeSec', fill(_t('ann.ata.fadeConfirm', 'Apply FADE time $secs to all slots in "$set"?')), true));
  on('ann-ata-btn', () => void applyOne('duckPct', (v, s) => _fill(_t('ann.ata.confirm', 'Apply DUCK depth $pct% to all slots in "$set"?'), { $pct: v, $set: s }), true));
  // `as const` keeps the field names as literal types, which `applyOne` needs to accept them.
  for (const [id, field, zone] of [
    ['ann-ata-a1-btn', 'duckA1', 'A1 L'],
    ['ann-ata-a1r-btn', 'duckA1R', 'A1 R'],
    ['ann-ata-a2-btn', 'duckA2', 'A2 L'],
    ['ann-ata-a2r-btn', 'duckA2R', 'A2 R'],
    ['ann-ata-a3-btn', 'duckA3', 'A3 L'],
    ['ann-ata-a3r-btn', 'duckA3R', 'A3 R'],
  ] as const) {
    on(id, () => void applyOne(field, (v, s) => `Apply ${zone} DUCK depth ${v}% to all slots in "${s}"?`, false));
  }
  on('ann-mata-btn', () => void masterApply());
}
