// Item uids: every cue and announcement that holds audio carries one, and
// memories and other references point at audio by it.

let _qvrnUidSeq = 0;

/** A new item uid: "c" (or "a" for an announcement), the time in base 36, "-" and a running number. */
export function _qvrnMintUid(kind: 'cue' | 'ann'): string {
  _qvrnUidSeq += 1;
  return `${kind === 'ann' ? 'a' : 'c'}${Date.now().toString(36)}-${_qvrnUidSeq}`;
}

/** Raises the running number to at least the trailing number of a uid read from a file. */
export function _qvrnNoteUid(uid: string): void {
  const m = /-(\d+)$/.exec(String(uid ?? ''));
  if (m) _qvrnUidSeq = Math.max(_qvrnUidSeq, Number.parseInt(m[1], 10));
}
