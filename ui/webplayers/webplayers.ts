// Web players: the wiring step the boot calls.

export function wireSystemAddWebPlayer(): void {}
