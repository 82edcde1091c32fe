// Remote control surfaces: the page's side of the Stream Deck and web-remote
// bridges, wired by the boot.

export function _wireStreamDeckBridge(): void {}
export function _wireWebRemoteBridge(): void {}
export function _wireRemotePanel(): void {}
export function wireRemoteModal(): void {}
