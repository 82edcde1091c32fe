// The lessons' markup renderer, its palette and the drawing engine, checked
// against a table of texts and specs; then the lesson stores themselves: every
// record in the shape the companion reads, every drawing drawable without a
// colour warning, and the Spanish overlay in step with the English master.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { fmt, pcol, picHtml, PALETTE, QVRN_LC_PICS } from '../../../ui/companion/content/markup.js';
import { QVRN_LC_CONTENT, QVRN_LC_TITLES } from '../../../ui/companion/content/lessons.js';
import { QVRN_LC_CONTENT_ES, QVRN_LC_PICTEXT_ES, QVRN_LC_TITLES_ES } from '../../../ui/companion/content/lessons-es.js';
import { _lcMapDrawnWords, _lcMerge } from '../../../ui/companion/read.js';
import { byKey } from '../../../ui/companion/state.js';
import '../../../ui/companion/companion.css';
import { QVRN_LC_GUIDE_URL, QVRN_UPDATES_PAGE_URL, SPOTIFY_GUIDE_URL } from '../../../services/version.js';

/**
 * Expected markup of the two-tone wordmark, cyan then amber. The tests compare it as a whole
 * string, so attribute order and spacing count too.
 */
const WM = '<b class="lc-wm"><span style="color:#22D3EE">Quor</span><span style="color:#F59E0B">vane</span></b>';

// Undoes the console.warn spies that single tests install, so each of those tests counts its own
// warnings from zero and the others write to the real console.
afterEach(() => vi.restoreAllMocks());

/** The text runs of a drawing, trimmed, in order. */
const runs = (html: string): string[] =>
  Array.from(html.matchAll(/>([^<>]+)</g))
    .map((m) => m[1]!.trim())
    .filter(Boolean);

