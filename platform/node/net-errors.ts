// Which network failures are operational (a peer gone, a name not found, a
// time-out): the back end logs them and goes on.

export const _BENIGN_NET_CODES: ReadonlySet<string> = new Set([
  'EPIPE',
  'ECONNRESET',
  'ECONNREFUSED',
  'ETIMEDOUT',
  'ENOTFOUND',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'EAI_AGAIN',
]);

/** The `code` of an error-like value. */
export const codeOf = (v: unknown): unknown => (v !== null && typeof v === 'object' ? (v as { code?: unknown }).code : undefined);

export function _isBenignNetError(err: unknown): boolean {
  if (!err) return false;
  if (typeof err !== 'object') return false;
  const own = codeOf(err);
  if (typeof own === 'string' && _BENIGN_NET_CODES.has(own)) return true;
  const cause = codeOf((err as { cause?: unknown }).cause);
  return typeof cause === 'string' && _BENIGN_NET_CODES.has(cause);
}
