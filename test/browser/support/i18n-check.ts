// The translation check: every key used in the page's markup or in code must
// have a Spanish text with the same placeholder tokens, the same markup and the
// same line breaks as the English written where the key is used.

export interface KeyUse {
  key: string;
  english: string;
  where: string;
}

const TOKEN = /\$[A-Za-z][A-Za-z0-9]*|\{[A-Za-z]+\}/g;
const TAG = /<\/?([a-zA-Z][a-zA-Z0-9-]*)((?:\s+[a-zA-Z-]+(?:="[^"]*")?)*)\s*\/?>/g;

const tokens = (s: string): string[] => [...new Set(s.match(TOKEN) ?? [])].sort();
const markup = (s: string): string[] => [...s.matchAll(TAG)].map((m) => `${m[0].startsWith('</') ? '/' : ''}${m[1].toLowerCase()}${(m[2].match(/class="[^"]*"/) ?? [''])[0]}`).sort();
const breaks = (s: string): number => (s.match(/\n/g) ?? []).length;

/** The problems found, one line each; none means the two languages are in step. */
export function checkTranslations(uses: readonly KeyUse[], es: Readonly<Record<string, string>>, en: Readonly<Record<string, string>> = {}): string[] {
  const problems: string[] = [];
  for (const u of uses) {
    if (!Object.prototype.hasOwnProperty.call(es, u.key)) {
      problems.push(`${u.key}: no Spanish (${u.where})`);
      continue;
    }
    const english = Object.prototype.hasOwnProperty.call(en, u.key) ? en[u.key] : u.english;
    const spanish = es[u.key];
    if (tokens(english).join() !== tokens(spanish).join()) problems.push(`${u.key}: placeholders ${tokens(english)} / ${tokens(spanish)} (${u.where})`);
    if (markup(english).join() !== markup(spanish).join()) problems.push(`${u.key}: markup differs (${u.where})`);
    if (breaks(english) !== breaks(spanish)) problems.push(`${u.key}: line breaks differ (${u.where})`);
  }
  return problems;
}

/** Keys and English of the marked elements of a page's markup. */
export function markupUses(html: string, where: string): KeyUse[] {
  return builtMarkupUses(new DOMParser().parseFromString(html, 'text/html'), where);
}

/**
 * Keys and English of the marked elements under a root, markup built at run
 * time included: the English an element keeps from when it was marked, else
 * what it shows.
 */
export function builtMarkupUses(root: ParentNode, where: string): KeyUse[] {
  const uses: KeyUse[] = [];
  const kinds: [string, string, (el: Element) => string][] = [
    ['data-i18n', 'i18nEnOriginal', (el) => el.textContent ?? ''],
    ['data-i18n-html', 'i18nEnHtmlOriginal', (el) => el.innerHTML],
    ['data-i18n-title', 'i18nEnTitleOriginal', (el) => el.getAttribute('title') ?? ''],
    ['data-i18n-placeholder', 'i18nEnPlaceholderOriginal', (el) => el.getAttribute('placeholder') ?? ''],
  ];
  for (const [attr, field, read] of kinds) {
    for (const el of Array.from(root.querySelectorAll(`[${attr}]`))) {
      const stored = (el as unknown as Record<string, unknown>)[field];
      uses.push({ key: el.getAttribute(attr) ?? '', english: typeof stored === 'string' ? stored : read(el), where: `${where} ${attr}` });
    }
  }
  return uses;
}

const LITERAL = String.raw`'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"`;
const CALL = new RegExp(String.raw`\b(_t|_i18nText|_i18nHtml|_i18nTitle|_i18nPlaceholder)\(\s*(?:[^,()]+,\s*)?(${LITERAL})\s*,\s*(${LITERAL})\s*\)`, 'g');
const ANY_T = /\b_t\(/g;

function unquote(lit: string): string {
  const body = lit.slice(1, -1);
  return JSON.parse(`"${body.replace(/\\'/g, "'").replace(/(^|[^\\])"/g, '$1\\"')}"`) as string;
}

// The markers of the DOM helpers, whose element argument is often itself a call.
const MARKER = /\b(?:keyed|keyedTitle|titled|_i18nText|_i18nHtml|_i18nTitle|_i18nPlaceholder)\(/g;
const LAST_TWO = new RegExp(String.raw`,\s*(${LITERAL})\s*,\s*(${LITERAL})\s*,?\s*$`);

/** The text of a call's arguments, from just after its opening parenthesis to its matching close. */
function argumentsFrom(source: string, start: number): string {
  let depth = 1;
  for (let i = start; i < source.length; i++) {
    const c = source[i];
    if (c === "'" || c === '"' || c === '`') {
      for (i++; i < source.length && source[i] !== c; i++) if (source[i] === '\\') i++;
    } else if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') {
      depth--;
      if (depth === 0) return source.slice(start, i);
    }
  }
  return '';
}

/** Keys and English of the lookups in code; a lookup whose key or English is not written out is reported. */
export function codeUses(source: string, where: string): { uses: KeyUse[]; unreadable: string[] } {
  const uses: KeyUse[] = [];
  let readable = 0;
  for (const m of source.matchAll(CALL)) {
    uses.push({ key: unquote(m[2]), english: unquote(m[3]), where });
    if (m[1] === '_t') readable += 1;
  }
  for (const m of source.matchAll(MARKER)) {
    const last = LAST_TWO.exec(argumentsFrom(source, m.index + m[0].length));
    if (last) uses.push({ key: unquote(last[1]), english: unquote(last[2]), where });
  }
  const all = (source.match(ANY_T) ?? []).length;
  return { uses, unreadable: all > readable ? [`${where}: ${all - readable} lookup(s) without a written key and English`] : [] };
}

const WORDS = /\p{L}{3,}/gu;
const wordsOf = (t: string): string[] => t.toLowerCase().match(WORDS) ?? [];
/** A label in capitals, the way the panels write their short labels. */
const CAPS_LABEL = /^[A-Z][A-Z0-9 .\-/·]*[A-Z]$/;

/**
 * Text a page shows in Spanish that no key stands behind: a text node outside
 * every marked element (data-i18n, data-i18n-html) that holds a word found in
 * the English of the interface and in none of the Spanish, or a label in
 * capitals with a word the Spanish never uses. `same`: the texts (and capital
 * words) that read the same in both languages (names, units, bus names),
 * allowed anywhere. Paths are shown as they are. One line each: where, and
 * the text.
 */
export function unkeyedText(root: ParentNode, english: readonly string[], spanish: readonly string[], same: ReadonlySet<string>): string[] {
  const es = new Set(spanish.flatMap(wordsOf));
  const en = new Set(english.flatMap(wordsOf).filter((w) => !es.has(w)));
  const out: string[] = [];
  const doc = (root as Node).ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root as Node, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.textContent ?? '').replace(/\s+/g, ' ').trim();
    const el = n.parentElement;
    if (!el || !/\p{L}{2}/u.test(text) || same.has(text)) continue;
    if (el.closest('script, style, [data-i18n], [data-i18n-html]')) continue;
    if (/^[~/]/.test(text)) continue; // a path, shown as it is
    const words = wordsOf(text);
    if (words.some((w) => en.has(w)) || (CAPS_LABEL.test(text) && words.some((w) => !es.has(w) && !same.has(w.toUpperCase())))) out.push(`${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${el.className}: ${text}`);
  }
  return [...new Set(out)];
}
