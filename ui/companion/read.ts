// The reading pane: one episode at a time, each point with its label, what it
// does, its drawing, why, its click cards and a "Show me" button; the welcome
// pane about follow mode when no episode is open. Also the Spanish view of
// the lessons, laid over the English store field by field at each language
// change, and the drawn words of the lesson drawings in Spanish.

import { backendBridge } from '../../services/bridge.js';
import { QVRN_SUPPORT_EMAIL } from '../../services/version.js';
import { QVRN_LC_CONTENT, QVRN_LC_TITLES, type LcCard, type LcEpisode, type LcPoint } from './content/lessons.js';
import { QVRN_LC_CONTENT_ES, QVRN_LC_PICTEXT_ES, QVRN_LC_TITLES_ES, type LcPointEs } from './content/lessons-es.js';
import { QVRN_LC_PICS } from './content/markup.js';
import { _lcLocale, _lcT, esc, lc, unitColor, unitOf } from './state.js';
import { _mouseSvg, spotHooks } from './spotlight.js';
import { SHOWS } from './demos.js';
import { startRun } from './run.js';
import { _dropSelIndex } from './follow-index.js';
import { _lcOpenUrl } from './open-url.js';

/**
 * How long the follow pill keeps its `invite` class after the welcome pane is drawn, unless an
 * episode opens sooner.
 */
const INVITE_MS = 5000;
const COPIED_MS = 1200;
const COPY_TOAST_MS = 1400;

/**
 * The pending removal of the pill's `invite` class, or null when none is due. `welcome` replaces
 * it and `renderRead` cancels it, so at most one is pending.
 */
let inviteTimer: number | null = null;

type EsStore = Readonly<Record<string, { points: readonly LcPointEs[] } | undefined>>;

/** The Spanish view: the Spanish store laid over the English one field by field, English wherever Spanish is silent. */
export function _lcMerge(
  en: Readonly<Record<string, LcEpisode>>,
  enTitles: Readonly<Record<string, string>>,
  es: EsStore,
  esTitles: Readonly<Record<string, string | undefined>>,
): { content: Record<string, LcEpisode>; titles: Record<string, string> } {
  const content: Record<string, LcEpisode> = {};
  // The English store decides which episodes exist: a key found only in the Spanish store never
  // reaches the result.
  for (const [key, episode] of Object.entries(en)) {
    const sp = es[key];
    // An episode without Spanish points is passed on as the very same object, not a copy, so the
    // merged result shares it with the English store.
    if (!sp || !Array.isArray(sp.points) || !sp.points.length) {
      content[key] = episode;
      continue;
    }
    content[key] = {
      points: episode.points.map((p, i) => {
        // Points are paired by position alone, so both lists must keep the same order. With three
        // English points and two Spanish ones, the third stays English; surplus Spanish points are
        // ignored.
        const s = sp.points[i];
        if (!s) return p;
        const merged = { ...p, ...s } as LcPoint;
        // The spread above replaces `right` as a whole, so the card is merged one level deeper
        // here. English {what: A, why: B} with Spanish {what: C} gives {what: C, why: B}.
        if (p.right && s.right) merged.right = { ...p.right, ...s.right };
        else if (p.right && !s.right) merged.right = p.right;
        return merged;
      }),
    };
  }
  const titles: Record<string, string> = {};
  for (const [key, t] of Object.entries(enTitles)) {
    const s = esTitles[key];
    // An empty Spanish title counts as missing, so the English one shows.
    titles[key] = typeof s === 'string' && s !== '' ? s : t;
  }
  return { content, titles };
}

/** Rebuilds the lessons for the current language and drops the follow index. */
export function _lcSyncLocale(): void {
  _dropSelIndex();
  if (_lcLocale() !== 'es') {
    // In English the stores themselves are handed out, not copies, so writing through `lc.CONTENT`
    // would change the source that later merges start from.
    lc.CONTENT = QVRN_LC_CONTENT;
    lc.TITLES = QVRN_LC_TITLES;
    return;
  }
  const { content, titles } = _lcMerge(QVRN_LC_CONTENT, QVRN_LC_TITLES, QVRN_LC_CONTENT_ES, QVRN_LC_TITLES_ES);
  lc.CONTENT = content;
  lc.TITLES = titles;
}

