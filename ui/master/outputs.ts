// The routing dialog's place in the page: its launcher on the System tab and
// the dialog itself, put in before the MAX level rows are wired.

import { _buildOutputRoutingMarkup, _wireSourceMaxLevels as wireSourceMaxLevels } from './routing-dialog.js';

/** Puts the routing launcher on the System tab's settings card and the dialog in the page, once. */
function _placeOutputRoutingMarkup(): void {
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
