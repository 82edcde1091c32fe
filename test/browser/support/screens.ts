// The screens' subscriptions to the page's event source, made as the boot
// makes them, for tests that drive the engine and look at what the screens
// show of it. Loaded late, so that switches a test sets first are read.

export async function wireScreens(): Promise<void> {
  const { wireScreenEvents } = await import('../../../ui/boot/screen-events.js');
  wireScreenEvents();
}