/** A drawing's markup with its whole text runs mapped: "name|text" for that drawing first, then the text alone. */
export function _lcMapDrawnWords(html: string, name: string | null, map: Readonly<Record<string, string>>): string {
  // A run is text enclosed by a tag on both sides; text before the first tag or after the last is
  // left alone. The replacement is a function, so a `$` in a translation stays literal.
  // Translations go in as markup, so they must already be escaped.
  return html.replace(/>([^<>]+)</g, (whole, run: string) => {
    const t = run.trim();
    if (!t) return whole;
    // For a drawing `knob` and a run " ON ", `knob|ON` is tried first, then `ON`. The lookup uses
    // the trimmed text, and a hit replaces the surrounding spaces too.
    const hit = (name !== null ? map[`${name}|${t}`] : undefined) || map[t];
    return hit ? `>${hit}<` : whole;
  });
}

/** A drawing's markup, its drawn words in Spanish while the language is Spanish. */
export function picHtml(spec: string): string {
  const html = lc._picHtmlRaw(spec);
  const map = QVRN_LC_PICTEXT_ES;
  if (_lcLocale() !== 'es' || !html || !Object.keys(map).length) return html;
  // Only a spec that is an own key of the drawings table can have per-drawing words; for any
  // other, `name` is null and the text alone is looked up. The own-property test keeps inherited
  // names such as `toString` from counting.
  const name = typeof spec === 'string' && Object.prototype.hasOwnProperty.call(QVRN_LC_PICS, spec) ? spec : null;
  return _lcMapDrawnWords(html, name, map);
}

function clickCard(card: LcCard, side: 'left' | 'right'): HTMLElement {
  const box = document.createElement('div');
  // A left card carries the right card's classes plus its own, so a selector for `lc-r` matches
  // both sides.
  box.className = side === 'right' ? 'lc-r' : 'lc-r lc-l';
  const tag = document.createElement('div');
  tag.className = side === 'right' ? 'lc-r-tag' : 'lc-r-tag lc-l-tag';
  tag.innerHTML = `${_mouseSvg(side)} ${side === 'right' ? 'RIGHT CLICK' : 'LEFT CLICK'}`;
  const what = document.createElement('div');
  what.className = 'lc-r-what';
  what.innerHTML = lc.fmt(card.what ?? '');
  const why = document.createElement('div');
  why.className = 'lc-r-why';
  why.innerHTML = lc.fmt(card.why ?? '');
  box.append(tag, what, why);
  return box;
}

/**
 * Builds one point detached from the page; the append order is the reading order. `color` is used
 * only when the button is clicked, as the colour of the demo or the spotlight.
 */
function pointBlock(p: LcPoint, color: string): HTMLElement {
  const block = document.createElement('div');
  block.className = 'lc-pt';
  const html = (cls: string, markup: string): HTMLElement => {
    const e = document.createElement('div');
    e.className = cls;
    e.innerHTML = markup;
    return e;
  };
  block.append(html('lc-pl', lc.fmt(p.label ?? '')), html('lc-what', lc.fmt(p.what ?? '')));
  if (p.pic) {
    const pic = picHtml(p.pic);
    // A drawing that comes out empty adds no holder, so no blank box is left between the texts.
    if (pic) {
      const holder = document.createElement('div');
      holder.className = 'lc-pic-holder';
      holder.innerHTML = pic;
      block.append(holder);
    }
  }
  block.append(html('lc-why', lc.fmt(p.why ?? '')));
  if (p.left) block.append(clickCard(p.left, 'left'));
  if (p.right) block.append(clickCard(p.right, 'right'));
  if (p.show || p.sel) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'lc-locate';
    b.textContent = _lcT('lc.showMe', 'Show me →', 'Muéstrame →');
    if (p.show) b.dataset.show = esc(p.show);
    if (p.sel) b.dataset.sel = esc(p.sel);
    b.addEventListener('click', () => {
      // A demo found under `show` wins. `sel` is the fallback, also when `show` names no entry in
      // `SHOWS`. The walk is wrapped in `startRun`, which first stops the run before it and puts
      // its changes back.
      const demo = p.show ? SHOWS[p.show] : undefined;
      if (demo) demo(color);
      else if (p.sel) startRun(() => spotHooks.locate(p.sel!, color));
    });
    block.append(b);
  }
  if (p.show === 'email-support-hold') {
    // This has to follow the drawing's insertion above, since it looks for `.lc-pic` inside the
    // finished block.
    for (const pic of Array.from(block.querySelectorAll<HTMLElement>('.lc-pic'))) {
      pic.classList.add('lc-pic-live');
      pic.title = 'Opens an email to Quorvane support';
      pic.addEventListener('click', () => _lcOpenUrl(`mailto:${QVRN_SUPPORT_EMAIL}`));
    }
  }
  return block;
}

