// Web pages and mail links the companion opens: in the default browser or
// mail program through the back end; without one, in a new window that has
// no way back to the app.

import { backendBridge } from '../../services/bridge.js';

export function _lcOpenUrl(url: string): void {
  const bridge = backendBridge();
  if (bridge?.openExternal) {
    void bridge.openExternal(url).catch(() => {});
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}
