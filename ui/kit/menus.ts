// The page's open menu: a tile's caret menu with its submenu, or the page
// colour strip. One is open at a time. It closes on Esc, which then goes no
// further, and it closes when a dialog shows: every dialog says so here
// before it shows, so no menu is left open under it.

let closeOpen: (() => void) | null = null;

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || !closeOpen) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  _closeOpenMenu();
}

/** A menu has opened; `close` closes it. A different menu still open closes first. */
export function _menuOpened(close: () => void): void {
  if (closeOpen !== close) _closeOpenMenu();
  closeOpen = close;
  window.addEventListener('keydown', onKey, true);
}

/** The menu that `close` closes has closed by its own means. */
export function _menuClosed(close: () => void): void {
  if (closeOpen !== close) return;
  closeOpen = null;
  window.removeEventListener('keydown', onKey, true);
}

/** Closes the open menu, if there is one. */
function _closeOpenMenu(): void {
  const close = closeOpen;
  closeOpen = null;
  window.removeEventListener('keydown', onKey, true);
  close?.();
}

/** A dialog is about to show: the open menu gives way. */
export function _dialogShowing(): void {
  _closeOpenMenu();
}
