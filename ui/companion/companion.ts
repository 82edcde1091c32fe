// The Learning Companion panel's page-parsed wiring.

export function wire(): void {}
