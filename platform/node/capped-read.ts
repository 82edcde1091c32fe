// Reading one answer of an outside service to a cap: a peer may send far more
// than any real answer holds, and nothing past the cap is ever taken into memory.

/**
 * The answer's body as text, or null when it is longer than `max` bytes: the
 * reading stops there and the rest is never taken (a declared length over it
 * is refused before anything is read).
 */
export async function readCapped(res: Response, max: number): Promise<string | null> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > max) {
    await res.body?.cancel().catch(() => undefined);
    return null;
  }
  const reader = res.body?.getReader();
  if (!reader) return '';
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    parts.push(value);
  }
  return Buffer.concat(parts).toString('utf8');
}
