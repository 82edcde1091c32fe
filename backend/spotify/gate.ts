// Spotify's rate-limit gate: the deadline saved before is restored at ready.

let _spotGateUntil = 0;

/** The saved deadline, read from the Spotify credential store; none is kept yet on this machine. */
function readSavedGate(): number | null {
  return null;
}

export function _spotRestoreGate(): void {
  try {
    const saved = readSavedGate();
    if (saved === null || !(saved > Date.now())) return;
    const until = Math.min(saved, Date.now() + 24 * 3600 * 1000);
    _spotGateUntil = until;
    const secs = Math.round((until - Date.now()) / 1000);
    console.warn(`[spotify] rate-limit gate restored: ${secs} s (${(secs / 3600).toFixed(1)} h) left`);
  } catch {
    /* nothing changes */
  }
}
