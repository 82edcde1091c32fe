// Spotify's rate-limit gate: one deadline for the whole app. A 429 from the
// Web API closes it for Spotify's Retry-After (at most a day); while it is
// closed every proxied call is answered here and nothing is sent. The deadline
// is kept in the vault so a restart cannot walk back into a block that still
// has hours to run.

import { _readSpotVault, _updateSpotVault } from './vault.js';

export const SPOT_GATE_MAX_MS = 86_400_000;
const PERSIST_SLACK_MS = 5000;

let _spotBlockedUntil = 0;

export function _spotGateUntil(): number {
  return _spotBlockedUntil;
}

/** Seconds left on the gate (rounded up), or 0 while it is open. */
export function _spotGateSecondsLeft(now = Date.now()): number {
  return now < _spotBlockedUntil ? Math.ceil((_spotBlockedUntil - now) / 1000) : 0;
}

export function _spotPersistGate(until: number): void {
  try {
    const stored = Number(_readSpotVault().blocked_until) || 0;
    if (Math.abs(stored - until) < PERSIST_SLACK_MS) return;
    _updateSpotVault({ blocked_until: until });
  } catch {
    /* ignored */
  }
}

/** Closes the gate from a 429's Retry-After header; answers the seconds Spotify named (unclamped). */
export function _spotCloseGate(retryAfter: string | null | undefined): number {
  const parsed = parseInt(retryAfter ?? '1', 10);
  const secs = Number.isFinite(parsed) ? parsed : 1;
  _spotBlockedUntil = Date.now() + Math.min(Math.max(secs, 0) * 1000, SPOT_GATE_MAX_MS);
  _spotPersistGate(_spotBlockedUntil);
  console.warn(`[spotify] RATE LIMITED for ${secs}s (${(secs / 3600).toFixed(1)} h) — all calls gated until then`);
  return secs;
}

/** A new Client ID or a new sign-in is a new quota: the gate opens, in memory and in the vault. */
export function _spotClearGate(): void {
  _spotBlockedUntil = 0;
  _spotPersistGate(0);
}

export function _spotRestoreGate(): void {
  try {
    const stored = Number(_readSpotVault().blocked_until) || 0;
    const now = Date.now();
    if (!(stored > now)) return;
    const until = Math.min(stored, now + SPOT_GATE_MAX_MS);
    _spotBlockedUntil = until;
    if (until < stored) _spotPersistGate(until);
    const secs = Math.round((until - now) / 1000);
    console.warn(`[spotify] rate-limit gate restored from vault — ${secs}s left (${(secs / 3600).toFixed(1)} h)`);
  } catch {
    /* the gate stays open */
  }
}

/** Opens the in-memory gate without touching the vault (a test's "restart"). */
export function _spotResetGateForTest(): void {
  _spotBlockedUntil = 0;
}
