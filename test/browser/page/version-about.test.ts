/*
 * Checks the version stamp, the update badge and the About and Welcome dialogs in a mounted page,
 * where a test bridge answers the back-end calls and records them. One bridge serves the whole
 * run. A test sets the answers, runs the functions under test, then reads the DOM or the recorded
 * calls. In the badge tests the version is populated before the feed is asked, because the feed's
 * stamp is judged against the own one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { wireSystemAbout, wireSystemWelcome } from '../../../ui/kit/about.js';
import { useClock } from '../../../services/clock.js';
import { _populateTopbarVersion, _qvrnCheckForUpdate, _wireUpdateBadge, wireDeepDive } from '../../../ui/kit/version.js';
import { _versionMajorMinor } from '../../../services/version.js';
import { installTestBridge, type TestBridge } from '../support/bridge.js';
import { manualClock } from '../support/manual-clock.js';
import { mountPage, settle } from '../support/page.js';
import { _applyLocale } from '../../../ui/controls/locale.js';

let bridge: TestBridge;
const badge = (): HTMLButtonElement => document.getElementById('topbar-update') as HTMLButtonElement;
const pill = (): HTMLElement => document.getElementById('topbar-version') as HTMLElement;
const aboutLine = (): string => document.getElementById('sys-about-version-text')?.textContent ?? '';
const requests = (channel: string): unknown[][] => bridge.calls.filter((c) => c.channel === channel).map((c) => c.args);

/**
 * Without a feed the update check gets a failed answer, so a test about the stamp alone offers no
 * build to the badge.
 */
function appInfo(info: Record<string, unknown> | null, feed?: Record<string, unknown>): void {
  bridge.answer('get-app-info', () => info);
  bridge.answer('update:check', () => feed ?? { ok: false, error: 'network' });
}

beforeAll(() => {
  mountPage();
  bridge = installTestBridge();
  bridge.answer('open-external', () => ({ ok: true }));
  bridge.answer('qvrn-midi-diag-open', () => true);
  _wireUpdateBadge();
  wireDeepDive();
  wireSystemAbout();
  wireSystemWelcome();
});
beforeEach(() => {
  // Drops the stored notice switch, which one test sets to '0' and then '1'.
  localStorage.clear();
  // Emptied in place, so the bridge goes on recording into the same array and the answers set in
  // beforeAll stay.
  bridge.calls.length = 0;
});
afterEach(() => useClock());

describe('version stamp', () => {
  it('keeps the first two parts of the version, the stamp after them', async () => {
    // A missing second part counts as 0, so '1' gives '1.0'; a third part is dropped without
    // rounding, so '3.11.2' gives '3.11'.
    expect([_versionMajorMinor('2.0.0'), _versionMajorMinor('1'), _versionMajorMinor('3.11.2')]).toEqual(['2.0', '1.0', '3.11']);
    // The title holds this text until the first populate call, so this test has to run before the
    // others on the shared page.
    expect(pill().title).toBe('Build version');
    appInfo({ version: '2.0.0', buildStamp: '260626-0014', buildTimestampIso: '2026-06-26T00:14:03.000Z' });
    await _populateTopbarVersion();
    expect(pill().textContent).toBe('v2.0-260626-0014');
    expect(aboutLine()).toBe('qvrn-2.0-260626-0014');
    expect(pill().title).toBe('Build packaged 2026-06-26T00:14:03.000Z');
    // No populate call follows the switch: the title is rebuilt in the new language from the
    // timestamp already known.
    _applyLocale('es');
    expect(pill().title).toBe('Compilación empaquetada el 2026-06-26T00:14:03.000Z');
    _applyLocale('en');
    // With a null stamp the hyphen goes too: 'v1.0', not 'v1.0-'.
    appInfo({ version: '1', buildStamp: null });
    await _populateTopbarVersion();
    expect([pill().textContent, aboutLine()]).toEqual(['v1.0', 'qvrn-1.0']);
  });
});

