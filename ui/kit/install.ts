// Puts the kit's painters in place behind the page's services: the prompt, the
// banner and toast, the undo pills, the splash's release and the bar shown while
// there is no sound output. Run first at start, before anything can ask, tell or stage.

import { _installPromptPainter } from '../../services/operator.js';
import { _installOutputBanner } from './output-banner.js';
import { _paintPrompt } from './prompt.js';
import { _installSplashRelease } from './splash.js';
import { _installNoticePainters } from './toast.js';
import { _installUndoPills } from './undo.js';

export function installPagePainters(): void {
  _installPromptPainter(_paintPrompt);
  _installNoticePainters();
  _installUndoPills();
  _installSplashRelease();
  _installOutputBanner();
}
