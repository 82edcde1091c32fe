// The tile's caret menu (▼). Its menu of cue actions builds on this.

/** Opens the caret menu of a cue under its ▼ button; the menu is not built yet. */
export function openCaretMenu(_key: string, _caret: HTMLElement): void {}
