// The on-screen controls the action table presses by name. The screens own the
// buttons, so they put each one in at boot; a control not put in (or a feature
// not built into this edition) does nothing when pressed.

const controls = new Map<string, () => void>();

/** Puts in what pressing a named control does; returns the taking out. */
export function _installScreenControl(name: string, press: () => void): () => void {
  controls.set(name, press);
  return () => {
    if (controls.get(name) === press) controls.delete(name);
  };
}

/** Presses a named control exactly as a click does. */
export function _pressScreenControl(name: string): void {
  controls.get(name)?.();
}
