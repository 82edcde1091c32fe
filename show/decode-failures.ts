// The batched report of files that could not be decoded during one drop: the
// failures and skipped files are gathered, and 600 ms after the latest one a
// single prompt lists them. The third failure of a burst trips a breaker so
// the rest of the drop is skipped (and counted) instead of failing one by one.

import { _appShowPrompt } from '../services/operator.js';

type DecodeFailScope = 'playlist' | 'announcement';

const FLUSH_MS = 600;
const LIMIT = 3;

let failures: { name: string; scope: DecodeFailScope }[] = [];
let skipped: string[] = [];
let aborted = false;
let timer: ReturnType<typeof setTimeout> | null = null;

function restart(): void {
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(flush, FLUSH_MS);
}

export function _queueDecodeFailure(name: string, scope: DecodeFailScope): void {
  failures.push({ name, scope });
  if (failures.length >= LIMIT) aborted = true;
  restart();
}

export function _isDecodeFailAborted(): boolean {
  return aborted;
}

export function _noteDecodeFailSkipped(name: string, _scope: DecodeFailScope): void {
  skipped.push(name);
  restart();
}

function flush(): void {
  timer = null;
  const list = failures;
  const skips = skipped.length;
  const tripped = aborted;
  failures = [];
  skipped = [];
  aborted = false;
  if (!list.length) return;
  const scope = list[0].scope;
  const names = list.map((f) => `"${f.name}"`);
  let msg =
    scope === 'playlist'
      ? list.length === 1
        ? `Couldn't decode ${names[0]}. Marked broken in playlist.`
        : `${list.length} files couldn't be decoded. Marked broken in playlist:\n${names.join('\n')}`
      : list.length === 1
        ? `Couldn't decode ${names[0]}. Announcement slot cleared.`
        : `${list.length} files couldn't be decoded. Announcement slots cleared:\n${names.join('\n')}`;
  if (tripped) msg += `\n\nStopped after ${LIMIT} rejections` + (skips ? ` — ${skips} more file${skips === 1 ? '' : 's'}\nnot processed.` : '.');
  // Not awaited: the prompt never holds up the drop, the advance or the ducks.
  void _appShowPrompt(msg, [{ id: 'ok', label: 'OK', tone: 'gold-outline' }], { messageColor: 'var(--yellow, #f2d13a)', enterId: 'ok' });
}
