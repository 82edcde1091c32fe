// The file finder's page-parsed wiring.

export function wire(): void {}