function followPill(): HTMLElement | null {
  return lc.panel?.querySelector<HTMLElement>('#lc-follow') ?? document.getElementById('lc-follow');
}

function welcome(read: HTMLElement): void {
  const box = document.createElement('div');
  box.className = 'lc-read-empty';
  const first = document.createElement('p');
  first.textContent = _lcT(
    'lc.welcome.1',
    'Pick anything on the left and this pane explains it — what it does, how it works, and why you would want it.',
    'Elige cualquier cosa de la izquierda y este panel te la explica: qué hace, cómo funciona y por qué la querrías.',
  );
  const pic = document.createElement('div');
  pic.className = 'lc-pic-holder';
  pic.innerHTML = picHtml('pill:cyan:MIRROR|cyan:EXTEND*~click flips');
  const second = document.createElement('p');
  const es = _lcLocale() === 'es';
  const b = (t: string): HTMLElement => {
    const e = document.createElement('b');
    e.textContent = t;
    return e;
  };
  // Strings given to `append` become text nodes, so these sentences are not parsed as markup; only
  // the two mode names are elements.
  second.append(
    b('MIRROR'),
    es ? ' — el panel te sigue: haz clic en cualquier cosa de la app y su explicación se abre aquí mismo. ' : ' — the pane follows you: click anything in the app and its explanation opens right here. ',
    b('EXTEND'),
    es ? ' — el panel se queda quieto mientras trabajas. Cámbialos con la pastilla que late en la línea de unidad de arriba.' : ' — the pane stays put while you work. Flip them with the pulsing pill on the unit line above.',
  );
  box.append(first, pic, second);
  read.replaceChildren(box);
  const pill = followPill();
  if (pill) {
    pill.classList.add('invite');
    // Drawing the welcome pane again restarts the full time: shown at 0 s and again at 3 s, the
    // class goes at 8 s, not at 5 s.
    if (inviteTimer !== null) clearTimeout(inviteTimer);
    inviteTimer = window.setTimeout(() => {
      inviteTimer = null;
      pill.classList.remove('invite');
    }, INVITE_MS);
  }
}

