// What the show asks of the screens that paint it: the show's name in the top
// bar and its rows in the System tab, the File Integrity panel, the SAVED
// stamp, the progress line of a long copy under way, and the interface marks
// a saved show carries (side panel and meter block). The show's screen puts
// its painters in place when it loads; until then each call does nothing, as
// on a page without those elements.

/** The interface marks of the page as a show saves them. */
export interface ShowLayout {
  sidePanelCollapsed: boolean;
  activeTab: string;
  meterBlockCollapsed: boolean;
  meterBlockFold: string;
}

interface ShowScreen {
  /** The top bar's name, unless it is being edited there. */
  renderShowName(): void;
  /** The System tab's prefix field, unless the operator is typing in it. */
  syncShowPrefixInput(prefix: string): void;
  syncShowFolderUI(): void;
  syncDefaultShowPathUI(): void;
  syncFileIntegrityUI(): void;
  showSavedStamp(): void;
  /** The second line of the notice of a long copy under way. */
  progressLine(text: string): void;
  layout(): ShowLayout;
}

/** The marks of a page that has none of those elements. */
const NO_LAYOUT: ShowLayout = { sidePanelCollapsed: false, activeTab: 'cues', meterBlockCollapsed: true, meterBlockFold: 'part' };

let screen: ShowScreen | null = null;

export function _installShowScreen(s: ShowScreen): void {
  screen = s;
}

export const showScreen: ShowScreen = {
  renderShowName: () => screen?.renderShowName(),
  syncShowPrefixInput: (p) => screen?.syncShowPrefixInput(p),
  syncShowFolderUI: () => screen?.syncShowFolderUI(),
  syncDefaultShowPathUI: () => screen?.syncDefaultShowPathUI(),
  syncFileIntegrityUI: () => screen?.syncFileIntegrityUI(),
  showSavedStamp: () => screen?.showSavedStamp(),
  progressLine: (text) => screen?.progressLine(text),
  layout: () => screen?.layout() ?? { ...NO_LAYOUT },
};