describe('the markup renderer', () => {
  // Each row is a name, the source text and the exact HTML expected. The "stays literal" rows
  // matter as much as the others: a token that breaks its own syntax must come out as escaped
  // text, neither dropped nor half converted.
  it.each([
    ['plain text', 'Fire it', 'Fire it'],
    ['empty text', '', ''],
    ['a page tag shows as characters', '<b>x</b> & "q"', '&lt;b&gt;x&lt;/b&gt; &amp; &quot;q&quot;'],
    ['the apostrophe is kept', "it's", "it's"],
    ['bold', '[b]SAVE[/b]', '<b>SAVE</b>'],
    ['bold inside bold: the first close ends the outer', '[b]a [b]b[/b] c[/b]', '<b>a [b]b</b> c[/b]'],
    ['cyan', '[c]CUES[/c]', '<b style="color:#22D3EE">CUES</b>'],
    ['italic', '[i]now[/i]', '<i>now</i>'],
    ['a line break inside bold', '[b]a\nb[/b]', '<b>a<br>b</b>'],
    ['amber is gold', '[col:amber]x[/col]', '<b style="color:#F59E0B">x</b>'],
    ['white is the system white', '[col:white]x[/col]', '<b style="color:#D4D6DC">x</b>'],
    ['a colour with a digit stays literal', '[col:red2]x[/col]', '[col:red2]x[/col]'],
    ['a colour with a capital stays literal', '[col:Red]x[/col]', '[col:Red]x[/col]'],
    ['a # colour stays literal', '[col:#fff]x[/col]', '[col:#fff]x[/col]'],
    ['gold key', '[[+]]', '<span class="lc-btn">+</span>'],
    ['purple key', '[[p:−]]', '<span class="lc-btn p">−</span>'],
    ['red key', '[[r:D]]', '<span class="lc-btn r">D</span>'],
    ['cyan key', '[[c:C]]', '<span class="lc-btn c">C</span>'],
    ['four characters stay literal', '[[ABCD]]', '[[ABCD]]'],
    ['a key of & stays literal', '[[&]]', '[[&amp;]]'],
    ['a filled pill', '[pill:lime]MIX[/pill]', '<span class="lc-gpill" style="background:#84CC16;border-color:#84CC16;color:#0b0c10">MIX</span>'],
    [
      'a square, border green, text neutral',
      '[sq:spot/neutral]+[/sq]',
      '<span class="lc-gsq" style="border-color:#1DB954;color:#D4D6DC;margin:0 5px;vertical-align:middle;position:relative;top:-1px">+</span>',
    ],
    ['a square closed by another kind stays literal', '[sq:red]D[/rr]', '[sq:red]D[/rr]'],
    ['a stray closing tag stays literal', 'a[/b]', 'a[/b]'],
    ['a link', '[link]example.org/a?b=1&c[/link]', '<span class="lc-link" data-url="example.org/a?b=1&amp;c">example.org/a?b=1&amp;c</span>'],
    ['a copy chip', '[copy]http://127.0.0.1:1/cb[/copy]', '<span class="lc-copy" data-copy="http://127.0.0.1:1/cb" title="Click to copy">http://127.0.0.1:1/cb<span class="lc-copy-hint">copy</span></span>'],
  ])('%s', (_name, text, html) => {
    expect(fmt(text)).toBe(html);
  });

  // Two adjacent names give two marks, so no blank or word boundary is needed between them. The
  // match is case-sensitive, which keeps a lower-case address such as quorvane.example readable as
  // text.
  it('draws the wordmark for the token and for the bare name, once per name, never in lower case', () => {
    expect(fmt('[[wm]]')).toBe(WM);
    expect(fmt('Quorvane')).toBe(WM);
    expect(fmt('QuorvaneQuorvane')).toBe(WM + WM);
    expect(fmt('quorvane.example')).toBe('quorvane.example');
    expect(fmt('[[qvrn]]')).toBe('<b class="lc-wm"><span style="color:#22D3EE">QV</span><span style="color:#F59E0B">Rn</span></b>');
  });

  it('draws the Spotify mark and the record button as elements, not keys', () => {
    const sp = document.createElement('div');
    // Parsed into elements rather than compared as a string, so the SVG's own markup can change
    // without breaking this test.
    sp.innerHTML = fmt('Open [[spotify]] now [rec]');
    expect(sp.querySelector('.lc-spotify svg')).not.toBeNull();
    expect(sp.querySelector('.lc-spotify b')?.textContent).toBe('Spotify');
    expect(sp.querySelector('.lc-rec')).not.toBeNull();
    // [[spotify]] uses the same double brackets as a key such as [[+]], so this makes sure it was
    // not also drawn as one.
    expect(sp.querySelector('.lc-btn')).toBeNull();
  });

  it('draws the speaker as the app’s icon in texts, specs and named drawings, never as the emoji', () => {
    const box = document.createElement('div');
    for (const html of [fmt('Press 🔊 to listen'), picHtml('sq:cyan:🔊~listen to this file'), picHtml('routing-rows')]) {
      box.innerHTML = html;
      expect(box.querySelector('svg.lc-speaker'), html).not.toBeNull();
    }
    // Collects the rendered HTML of every named drawing, and of the text and picture of each point
    // in both stores. A field a point leaves out is rendered as an empty string, which adds
    // nothing to find.
    const every = [...Object.values(QVRN_LC_PICS), ...[QVRN_LC_CONTENT, QVRN_LC_CONTENT_ES].flatMap((store) => Object.values(store).flatMap((ep) => ep.points.flatMap((p) => [fmt(p.what ?? ''), picHtml(p.pic ?? '')])))];
    expect(every.filter((h) => h.includes('🔊'))).toEqual([]);
  });

  it('copies exactly the chip body, the hint word apart', () => {
    const box = document.createElement('div');
    box.innerHTML = fmt('[copy]a "b" <c> & d[/copy]');
    const chip = box.querySelector<HTMLElement>('.lc-copy')!;
    // dataset gives back the attribute with its escaping undone, so quotes, angle brackets and
    // ampersands must return exactly as written. The hint word sits in a child span and must stay
    // out of this value.
    expect(chip.dataset.copy).toBe('a "b" <c> & d');
    expect(chip.querySelector('.lc-copy-hint')?.textContent).toBe('copy');
  });

  it('warns once per render for an unknown colour and draws it neutral', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(fmt('[col:mauve]x[/col]')).toBe('<b style="color:#D4D6DC">x</b>');
    fmt('[col:mauve]x[/col]');
    // Two renders of the same unknown colour give two warnings, so nothing is remembered from one
    // render to the next.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[0]![0]).toBe(`[LC] unknown drawing colour "mauve" — known: ${Object.keys(PALETTE).join(', ')}`);
  });

  it('resolves palette names, hex colours and fallbacks', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(Object.keys(PALETTE)).toHaveLength(25);
    expect(Object.keys(PALETTE).slice(0, 3)).toEqual(['gold', 'purple', 'cyan']);
    // The tests fix the palette's size, its leading names and these three values. The order of the
    // names also shows in the warning text, which joins the keys as they stand.
    expect([pcol('violet'), pcol('magenta'), pcol('grey')]).toEqual(['#A78BFA', '#EC4899', '#6b6e7a']);
    expect(pcol('#123')).toBe('#123');
    expect(pcol('', '#abc')).toBe('#abc');
    expect(pcol(undefined)).toBe('#D4D6DC');
    // Checked before the next call on purpose. An empty or missing colour takes the fallback
    // silently, while a name that is given but unknown takes the fallback and warns.
    expect(warn).not.toHaveBeenCalled();
    expect(pcol('nope', '#010203')).toBe('#010203');
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('the drawing engine', () => {
  it('draws a spec: outlined, lit and the dashed caption', () => {
    const box = document.createElement('div');
    // The spec reads as kind, then segments split by |, each a colour and a label, with * marking
    // a lit one and ~ starting the caption. Here that gives two cyan pills, the second lit, and
    // the note "click flips".
    box.innerHTML = picHtml('pill:cyan:MIRROR|cyan:EXTEND*~click flips');
    const pills = Array.from(box.querySelectorAll<HTMLElement>('.lc-pic .lc-gpill'));
    expect(pills.map((p) => p.textContent)).toEqual(['MIRROR', 'EXTEND']);
    expect(pills[0]!.style.background).toBe('');
    // The lit pill is filled with cyan, #22D3EE or 34, 211, 238, and takes dark text. The unlit
    // one has no inline background at all, only its outline.
    expect(pills[1]!.style.backgroundColor).toBe('rgb(34, 211, 238)');
    expect(pills[1]!.style.color).toBe('rgb(20, 21, 26)');
    expect(box.querySelector('.lc-pic')?.getAttribute('aria-hidden')).toBe('true');
    expect(box.querySelector('.lc-pic-note')?.textContent).toBe('— click flips');
  });

  it('makes an equal-width row as wide as its longest label, the lit mark not counted', () => {
    // The longest label, ABCDEFGHI, has nine characters. Counting its * would give 10ch, and
    // sizing each pill by its own label would give three different widths.
    const html = picHtml('pill=:gold:ABCD|gold:ABCDEFGHI*|gold:ABCDEF');
    expect(html.match(/min-width:9ch/g)).toHaveLength(3);
  });

  it('reads a segment by its first colon, one trailing mark and a caption holding ~', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const box = document.createElement('div');
    // The first segment is "rect:red:X", so its colour is "rect" and its label "red:X". "Y**"
    // loses one mark and stays lit as "Y*". "nocolon" has no colour and is left out, and the
    // caption starts at the first ~, so it keeps the second.
    box.innerHTML = picHtml('rect:rect:red:X|red/green:Y**|red/green:Z*|nocolon~a ~ b');
    const cells = Array.from(box.querySelectorAll<HTMLElement>('.lc-grect'));
    expect(cells.map((c) => c.textContent)).toEqual(['red:X', 'Y*', 'Z']);
    expect(cells[0]!.style.borderColor).toBe('rgb(212, 214, 220)');
    // The single warning is for the colour "rect", which is not in the palette and is drawn in the
    // neutral #D4D6DC. The pair red/green is accepted without one.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(cells[1]!.style.color).toBe('rgb(20, 21, 26)');
    expect(cells[2]!.style.color).toBe('rgb(20, 21, 26)');
    expect(box.querySelector('.lc-pic-note')?.textContent).toBe('— a ~ b');
  });

  it('escapes labels and shows tokens in them literally', () => {
    const html = picHtml('sq:red:&|red:<|red:[b]x[/b]');
    // runs() reads the raw HTML, so escaped characters appear here as entities. The [b] token
    // stays as typed because labels do not go through the text markup.
    expect(runs(html)).toEqual(['&amp;', '&lt;', '[b]x[/b]']);
  });

  it('shows the blank between the wordmark and "Recorder" in the Recorder pill', () => {
    const box = document.createElement('div');
    box.innerHTML = picHtml('sys-recorder-pill');
    // The pill has to be in the document to be measured, because a detached element reports a
    // rectangle of zeros.
    document.body.append(box);
    const vane = Array.from(box.querySelectorAll('span')).find((s) => s.textContent === 'vane')!;
    const word = Array.from(box.querySelectorAll('span')).find((s) => s.textContent === 'Recorder')!;
    const gap = word.getBoundingClientRect().left - vane.getBoundingClientRect().right;
    box.remove();
    // A blank that collapsed in the layout would leave the two words touching, with a gap near
    // zero. The element is removed before this check, so a failure leaves nothing behind on the
    // page.
    expect(gap).toBeGreaterThan(1.5);
  });

  it('keeps every named drawing inside its frame in the narrowest reading pane, in both languages', () => {
    const pane = document.createElement('div');
    pane.style.cssText = 'width:160px;font-family:sans-serif';
    document.body.append(pane);
    const out: string[] = [];
    for (const [key, html] of Object.entries(QVRN_LC_PICS))
      for (const [lang, markup] of [['en', html], ['es', _lcMapDrawnWords(html, key, QVRN_LC_PICTEXT_ES)]] as const) {
        pane.innerHTML = markup;
        const frame = pane.querySelector('.lc-pic')!.getBoundingClientRect();
        for (const el of Array.from(pane.querySelectorAll('.lc-pic *'))) {
          const r = el.getBoundingClientRect();
          // Elements without a width are skipped, and half a pixel is allowed for fractional
          // layout. Only the right edge is compared.
          if (r.width && r.right > frame.right + 0.5) {
            out.push(`${key} (${lang}): ${Math.round(r.right - frame.right)} px past the frame`);
            // One entry per drawing and language is enough, so the search stops at the first
            // element that sticks out.
            break;
          }
        }
      }
    pane.remove();
    expect(out).toEqual([]);
  });

  // The cases are an empty value, an unknown name, a known name in the wrong case, a kind with no
  // segments, an unknown kind and a kind without its colon. All give an empty string instead of an
  // error or an empty frame.
  it.each([[''], ['nope-drawing'], ['Welcome-Pill'], ['pill:'], ['star:red:X'], ['pill']])('draws nothing for %j', (v) => {
    expect(picHtml(v)).toBe('');
  });

  // A segment without a colon is dropped, but a caption still earns a frame. The dash before the
  // caption comes from the engine and is not in the spec.
  it('gives a frame and its caption alone when no segment has a colour', () => {
    expect(runs(picHtml('sq:nocolon~only this'))).toEqual(['— only this']);
  });

  it('holds the 46 named drawings, each a frame whose runs are its drawn words', () => {
    expect(Object.keys(QVRN_LC_PICS)).toHaveLength(46);
    for (const [key, html] of Object.entries(QVRN_LC_PICS)) {
      expect(html.startsWith('<div class="lc-pic" aria-hidden="true"'), key).toBe(true);
      // A name passed to picHtml must return the stored markup unchanged, with no extra wrapper.
      expect(picHtml(key)).toBe(html);
    }
    expect(runs(QVRN_LC_PICS['cue-play-trigger']!).slice(0, 7)).toEqual(['PLAY', 'ONCE', 'LOOP', 'TRIGGER', 'RESTART', 'STOP', runs(QVRN_LC_PICS['cue-play-trigger']!)[6]]);
    expect(runs(QVRN_LC_PICS['ann-prepost']!)).toEqual(['music', '→', 'DUCK', '→', 'PRE · silence', '→', 'ANN', '→', 'POST · silence', '→', 'UNDUCK', '→', 'music']);
    expect(runs(QVRN_LC_PICS['routing-rows']!).slice(0, 3)).toEqual(['ST', 'System Default ▾', 'L||R / 1||2']);
    for (const k of ['sys-recorder-pill', 'welcome-pill', 'reset-pill']) expect(runs(QVRN_LC_PICS[k]!), k).toEqual(expect.arrayContaining(['Quor', 'vane']));
  });
});

describe('the lesson stores', () => {
  const keys = Object.keys(QVRN_LC_CONTENT);

  it('keys every episode "unit.n", with a title of 5 to 37 characters under each key', () => {
    // The pattern refuses leading zeros, so "0.1" and "10.3" pass and "01.1" does not. That leaves
    // one spelling per episode, and both stores and the titles are looked up by that string.
    for (const k of keys) expect(k, k).toMatch(/^(0|[1-9]\d*)\.(0|[1-9]\d*)$/);
    // Both lists are sorted, so only the set of keys counts here. The copy of keys matters: sort
    // works in place, and the merge test further down compares against the original order.
    expect(Object.keys(QVRN_LC_TITLES).sort(byKey)).toEqual([...keys].sort(byKey));
    for (const [k, t] of Object.entries(QVRN_LC_TITLES)) expect(t.length, k).toBeGreaterThanOrEqual(5);
    for (const [k, t] of Object.entries(QVRN_LC_TITLES)) expect(t.length, k).toBeLessThanOrEqual(37);
  });

  it('gives every point its text, a selector in one of its three forms, and cards with both texts', () => {
    for (const [k, ep] of Object.entries(QVRN_LC_CONTENT)) {
      expect(ep.points.length, k).toBeGreaterThan(0);
      for (const [i, p] of ep.points.entries()) {
        const at = `${k} point ${i + 1}`;
        expect(p.label.length, at).toBeGreaterThanOrEqual(3);
        expect(p.what.length, at).toBeGreaterThanOrEqual(15);
        if (p.sel !== undefined) {
          const list = p.sel.replace(/^@all:/, '');
          expect(list.includes('@all:'), at).toBe(false);
          // querySelector throws on a malformed selector and returns null when nothing matches. No
          // app page is needed here, since only the syntax is under test.
          for (const part of list.split(',')) expect(() => document.querySelector(part.trim()), `${at}: ${part}`).not.toThrow();
        }
        if (p.terms !== undefined) expect(p.terms.trim().split(/\s+/).length, at).toBeGreaterThanOrEqual(4);
        for (const card of [p.right, p.left]) if (card) expect(card.what && card.why, at).toBeTruthy();
      }
    }
  });

  // Per unit: points, points without a reason line, right-click cards, search words.
  // The Spanish store carries its own search words on three points only; the rest come from English.
  const FIELD_COUNTS: Record<string, { en: [number, number, number, number]; es: [number, number, number] }> = {
    '0': { en: [8, 0, 0, 0], es: [0, 0, 0] },
    '1': { en: [42, 0, 1, 3], es: [0, 1, 0] },
    '2': { en: [43, 0, 2, 3], es: [0, 2, 0] },
    '3': { en: [50, 0, 2, 8], es: [0, 2, 0] },
    '4': { en: [26, 0, 1, 2], es: [0, 1, 0] },
    '5': { en: [47, 0, 0, 7], es: [0, 0, 0] },
    '6': { en: [37, 0, 1, 7], es: [0, 1, 1] },
    '7': { en: [22, 0, 0, 2], es: [0, 0, 0] },
    '8': { en: [13, 0, 2, 0], es: [0, 2, 0] },
    '9': { en: [21, 3, 0, 3], es: [3, 0, 0] },
    '10': { en: [39, 1, 2, 4], es: [1, 2, 2] },
    '11': { en: [21, 2, 0, 5], es: [2, 0, 0] },
    '12': { en: [47, 1, 2, 0], es: [1, 2, 0] },
    '13': { en: [75, 3, 2, 1], es: [3, 2, 0] },
    '14': { en: [34, 0, 0, 0], es: [0, 0, 0] },
    '15': { en: [22, 0, 0, 1], es: [0, 0, 0] },
  };

  it('holds in each unit the points, reason lines, right-click cards and search words of the table, in both stores', () => {
    // Gives one row of four counters per unit, in the column order of the table above. The unit is
    // the part of the key before the dot, so "10.1" and "10.3" both add to row "10".
    const count = (store: Readonly<Record<string, { points: readonly { why?: string; right?: object; terms?: string }[] }>>) => {
      const out: Record<string, number[]> = {};
      for (const [k, ep] of Object.entries(store)) {
        const row = (out[k.split('.')[0]!] ??= [0, 0, 0, 0]);
        for (const p of ep.points) {
          row[0]! += 1;
          if (p.why === undefined) row[1]! += 1;
          if (p.right) row[2]! += 1;
          if (p.terms !== undefined) row[3]! += 1;
        }
      }
      return out;
    };
    const en = count(QVRN_LC_CONTENT);
    const es = count(QVRN_LC_CONTENT_ES);
    expect(en).toEqual(Object.fromEntries(Object.entries(FIELD_COUNTS).map(([u, c]) => [u, c.en])));
    // The table has no point count for Spanish, so the first column is cut off before comparing.
    // The point counts are held equal by the parallel-store test below.
    expect(Object.fromEntries(Object.entries(es).map(([u, c]) => [u, c.slice(1)]))).toEqual(
      Object.fromEntries(Object.entries(FIELD_COUNTS).map(([u, c]) => [u, c.es])),
    );
    // Spanish readers search and see cards through the merge, so it must keep the English counts.
    expect(count(_lcMerge(QVRN_LC_CONTENT, QVRN_LC_TITLES, QVRN_LC_CONTENT_ES, QVRN_LC_TITLES_ES).content)).toEqual(en);
  });

  it('draws every picture a point names, with palette colours only', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const [k, ep] of Object.entries(QVRN_LC_CONTENT))
      for (const [i, p] of ep.points.entries()) {
        // A result that is not empty shows that the value is a known drawing name or a spec the
        // engine can read.
        if (p.pic) expect(picHtml(p.pic), `${k} point ${i + 1}`).not.toBe('');
        // These results are thrown away. The calls are made for their side effect, since an
        // unknown colour in a text reaches the spy and fails the check at the end.
        fmt(p.label);
        fmt(p.what);
        fmt(p.why ?? '');
      }
    for (const ep of Object.values(QVRN_LC_CONTENT_ES))
      for (const p of ep.points) {
        if (p.pic) expect(picHtml(p.pic), p.pic).not.toBe('');
        fmt(p.label ?? '');
        fmt(p.what ?? '');
      }
    expect(warn).not.toHaveBeenCalled();
  });

  it('keeps the Spanish store parallel: the English keys, the same point count, no field the English point lacks', () => {
    for (const [k, ep] of Object.entries(QVRN_LC_CONTENT_ES)) {
      const en = QVRN_LC_CONTENT[k];
      expect(en, k).toBeDefined();
      // Points have no identifier of their own, and the two languages are paired by position. A
      // point added or removed on one side would shift each translation after it.
      expect(ep.points.length, k).toBe(en!.points.length);
      for (const [i, p] of ep.points.entries()) {
        const e = en!.points[i]!;
        for (const f of Object.keys(p)) expect(f in e, `${k} point ${i + 1}: ${f}`).toBe(true);
        expect(p.label && p.what, `${k} point ${i + 1}`).toBeTruthy();
        // The "in" operator compares whether the field is there, not its value. A reason line or a
        // card must therefore exist in both languages or in neither.
        expect('why' in p, `${k} point ${i + 1} why`).toBe('why' in e);
        expect('right' in p, `${k} point ${i + 1} right`).toBe('right' in e);
        // Selectors and "show" values are not translated. A Spanish point may leave them out, but
        // one that repeats them must match the English exactly.
        if (p.sel !== undefined) expect(p.sel).toBe(e.sel);
        if (p.show !== undefined) expect(p.show).toBe(e.show);
        for (const t of [p.label, p.what, p.why, p.right?.what, p.right?.why]) if (t !== undefined) expect(t, `${k} point ${i + 1}`).toBe(t.trim());
      }
    }
    for (const [k, t] of Object.entries(QVRN_LC_TITLES_ES)) {
      expect(k in QVRN_LC_TITLES, k).toBe(true);
      expect(t.length, k).toBeGreaterThanOrEqual(5);
    }
    // Only the names of the app's pills and of the devices stay as they are written in English.
    const same = Object.keys(QVRN_LC_TITLES).filter((k) => QVRN_LC_TITLES_ES[k] === QVRN_LC_TITLES[k]);
    expect(same.map((k) => `${k} ${QVRN_LC_TITLES[k]}`)).toEqual(['1.8 SOLO & MIX', '10.1 Launchpad', '10.5 Stream Deck']);
  });

  it('keeps the drawn-word map to plain, trimmed text that markup cannot break', () => {
    for (const [k, v] of Object.entries(QVRN_LC_PICTEXT_ES)) {
      // Angle brackets, ampersands and quotes are refused because the value is placed into
      // finished HTML.
      expect(v, k).toMatch(/^[^<>&"]+$/);
      expect(k, k).toBe(k.trim());
      expect(v, k).toBe(v.trim());
      // Keys are written with plain characters, so both named and numeric entities such as &amp;
      // and &#39; are refused.
      expect(k, k).not.toMatch(/&[#a-z0-9]+;/i);
      const bar = k.indexOf('|');
      if (bar > 0 && k.slice(0, bar) in QVRN_LC_PICS) continue;
    }
    // A key of the form "drawing|word" applies to that drawing alone. LOOP has only such an entry,
    // so the same word elsewhere stays in English.
    expect(QVRN_LC_PICTEXT_ES['cue-play-trigger|LOOP']).toBe('BUCLE');
    expect(QVRN_LC_PICTEXT_ES.LOOP).toBeUndefined();
  });

  it('maps LOOP in the play-mode drawing only, Open three ways, and the welcome caption with its dash', () => {
    const m = QVRN_LC_PICTEXT_ES;
    expect(runs(_lcMapDrawnWords(QVRN_LC_PICS['cue-play-trigger']!, 'cue-play-trigger', m))).toContain('BUCLE');
    // With null as the drawing name, no scoped entry can apply, and LOOP comes through unchanged.
    expect(runs(_lcMapDrawnWords(picHtml('rr:green:LOOP|yellow:LOOP'), null, m))).toEqual(['LOOP', 'LOOP']);
    // Matching respects case and punctuation. Open, OPEN and Open… each need their own entry, and
    // open has none, so it stays.
    expect(runs(_lcMapDrawnWords(picHtml('rect:gray:Open|gray:OPEN|gray:Open…|gray:open'), null, m))).toEqual(['Abrir', 'ABRIR', 'Abrir…', 'open']);
    // The map's key includes the dash that the engine puts before a caption. An entry for "click
    // flips" alone would not be this one.
    expect(runs(_lcMapDrawnWords(picHtml('pill:cyan:MIRROR|cyan:EXTEND*~click flips'), null, m)).at(-1)).toBe(m['— click flips']);
    // Whole runs are replaced, not parts of them: SAVE AS is translated while the single S next to
    // it is left alone.
    expect(runs(_lcMapDrawnWords(picHtml('rect:cyan:SAVE AS|cyan:S'), null, m))).toEqual(['GUARDAR COMO', 'S']);
  });

  it('counts an empty drawn-word entry as no entry, scoped or global', () => {
    // The scoped entry is empty, so the lookup goes on to the global one and gives Z, and the
    // blanks around the word go with it. With no usable entry, as in the next case, the run keeps
    // its blanks.
    expect(_lcMapDrawnWords('<i> A </i>', 'x', { 'x|A': '', A: 'Z' })).toBe('<i>Z</i>');
    expect(_lcMapDrawnWords('<i> A </i>', null, { A: '' })).toBe('<i> A </i>');
    // A run of blanks trims to an empty string, which must not be taken for a match with an empty
    // key.
    expect(_lcMapDrawnWords('<i> </i>', null, { '': 'Z' })).toBe('<i> </i>');
  });

  it('draws every named drawing in some lesson but the three kept for later', () => {
    // The set also holds inline specs and undefined, which does no harm because only drawing names
    // are looked up in it.
    const used = new Set(Object.values(QVRN_LC_CONTENT).flatMap((ep) => ep.points.map((p) => p.pic)));
    const unused = Object.keys(QVRN_LC_PICS).filter((k) => !used.has(k));
    // Fails in both directions: when a new drawing is used by no lesson, and when one of these
    // three comes into use and has to leave the list.
    expect(unused.sort()).toEqual(['cmem-caret', 'cue-play-trigger', 'res-delete']);
  });

  it('keeps each Spanish drawing in its English twin’s shape: the same named drawing, or the same kind, segments, colours, lit marks and caption', () => {
    // Reduces a picture to what a translation must keep, leaving out labels and caption wording.
    // "pill:cyan:MIRROR|cyan:EXTEND*~click flips" becomes pill, no equal-width sign, caption
    // present, then cyan unlit and cyan lit.
    const shape = (pic: string): unknown => {
      if (pic in QVRN_LC_PICS) return pic;
      const m = /^(pill|sq|rect|cir|rr)(=?):(.*)$/s.exec(pic)!;
      const tilde = m[3]!.indexOf('~');
      // The caption is cut off before the split, so a | inside it is not counted as another
      // segment.
      const segs = (tilde < 0 ? m[3]! : m[3]!.slice(0, tilde)).split('|');
      return [m[1], m[2], tilde >= 0, segs.map((s) => [s.slice(0, s.indexOf(':')), s.endsWith('*')])];
    };
    const off: string[] = [];
    for (const [k, ep] of Object.entries(QVRN_LC_CONTENT_ES))
      ep.points.forEach((p, i) => {
        const en = QVRN_LC_CONTENT[k]!.points[i]!.pic;
        // A Spanish point without a picture passes. One that has a picture needs an English
        // picture at the same position with the same shape.
        if (p.pic && (!en || JSON.stringify(shape(p.pic)) !== JSON.stringify(shape(en)))) off.push(`${k} point ${i + 1}: ${p.pic} against ${en}`);
      });
    expect(off).toEqual([]);
  });

  it('links the maker’s pages through their settings, at the same points in both languages', () => {
    // The lazy match keeps two links in one text apart; a greedy one would run from the first
    // opening tag to the last closing tag. A missing text yields no links.
    const links = (t: string | undefined): string[] => Array.from((t ?? '').matchAll(/\[link\](.*?)\[\/link\]/g), (m) => m[1]!);
    const linked = (store: Readonly<Record<string, { points: readonly { label?: string; what?: string; why?: string }[] }>>): Record<string, string[]> => {
      const out: Record<string, string[]> = {};
      for (const [k, ep] of Object.entries(store))
        ep.points.forEach((p, i) => {
          const found = [p.label, p.what, p.why].flatMap(links);
          if (found.length) out[`${k} point ${i + 1}`] = found;
        });
      return out;
    };
    const dashboard = 'https://developer.spotify.com/dashboard';
    const en = linked(QVRN_LC_CONTENT);
    // The full list is fixed here, so a link added, moved or dropped in a lesson has to be
    // entered. Numbers count from one: "13.0 point 10" is index 9, the point rendered below.
    expect(en).toEqual({
      '0.1 point 2': [QVRN_LC_GUIDE_URL],
      '11.4 point 1': [QVRN_UPDATES_PAGE_URL],
      '13.0 point 10': [SPOTIFY_GUIDE_URL],
      '13.2 point 2': [dashboard],
      '13.2 point 16': [dashboard],
    });
    expect(linked(QVRN_LC_CONTENT_ES)).toEqual(en);
    const box = document.createElement('div');
    box.innerHTML = fmt(QVRN_LC_CONTENT['13.0']!.points[9]!.what);
    expect(box.querySelector<HTMLElement>('.lc-link')?.dataset.url).toBe(SPOTIFY_GUIDE_URL);
  });

  it('lays Spanish over English and leaves the English store exactly as it was', () => {
    // A text snapshot also catches changes deep inside a point, which could happen if the merged
    // result shared objects with the English store and wrote to them.
    const before = JSON.stringify(QVRN_LC_CONTENT);
    const { content, titles } = _lcMerge(QVRN_LC_CONTENT, QVRN_LC_TITLES, QVRN_LC_CONTENT_ES, QVRN_LC_TITLES_ES);
    // toEqual on arrays compares order as well, so the merge must keep the episodes in the English
    // sequence.
    expect(Object.keys(content)).toEqual(keys);
    for (const k of keys) {
      expect(content[k]!.points.length, k).toBe(QVRN_LC_CONTENT[k]!.points.length);
      content[k]!.points.forEach((p, i) => expect(p.sel, `${k} ${i}`).toBe(QVRN_LC_CONTENT[k]!.points[i]!.sel));
    }
    expect(titles['1.8']).toBe(QVRN_LC_TITLES['1.8']);
    expect(content['1.1']!.points[0]!.label).toBe(QVRN_LC_CONTENT_ES['1.1']!.points[0]!.label);
    expect(JSON.stringify(QVRN_LC_CONTENT)).toBe(before);
  });
});
