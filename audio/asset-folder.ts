// Where the page's audio-thread modules, their workers and the stretch engine
// are served from: the built worklets folder beside the page itself.

export function _workletAssetFolder(): string {
  const page = new URL(location.href);
  page.search = '';
  page.hash = '';
  page.pathname = page.pathname.replace(/[^/]*$/, '');
  return new URL('dist/worklets/', page).href;
}