describe('update badge', () => {
  async function check(own: string | null, feed: Record<string, unknown>): Promise<void> {
    appInfo({ version: '2.0.0', buildStamp: own }, feed);
    await _populateTopbarVersion();
    await _qvrnCheckForUpdate();
  }

  it('shows only for a newer feed stamp, and only asks with a real own stamp', async () => {
    // Stamps start with year, month and day, so 260920 is later than 260626 and the badge shows.
    await check('260626-0014', { ok: true, build: '260920-1408', note: '', url: 'https://feed.example/whatsnew' });
    expect(badge().hidden).toBe(false);
    expect(badge().textContent).toBe('Update available · 260920-1408');
    _applyLocale('es');
    expect(badge().textContent).toBe('Actualización disponible · 260920-1408');
    _applyLocale('en');

    // An equal stamp and an older one, from the last minute of 2025, must both hide the badge
    // again.
    for (const build of ['260626-0014', '251231-2359']) {
      await check('260626-0014', { ok: true, build, note: '', url: '' });
      expect(badge().hidden, build).toBe(true);
    }
    await check('260626-0014', { ok: false, error: 'timeout' });
    expect(badge().hidden).toBe(true);

    bridge.calls.length = 0;
    // 999999-9999 is above the other stamps used here, so a comparison would show the badge. It
    // stays hidden because the feed is not asked at all.
    await check('000000-0000', { ok: true, build: '999999-9999', note: '', url: '' });
    await check(null, { ok: true, build: '999999-9999', note: '', url: '' });
    expect(requests('update:check')).toHaveLength(0);
    expect(badge().hidden).toBe(true);
  });

  it('answers a pointer click only, and never takes the focus', async () => {
    await check('260626-0014', { ok: true, build: '260920-1408', note: '', url: 'https://feed.example/whatsnew' });
    expect(badge().tabIndex).toBe(-1);
    // click() sends a click whose detail is 0, the same as a key press on a button gives, so that
    // field tells it from a pointer click.
    badge().click(); // as the keyboard would
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    badge().dispatchEvent(enter);
    // Preventing the default keeps the browser from turning Enter into a click.
    expect(enter.defaultPrevented).toBe(true);
    expect(requests('open-external')).toHaveLength(0);
    badge().dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(requests('open-external')).toEqual([['https://feed.example/whatsnew']]);
    expect(document.activeElement).not.toBe(badge());
  });

  it('the notice switch: off makes no request; on checks at once; off hides at once', async () => {
    localStorage.setItem('qvrn.notifyUpdates', '0');
    await check('260626-0014', { ok: true, build: '260920-1408', note: '', url: '' });
    expect(requests('update:check')).toHaveLength(0);
    expect(badge().hidden).toBe(true);
    const box = document.getElementById('sys-notify-updates') as HTMLInputElement;
    (document.querySelector('#side-panel-tabs [data-tab="system"]') as HTMLElement).click();
    expect(box.checked).toBe(false);
    box.checked = true;
    // Setting checked from code fires no event, so the change event is sent by hand.
    box.dispatchEvent(new Event('change'));
    await settle();
    expect(localStorage.getItem('qvrn.notifyUpdates')).toBe('1');
    expect(requests('update:check')).toHaveLength(1);
    expect(badge().hidden).toBe(false);
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    // There is no settle before this line: switching off has to hide the badge in the same turn.
    expect(badge().hidden).toBe(true);
  });

  it('the check runs once, 8 s after the badge is wired', async () => {
    await check('260626-0014', { ok: true, build: '260920-1408', note: '', url: '' });
    // Drops the request that the check above made itself, so the counts below start from zero.
    bridge.calls.length = 0;
    const clock = manualClock();
    // The clock goes in before the badge is wired, since wiring starts the 8 s wait on it.
    useClock(clock);
    _wireUpdateBadge();
    // 7999 ms asks nothing; the next millisecond makes 8000 and asks once. The further minute
    // shows that the timer does not repeat.
    clock.advance(7999);
    await settle();
    expect(requests('update:check')).toHaveLength(0);
    clock.advance(1);
    await settle();
    expect(requests('update:check')).toHaveLength(1);
    clock.advance(60_000);
    await settle();
    expect(requests('update:check')).toHaveLength(1);
  });
});

describe('About and Welcome dialogs', () => {
  // The page is mounted again for each test here, so the dialogs have to be wired to the new
  // elements too.
  beforeEach(() => {
    mountPage();
    wireSystemAbout();
    wireSystemWelcome();
  });
  const about = (): HTMLElement => document.getElementById('sys-about-backdrop') as HTMLElement;
  const esc = (): KeyboardEvent => {
    const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.body.dispatchEvent(e);
    return e;
  };

  it('opens on its pill; Esc closes it and reaches no other handler; the next Esc does', () => {
    // Counts the keydowns that get past the dialog: 'q' makes it 1, the Esc that closes the dialog
    // leaves it at 1, and the next Esc makes it 2.
    let others = 0;
    const other = (): void => void (others += 1);
    document.addEventListener('keydown', other);
    document.getElementById('sys-about-pill')?.click();
    expect(about().hidden).toBe(false);
    const letter = new KeyboardEvent('keydown', { key: 'q', bubbles: true });
    document.body.dispatchEvent(letter);
    expect(others).toBe(1);
    expect(esc().defaultPrevented).toBe(true);
    expect(about().hidden).toBe(true);
    expect(others).toBe(1);
    esc();
    expect(others).toBe(2);
    document.removeEventListener('keydown', other);
  });

  it('a click on the card stays open, on the backdrop closes; its buttons reach the back end', async () => {
    document.getElementById('sys-about-pill')?.click();
    // This click bubbles up from the card to the backdrop, so closing has to depend on the
    // backdrop being the target itself.
    (about().querySelector('.sys-about-text') as HTMLElement).click();
    expect(about().hidden).toBe(false);
    document.getElementById('sys-about-email')?.click();
    document.getElementById('sys-about-midi-log')?.click();
    await settle();
    expect(requests('open-external')).toEqual([['mailto:support@quorvane.example']]);
    expect(requests('qvrn-midi-diag-open')).toHaveLength(1);
    about().click();
    expect(about().hidden).toBe(true);
    document.getElementById('sys-about-pill')?.click();
    document.getElementById('sys-about-close')?.click();
    expect(about().hidden).toBe(true);
  });

  it('the Welcome dialog reopens at the top of its tour', () => {
    const body = document.getElementById('sys-welcome-body') as HTMLElement;
    document.getElementById('sys-welcome-pill')?.click();
    body.scrollTop = body.scrollHeight;
    // Proves that the body overflows; without that, a scrollTop of 0 after reopening would show
    // nothing.
    expect(body.scrollTop).toBeGreaterThan(0);
    esc();
    document.getElementById('sys-welcome-pill')?.click();
    expect(body.scrollTop).toBe(0);
    expect(body.querySelectorAll('h3')).toHaveLength(11);
    expect(body.querySelectorAll('li')).toHaveLength(44);
  });
});