/** Copies a text: the system clipboard first, else the page's copy command. */
async function copyText(text: string): Promise<boolean> {
  try {
    // Browsers offer `navigator.clipboard` only in secure contexts. When it is missing, or the
    // write is rejected, control falls through to the text field below.
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    /* try the copy command */
  }
  // The copy command works on a selection, so the text needs a real field in the document. Fixed
  // and far off screen, it is neither seen nor able to shift the layout, and the `finally` removes
  // it whatever the outcome.
  const field = document.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  field.style.position = 'fixed';
  field.style.left = '-9999px';
  field.style.top = '0';
  document.body.append(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** The sign-in return address, as the lessons write it before the back end has told its own. */
const REDIRECT_RE = /^http:\/\/127\.0\.0\.1:\d+\/callback$/;

/** A chip showing the sign-in return address shows the one the back end really uses. */
function fitRedirectChip(chip: HTMLElement): void {
  // Only `data-copy` is tested, so other chips return here and never cause a call to the back end.
  if (!REDIRECT_RE.test(chip.dataset.copy ?? '')) return;
  // Changes the copied value and the visible text together. Only a leading text node is rewritten,
  // so child elements of the chip survive.
  const put = (uri: string): void => {
    chip.dataset.copy = uri;
    const first = chip.firstChild;
    if (first && first.nodeType === Node.TEXT_NODE) first.textContent = uri;
  };
  // The back end's port is a setting: the chip asks for the address it really listens on.
  let asked: Promise<unknown> | undefined;
  // This catches a call that throws at once; the `.catch` below handles a rejected promise. In
  // both cases, and without a bridge, the chip keeps the lesson's address.
  try {
    asked = backendBridge()?.spotify?.getState();
  } catch {
    asked = undefined;
  }
  void asked
    ?.then((st) => {
      const uri = (st as { redirectUri?: unknown } | null)?.redirectUri;
      // The answer comes later, when the pane may already show another episode; `isConnected` then
      // drops it. An answer of another shape is ignored as well.
      if (typeof uri === 'string' && REDIRECT_RE.test(uri) && chip.isConnected) put(uri);
    })
    .catch(() => undefined);
}

/**
 * Expects freshly built content: run twice over the same nodes, it would add each listener twice.
 */
function wireChips(read: HTMLElement): void {
  for (const chip of Array.from(read.querySelectorAll<HTMLElement>('.lc-copy'))) {
    fitRedirectChip(chip);
    chip.addEventListener('click', () => {
      // Read at click time, so an address filled in after wiring is the one copied.
      const text = chip.dataset.copy ?? chip.textContent ?? '';
      if (!text) return;
      void copyText(text).then((ok) => {
        if (!ok) return;
        chip.classList.add('copied');
        setTimeout(() => chip.classList.remove('copied'), COPIED_MS);
        const box = chip.getBoundingClientRect();
        const toast = document.createElement('div');
        toast.className = 'lc-copy-toast';
        toast.textContent = 'COPIED';
        // Keeps the toast inside the window: at a width of 1000, a chip ending at 950 would put it
        // at 958, so 910 is used. Likewise the top never goes below 4.
        toast.style.left = `${Math.min(box.right + 8, window.innerWidth - 90)}px`;
        toast.style.top = `${Math.max(4, box.top + box.height / 2 - 12)}px`;
        document.body.append(toast);
        setTimeout(() => toast.remove(), COPY_TOAST_MS);
      });
    });
  }
  for (const link of Array.from(read.querySelectorAll<HTMLElement>('.lc-link'))) {
    link.addEventListener('click', (e) => {
      // Stops the link's own navigation, so the address opens only through `_lcOpenUrl`.
      e.preventDefault();
      const url = link.dataset.url ?? '';
      if (!url) return;
      // An address without http or https in front gets https; the test ignores case.
      _lcOpenUrl(/^https?:\/\//i.test(url) ? url : `https://${url}`);
    });
  }
}

/**
 * Redraws the whole pane from `lc.CONTENT` and `lc.TITLES` as they are now, so a language change
 * shows only at the next call. Null or an unknown key gives the welcome pane; without a panel
 * nothing happens.
 */
export function renderRead(ep: string | null): void {
  const read = lc.panel?.querySelector<HTMLElement>('#lc-read');
  if (!read) return;
  const episode = ep !== null ? lc.CONTENT[ep] : undefined;
  if (ep === null || !episode) {
    welcome(read);
    return;
  }
  followPill()?.classList.remove('invite');
  // The timer goes together with the class, so `inviteTimer` is set only while an invitation is
  // running.
  if (inviteTimer !== null) {
    clearTimeout(inviteTimer);
    inviteTimer = null;
  }
  const color = unitColor(unitOf(ep));
  // Set on the pane itself, so the new children inherit it.
  read.style.setProperty('--rc', color);
  const key = document.createElement('div');
  key.className = 'lc-read-ep';
  key.textContent = ep;
  const title = document.createElement('h3');
  title.className = 'lc-read-title';
  title.textContent = lc.TITLES[ep] ?? '';
  read.replaceChildren(key, title, ...episode.points.map((p) => pointBlock(p, color)));
  // The pane element outlives its content and could otherwise keep the scroll position of the
  // episode before.
  read.scrollTop = 0;
  // Must come after `replaceChildren`, because the chips and links are looked up inside the pane.
  wireChips(read);
}
