// The main window's page. The show surface is built on this start-up.

export {};

interface PlaceholderBridge {
  getPendingOpenFile(): Promise<string | null>;
  onBeforeQuit(cb: () => void): void;
  onOpenFile(cb: (path: string) => void): void;
  confirmQuit(): void;
  getAppInfo(): Promise<{ version?: string }>;
}

const bridge = (globalThis as { BackendBridge?: PlaceholderBridge }).BackendBridge;
const statusLine = document.getElementById('qvrnPlaceholderStatus');

if (bridge) {
  // Nothing to save yet: every close is agreed at once.
  bridge.onBeforeQuit(() => bridge.confirmQuit());
  bridge.onOpenFile((p) => {
    if (statusLine) statusLine.textContent = `Open: ${p}`;
  });
  void bridge.getPendingOpenFile().then((p) => {
    if (statusLine) statusLine.textContent = p ? `Launch file: ${p}` : 'Ready';
  });
} else if (statusLine) {
  statusLine.textContent = 'Ready';
}
