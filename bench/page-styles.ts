// The app's own style sheets in a bench page, as the window loads them.

/** Links each sheet (a path under the app's root, e.g. "/ui/kit/shell.css") into the page; resolves once all have loaded, rejects naming one that did not. */
export async function loadStyles(hrefs: readonly string[]): Promise<void> {
  await Promise.all(
    hrefs.map((href) => {
      const l = document.createElement('link');
      l.rel = 'stylesheet';
      l.href = href;
      document.head.append(l);
      return new Promise<void>((ok, fail) => {
        l.onload = () => ok();
        l.onerror = () => fail(new Error(`the style ${href} did not load`));
      });
    }),
  );
}
