// Output devices and routing as the boot sees them: the routing switch and
// the wiring and device steps, from the modules that hold them.

import { _buildOutputRoutingMarkup } from './routing-dialog.js';
import { _wireSourceMaxLevels as wireSourceMaxLevels } from './routing-dialog.js';

export { DEVICE_ROUTING_UI, QVRN_ROUTING_DEFAULT_ON, _loadRoutingPrefs, _routingDefaultOn, _wireOutputDevices } from './routing-buses.js';
export { _applyMainBusSink, _prewarmAuxDeviceContexts } from './device-outputs.js';
export { _wirePlaylistRouting } from './playlist-zones.js';
export {
  _applyOutputDeviceEdition,
  _wireAnnounceRouting,
  _wireCueDefaultRouting,
  _wireOutputRoutingModal,
  _wireUsbSuspendToggle,
} from './routing-dialog.js';

/** Puts the routing launcher on the System tab's settings card and the dialog in the page, once. */
export function _placeOutputRoutingMarkup(): void {
  if (document.getElementById('output-routing-modal')) return;
  const { launcher, modal } = _buildOutputRoutingMarkup();
  const card = document.querySelector('[data-tab-pane="system"] .sys-quick-row') ?? document.querySelector('[data-tab-pane="system"]') ?? document.body;
  card.append(launcher);
  document.body.append(modal);
}

/** The first routing step of the boot: the markup joins the page, then the MAX level rows are wired. */
export function _wireSourceMaxLevels(): void {
  _placeOutputRoutingMarkup();
  wireSourceMaxLevels();
}
