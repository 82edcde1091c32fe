// The lessons' markup and drawings: `fmt` turns a lesson text into page
// markup (escaped first, so no text ever reaches the page as markup), and
// `picHtml` draws a control from a named drawing or a drawing spec. Both
// keep no state: the same text always gives the same markup.

/** Text with & < > and " as entities; the apostrophe stays. */
export function esc(v: unknown): string {
  // Null and undefined become an empty string, while 0 and false are printed as "0" and "false".
  // The ampersand goes first: replaced later, it would also hit the entities already written, and
  // "<" would end up as "&amp;lt;". Since the apostrophe is left alone, an attribute that takes
  // this text must use double quotes.
  return String(v ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** The drawing colours by name, in the order the unknown-colour warning lists them. */
export const PALETTE: Readonly<Record<string, string>> = Object.freeze({
  gold: '#F59E0B',
  purple: '#A78BFA',
  cyan: '#22D3EE',
  red: '#EF4444',
  pink: '#EC4899',
  lime: '#84CC16',
  green: '#22C55E',
  sage: '#65A30D',
  golden: '#CCC025',
  blue: '#0077FF',
  yellow: '#F0FF00',
  teal: '#14B8A6',
  maroon: '#BE123C',
  orange: '#FFA800',
  neutral: '#D4D6DC',
  gray: '#6b6e7a',
  brown: '#B97A3F',
  lsage: '#9CCC65',
  mustard: '#BBB000',
  spot: '#1DB954',
  amber: '#F59E0B',
  magenta: '#EC4899',
  violet: '#A78BFA',
  white: '#D4D6DC',
  grey: '#6b6e7a',
});

/**
 * What pcol falls back to when its caller gives no fallback; the same value as the palette's
 * "neutral" and "white".
 */
const NEUTRAL = '#D4D6DC';
/**
 * Dark text for controls that are filled with their colour. In an unlit control the text takes the
 * control's own colour instead.
 */
const INK = '#14151A';
const NOTE_GREY = '#8a8e9a';

/** A colour by palette name or "#" colour; the fallback (else neutral) for anything else, with a warning. */
export function pcol(name?: string | null, fallback?: string): string {
  // A missing or empty name is an ordinary case and draws no warning; only a name that was given
  // but not found reaches the console.
  if (!name) return fallback ?? NEUTRAL;
  // The own-property test keeps a name such as "constructor" from finding something inherited from
  // Object.prototype and ending up in a style as a colour.
  if (Object.prototype.hasOwnProperty.call(PALETTE, name)) return PALETTE[name]!;
  if (name.startsWith('#')) return name;
  try {
    console.warn(`[LC] unknown drawing colour "${name}" — known: ${Object.keys(PALETTE).join(', ')}`);
  } catch {
    /* a console that cannot write changes nothing */
  }
  // With a fallback the bad name takes the colour of its surroundings: pcol('foo', '#14B8A6')
  // warns and returns '#14B8A6', while pcol('foo') warns and returns '#D4D6DC'.
  return fallback ?? NEUTRAL;
}

/** The product's two-colour wordmark: the brand split every two-tone wordmark of the app uses. */
const WM = '<b class="lc-wm"><span style="color:#22D3EE">Quor</span><span style="color:#F59E0B">vane</span></b>';
const WM_SHORT = '<b class="lc-wm"><span style="color:#22D3EE">QV</span><span style="color:#F59E0B">Rn</span></b>';

/**
 * Shared by the [[spotify]] token and the 'spotify-pill' drawing, so one change shows in both. The
 * shape is laid out on a 16 by 16 grid and scaled to 13 pixels.
 */
const SPOTIFY_ICON =
  '<svg width="13" height="13" viewBox="0 0 16 16" aria-hidden="true"><circle cx="8" cy="8" r="8" fill="#1DB954"/>' +
  '<path d="M4 5.6c2.7-.8 5.6-.6 8.1.7M4.4 8.1c2.2-.6 4.6-.4 6.6.6M4.9 10.4c1.7-.4 3.5-.3 5 .5" stroke="#0f1115" stroke-width="1.3" fill="none" stroke-linecap="round"/></svg>';
const SPOTIFY_MARK = `<span class="lc-spotify">${SPOTIFY_ICON}<b style="color:#1DB954">Spotify</b></span>`;

/**
 * Styled inline down to the dot; the small margins and the one-pixel lift fit it into a running
 * line of text.
 */
const REC_DRAWN =
  '<span class="lc-rec" style="display:inline-flex;align-items:center;justify-content:center;width:18px;height:18px;border-radius:4px;background:#fff;vertical-align:middle;margin:0 5px;position:relative;top:-1px">' +
  '<span style="width:9px;height:9px;border-radius:50%;background:#EF4444"></span></span>';

// The speaker drawn as the app's own speaker icon: a machine with no emoji font shows 🔊 as an empty box.
const SPEAKER_SVG =
  '<svg class="lc-speaker" width="1em" height="1em" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true" style="vertical-align:-0.15em">' +
  '<path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor"/><path d="M16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11"/></svg>';
const drawGlyphs = (html: string): string => html.replace(/🔊\uFE0F?/gu, SPEAKER_SVG);

/**
 * Looked up with the kind that the shape token in fmt has matched. A kind added to that pattern
 * needs an entry here too, or the span gets the class "undefined".
 */
const SHAPE_CLASS: Readonly<Record<string, string>> = { sq: 'lc-gsq', rr: 'lc-grr', rect: 'lc-grect' };

/** A lesson text as page markup: escaped, then the bracket tokens, line breaks last. */
export function fmt(text: string): string {
  // Escaping has to come before every token, since run later it would turn the spans added below
  // into visible text. The tokens survive it because brackets, colons, slashes and letters are not
  // among the escaped characters.
  let s = esc(text);
  // Must run before the button rule further down: "wm" is only two characters long, so [[wm]]
  // would otherwise be drawn as a button labelled "wm".
  s = s.replace(/\[\[wm\]\]/g, WM);
  // The written-out name gets the same mark, in this exact spelling only. The mark itself holds
  // the name in two spans, "Quor" and "vane", so the marks placed by the step above are not
  // matched a second time.
  s = s.replace(/Quorvane/g, WM);
  s = s.replace(
    /\[copy\]([\s\S]*?)\[\/copy\]/g,
    (_m, v: string) => `<span class="lc-copy" data-copy="${v}" title="Click to copy">${v}<span class="lc-copy-hint">copy</span></span>`,
  );
  // The lazy match ends at the first closing tag, and [\s\S] lets the bold text run over line
  // breaks. An opening tag without its closing one matches nothing and stays in the text as typed.
  // The [c] and [i] rules work the same way.
  s = s.replace(/\[b\]([\s\S]*?)\[\/b\]/g, '<b>$1</b>');
  s = s.replace(/\[c\]([\s\S]*?)\[\/c\]/g, '<b style="color:#22D3EE">$1</b>');
  s = s.replace(/\[i\]([\s\S]*?)\[\/i\]/g, '<i>$1</i>');
  s = s.replace(/\[rec\]/g, REC_DRAWN);
  // A plain span without an href, so a click does nothing by itself; the address waits in data-url
  // for a click handler. An "&" in it stands as "&amp;" in both places, which the browser reads
  // back as "&".
  s = s.replace(/\[link\]([\s\S]*?)\[\/link\]/g, (_m, u: string) => `<span class="lc-link" data-url="${u}">${u}</span>`);
  // The name can hold lowercase letters only, so "#" colours are not available in lesson texts,
  // and such a token stays as typed. An unknown name still gives bold text, in neutral, with a
  // warning.
  s = s.replace(/\[col:([a-z]+)\]([\s\S]*?)\[\/col\]/g, (_m, c: string, t: string) => `<b style="color:${pcol(c)}">${t}</b>`);
  // This name and "qvrn" below are longer than the three characters a button label may have, so
  // unlike [[wm]] they do not depend on running before the button rule.
  s = s.replace(/\[\[spotify\]\]/g, SPOTIFY_MARK);
  s = s.replace(/\[\[qvrn\]\]/g, WM_SHORT);
  s = s.replace(/\[pill:([a-z]+)\]([\s\S]*?)\[\/pill\]/g, (_m, c: string, t: string) => {
    // One colour serves as fill and border, with dark text on top: [pill:cyan]GO[/pill] is a solid
    // #22D3EE pill. The sq, rr and rect tokens below draw outlines instead.
    const col = pcol(c);
    return `<span class="lc-gpill" style="background:${col};border-color:${col};color:#0b0c10">${t}</span>`;
  });
  // The \1 ties the closing tag to the opening one, so [sq:red] is closed by [/sq] and not by
  // [/rr]. The part after the slash is optional and colours the text alone.
  s = s.replace(/\[(sq|rr|rect):([a-z]+)(?:\/([a-z]+))?\]([\s\S]*?)\[\/\1\]/g, (_m, kind: string, a: string, b: string | undefined, t: string) => {
    const border = pcol(a);
    // The border colour stands in when the text colour is absent or unknown. [rr:gold/white]X[/rr]
    // gives a #F59E0B border with #D4D6DC text; [rr:gold]X[/rr] uses #F59E0B for both.
    const ink = b ? pcol(b, border) : border;
    return `<span class="${SHAPE_CLASS[kind]}" style="border-color:${border};color:${ink};margin:0 5px;vertical-align:middle;position:relative;top:-1px">${t}</span>`;
  });
  // The optional letter before the colon becomes a second class: [[p:+]] gives class "lc-btn p"
  // with the label "+". The prefix counts only if a label follows, so [[p:]] falls back to a plain
  // button labelled "p:". Double brackets around more than three characters are left as typed.
  s = s.replace(/\[\[(?:([pcr]):)?([^\]]{1,3})\]\]/g, (_m, pre: string | undefined, t: string) => `<span class="lc-btn${pre ? ` ${pre}` : ''}">${t}</span>`);
  // None of the markup inserted above contains a newline, so only breaks from the lesson text
  // itself turn into <br>.
  s = s.replace(/\n/g, '<br>');
  // Drawing the speaker has to wait until the button rule has run. As a character 🔊 counts as two
  // units, or three with its variation selector, and fits a button label; as SVG it would be far
  // over the limit of three.
  return drawGlyphs(s);
}

// ---- drawings ---------------------------------------------------------------

const KIND_CLASS: Readonly<Record<string, string>> = { pill: 'lc-gpill', sq: 'lc-gsq', rect: 'lc-grect', cir: 'lc-gcir', rr: 'lc-grr' };

/** A drawing from its spec: kind, optional "=", ":", segments "colour:label" split by "|", optional "~caption". */
function specHtml(spec: string): string {
  // In 'rr=:gold:A|cyan/white:LOOP*~two states' the kind is "rr", the "=" asks for equal widths,
  // and the rest is the body. Text that does not open with one of the five kinds, such as a
  // mistyped drawing name, gives an empty string.
  const m = /^(pill|sq|rect|cir|rr)(=?):([\s\S]+)$/.exec(spec);
  if (!m) return '';
  // The lookup cannot miss, because the pattern admits exactly the five kinds that KIND_CLASS
  // holds. Add a new kind in both places.
  const cls = KIND_CLASS[m[1]!]!;
  const equal = m[2] === '=';
  const body = m[3]!;
  // The caption is cut off at the first "~" before the segments are split, so it may itself
  // contain "|", ":" or another "~". A label can hold neither "~" nor "|".
  const tilde = body.indexOf('~');
  const segText = tilde < 0 ? body : body.slice(0, tilde);
  const caption = tilde < 0 ? null : body.slice(tilde + 1);
  const segs: { colour: string; label: string }[] = [];
  for (const seg of segText.split('|')) {
    // Only the first colon separates, so labels may contain colons: 'red:1:2' gives the colour
    // "red" and the label "1:2".
    const colon = seg.indexOf(':');
    // A segment without a colon has no label and is left out, while the others are still drawn.
    if (colon < 0) continue;
    segs.push({ colour: seg.slice(0, colon), label: seg.slice(colon + 1) });
  }
  // A trailing "*" marks a lit control and is not shown. Only one is removed, so "GO**" is lit and
  // reads "GO*".
  const bare = (l: string): string => (l.endsWith('*') ? l.slice(0, -1) : l);
  // Widths are taken without the star, so a lit label does not widen the row: "A" and "LOOP*" give
  // 4. The leading 0 covers a spec without usable segments, where Math.max of nothing would be
  // -Infinity.
  const widest = equal ? Math.max(0, ...segs.map((g) => bare(g.label).length)) : 0;
  let out = '<div class="lc-pic" aria-hidden="true">';
  for (const g of segs) {
    // The colour part may be "control/text", as in "cyan/white". Without a slash, or with nothing
    // after it, the text takes the control's colour and no warning is given.
    const slash = g.colour.indexOf('/');
    const bName = slash < 0 ? g.colour : g.colour.slice(0, slash);
    const tName = slash < 0 ? '' : g.colour.slice(slash + 1);
    const ctl = pcol(bName);
    const ink = tName ? pcol(tName, ctl) : ctl;
    const lit = g.label.endsWith('*');
    const label = bare(g.label);
    // Lit controls are filled and use the dark ink, so a text colour after the slash shows only on
    // unlit ones: "cyan/white:LOOP" has white text, "cyan/white:LOOP*" dark text on cyan.
    let style = lit ? `border-color:${ctl};background:${ctl};color:${INK}` : `border-color:${ctl};color:${ink}`;
    // With content-box the minimum width applies to the label alone and the padding comes on top,
    // so every control reserves the same room for its text. One ch is the width of the font's "0",
    // which makes this a close fit and not an exact one.
    if (equal) style += `;min-width:${widest}ch;box-sizing:content-box`;
    // Escape first, then draw the speaker; the other way round the SVG would be shown as text.
    out += `<span class="${cls}" style="${style}">${drawGlyphs(esc(label))}</span>`;
  }
  // The test is for null, so a spec that ends in a bare "~" still gets its dash, followed by
  // nothing.
  if (caption !== null) out += `<span class="lc-pic-note">— ${esc(caption)}</span>`;
  return `${out}</div>`;
}

// Small builders for the named drawings. Every quoted text is one text run.
const frame = (inner: string, extra = ''): string => `<div class="lc-pic" aria-hidden="true"${extra ? ` style="${extra}"` : ''}>${inner}</div>`;
/**
 * This builder and those below insert their text as it is, without escaping, so pass them literals
 * or finished markup only. They must also stay above QVRN_LC_PICS, which calls them while the
 * module loads; a const declared after it would throw there.
 */
const note = (t: string): string => `<span class="lc-pic-note">${t}</span>`;
/**
 * The extra styles are joined with a semicolon and come last, so they win over the ones set here.
 * The other builders with an extra parameter do the same.
 */
const grey = (t: string, extra = ''): string => `<span style="font-size:10px;font-weight:700;color:${NOTE_GREY}${extra ? `;${extra}` : ''}">${t}</span>`;
const gap = (px = 8): string => `<span style="display:inline-block;width:${px}px"></span>`;
/**
 * Lit fills the shape with c and writes in ink, or in INK when none is given; unlit leaves it open
 * and writes in ink, or in c. So rr('ST', maroon, true, '#fff') is a maroon block with white text,
 * and rr('MIX', gray) is grey in border and text.
 */
const shape = (cls: string, t: string, c: string, lit = false, ink?: string, extra = ''): string =>
  `<span class="${cls}" style="border-color:${c};${lit ? `background:${c};color:${ink ?? INK}` : `color:${ink ?? c}`}${extra ? `;${extra}` : ''}">${t}</span>`;
const pill = (t: string, c: string, lit = false, ink?: string, extra = ''): string => shape('lc-gpill', t, c, lit, ink, extra);
const rr = (t: string, c: string, lit = false, ink?: string, extra = ''): string => shape('lc-grr', t, c, lit, ink, extra);
const sq = (t: string, c: string, lit = false, ink?: string, extra = ''): string => shape('lc-gsq', t, c, lit, ink, extra);
const rect = (t: string, c: string, lit = false, ink?: string, extra = ''): string => shape('lc-grect', t, c, lit, ink, extra);
/**
 * Without a colour the look rests on the classes "p" and "on" alone. With one, inline styles take
 * over: an engaged tab is filled and gets dark text, an idle one is only outlined.
 */
const mini = (t: string, on = false, purple = false, color?: string): string =>
  `<span class="lc-minitab${purple ? ' p' : ''}${on ? ' on' : ''}"${color ? ` style="border-color:${color};${on ? `background:${color};color:${INK}` : `color:${color}`}"` : ''}>${t}</span>`;
const colorBtn = (frameCol?: string): string =>
  `<span class="lc-colorbtn"${frameCol ? ` style="border-color:${frameCol}"` : ''}><span class="lc-colorbtn-sw"></span></span>`;
/**
 * Paths are written for a 16 by 16 grid whatever the size on the page. Outline is the default;
 * with fill set there is no stroke, so open lines in a path do not show.
 */
const icon = (path: string, c: string, size = 12, fill = false): string =>
  `<svg width="${size}" height="${size}" viewBox="0 0 16 16" aria-hidden="true"><path d="${path}" ${fill ? `fill="${c}"` : `fill="none" stroke="${c}" stroke-width="1.6" stroke-linejoin="round" stroke-linecap="round"`}/></svg>`;
const FLOPPY = 'M2 2h9l3 3v9H2z M5 2v4h6V2 M5 14v-4h6v4';
const FOLDER = 'M1.5 4h5l1.5 2h6.5v8h-13z';
/**
 * The solid folder for iconSq, which fills by default; FOLDER above is the outlined one that
 * fileBtn draws.
 */
const FOLDER_FILL = 'M1 3.5h5.2l1.6 2H15v8.5H1z';
const PLAY = 'M4 2.5v11l9-5.5z';
const PAUSE = 'M4 3h3v10H4z M9 3h3v10H9z';
const STOP = 'M3.5 3.5h9v9h-9z';
const PREV = 'M3 3v10 M13 3v10L6 8z';
const NEXT = 'M13 3v10 M3 3v10l7-5z';
/**
 * The icon is drawn in currentColor, so it follows the colour set on the button, or the one the
 * button inherits from its styling when c is left out.
 */
const fileBtn = (path: string, c?: string): string =>
  `<span class="lc-filebtn"${c ? ` style="border-color:${c};color:${c}"` : ''}>${icon(path, 'currentColor')}</span>`;
/**
 * Fills its icon unless told otherwise. The two speaker paths pass false, because their sound wave
 * and cross are open strokes that need an outline to be seen.
 */
const iconSq = (path: string, c: string, fill = true): string => `<span class="lc-gsq" style="border-color:${c};color:${c}">${icon(path, c, 11, fill)}</span>`;
/**
 * The same markup as WM, held as a second literal: a change to the wordmark has to be made in
 * both.
 */
const wmRuns = (): string => '<b class="lc-wm"><span style="color:#22D3EE">Quor</span><span style="color:#F59E0B">vane</span></b>';
/**
 * Needs no class, as everything is inline. An extra of 'border-style:dashed' works because it
 * follows the border shorthand in the same style, as the two silence boxes of 'ann-prepost' use
 * it.
 */
const box = (t: string, c: string, extra = ''): string =>
  `<span style="display:inline-flex;align-items:center;justify-content:center;border:1px solid ${c};border-radius:4px;padding:2px 6px;font-size:10px;font-weight:700;color:${c}${extra ? `;${extra}` : ''}">${t}</span>`;
const arrow = (): string => `<span style="color:${NOTE_GREY};margin:0 3px">→</span>`;
const stack = (inner: string, extra = ''): string => `<span style="display:inline-flex;flex-direction:column;align-items:center;gap:3px${extra ? `;${extra}` : ''}">${inner}</span>`;
const row = (inner: string, extra = ''): string => `<span style="display:flex;flex-wrap:wrap;align-items:center;gap:4px;max-width:100%${extra ? `;${extra}` : ''}">${inner}</span>`;
const flagUS =
  '<svg width="16" height="11" viewBox="0 0 16 11" aria-hidden="true"><rect width="16" height="11" fill="#fff"/><path d="M0 1h16M0 3h16M0 5h16M0 7h16M0 9h16" stroke="#B22234" stroke-width="1"/><rect width="7" height="6" fill="#3C3B6E"/></svg>';
const flagMX =
  '<svg width="16" height="11" viewBox="0 0 16 11" aria-hidden="true"><rect width="5.34" height="11" fill="#006847"/><rect x="5.33" width="5.34" height="11" fill="#fff"/><rect x="10.66" width="5.34" height="11" fill="#CE1126"/><circle cx="8" cy="5.5" r="1.5" fill="#8B5A2B"/></svg>';
const langPill = (flag: string, t: string): string =>
  `<span class="lc-gpill" style="border-color:${NEUTRAL};color:${NEUTRAL};border-radius:6px;background:rgba(255,255,255,0.06);gap:5px;max-width:100%;white-space:normal">${flag}${t}</span>`;
/**
 * The undefined keeps the default text colour while reaching the last parameter, which shrinks the
 * squares to 14 pixels.
 */
const lr = (): string =>
  sq('L', PALETTE.gray!, false, undefined, 'width:14px;height:14px;font-size:9px') + sq('R', PALETTE.gray!, false, undefined, 'width:14px;height:14px;font-size:9px');
const busA = (name: string, c: string): string => `<b style="color:${c};font-size:11px">${name}</b>`;
/**
 * One ST button and three L/R pairs make 1 + 3 × 2 = 7 boxes; the names A1 to A3 are plain
 * coloured text. Three drawings share this row, so a change here shows in all of them.
 */
const matrix7 = (): string =>
  rr('ST', PALETTE.maroon!, true, '#fff') + busA('A1', PALETTE.yellow!) + lr() + busA('A2', PALETTE.blue!) + lr() + busA('A3', PALETTE.orange!) + lr();
/**
 * Both sides are lit here, each with its own fill, where lr draws the pair as grey outlines.
 */
const monLR = (): string =>
  sq('L', NEUTRAL, true, INK, 'width:14px;height:14px;font-size:9px') + sq('R', PALETTE.red!, true, '#fff', 'width:14px;height:14px;font-size:9px');
/**
 * The lit pair is a zero-based index: 1 fills "3-4". A number outside 0 to 2 leaves all three as
 * grey outlines.
 */
const pairBoxes = (lit: number, litFill: string): string =>
  ['1-2', '3-4', '5-6']
    .map((p, i) =>
      i === lit
        ? `<span style="border:1px solid ${litFill};background:${litFill};color:${INK};border-radius:3px;padding:1px 4px;font-size:9px;font-weight:700">${p}</span>`
        : `<span style="border:1px solid ${PALETTE.gray};color:${PALETTE.gray};border-radius:3px;padding:1px 4px;font-size:9px;font-weight:700">${p}</span>`,
    )
    .join('');
const devBox = (c: string): string => box('System Default ▾', c, 'min-width:110px;justify-content:space-between');
/**
 * The first colour is for the name and device box, the second only for the chosen pair:
 * busRow('AUX 2', blue, 1, yellow) is a blue row with "3-4" in yellow. The span around the speaker
 * is needed because that SVG is drawn in currentColor.
 */
const busRow = (name: string, c: string, lit: number, litFill: string): string =>
  row(rr(name, c) + devBox(c) + pairBoxes(lit, litFill) + `<span style="color:${NEUTRAL}">${SPEAKER_SVG}</span>`);
const plTri = (d: string): string => iconSq(d, PALETTE.gold!);
const speaker = 'M2 6h3l4-3v10l-4-3H2z M11 5.5c1.2 1.2 1.2 3.8 0 5';
const speakerOff = 'M2 6h3l4-3v10l-4-3H2z M11 5l4 6 M15 5l-4 6';
/**
 * The 12-pixel font size also sets the size of SPEAKER_SVG, which is 1em wide and high. Named
 * drawings do not pass through drawGlyphs, so a speaker has to be handed in as that SVG and not as
 * the emoji.
 */
const ring = (t: string, c: string, px = 26): string =>
  `<span style="display:inline-flex;align-items:center;justify-content:center;width:${px}px;height:${px}px;border-radius:50%;border:2px solid ${c};font-size:12px">${t}</span>`;

/** The hand-made drawings of the app's controls, by key. */
export const QVRN_LC_PICS: Readonly<Record<string, string>> = Object.freeze({
  'spotify-pill': frame(
    `<span class="lc-gpill" style="border-color:#1DB954;color:#1DB954;gap:4px">${SPOTIFY_ICON}<b>Spotify</b></span>`,
  ),
  'pl-minitabs': frame(mini('1') + mini('2', true) + mini('3') + mini('4') + note('— click a number to switch playlist')),
  'pl-tabcolor': frame(colorBtn() + mini('1') + mini('2', false, false, PALETTE.pink) + mini('3') + note('— the colour button paints the chosen tab')),
  'pl-qvrnpl': frame(fileBtn(FLOPPY) + fileBtn(FOLDER) + note('— save and open the playlist file')),
  'ann-sets': frame(
    '<span class="lc-btn p">−</span>' +
      `<span style="font-weight:600;color:${PALETTE.purple};font-size:12px">Pre-show</span>` +
      '<span class="lc-btn p">+</span>' +
      gap(10) +
      mini('1', false, true) +
      mini('2', true, true) +
      mini('3', false, true) +
      note('— one set of slots per tab'),
  ),
  'ann-del': frame('<span class="lc-btn r">D</span>' + grey('idle') + '<span class="lc-btn r on">D</span>' + note('— engaged: the next slot you click is deleted')),
  'ann-prepost': frame(
    box('music', PALETTE.gold!) +
      arrow() +
      box('DUCK', PALETTE.purple!) +
      arrow() +
      box('PRE · silence', NOTE_GREY, 'border-style:dashed') +
      arrow() +
      `<span style="border:1px solid ${PALETTE.purple};background:${PALETTE.purple};color:${INK};border-radius:4px;padding:2px 6px;font-size:10px;font-weight:700">ANN</span>` +
      arrow() +
      box('POST · silence', NOTE_GREY, 'border-style:dashed') +
      arrow() +
      box('UNDUCK', PALETTE.purple!) +
      arrow() +
      box('music', PALETTE.gold!),
    'gap:3px',
  ),
  'colorbtn-cmem': frame(colorBtn(PALETTE.green) + note('— colours the CMem page')),
  'cmem-floppy': frame(fileBtn(FLOPPY, PALETTE.green) + note('— saves this CMem page to a file')),
  'cmem-folder': frame(fileBtn(FOLDER, PALETTE.green) + note('— opens a CMem page file')),
  'colorbtn-cue': frame(colorBtn(PALETTE.cyan) + note('— colours the cue page and its tab')),
  'cue-minitabs': frame(mini('1', false, false, PALETTE.cyan) + mini('2', true, false, PALETTE.cyan) + mini('3', false, false, PALETTE.cyan) + mini('4', false, false, PALETTE.cyan) + note('— click to jump to a page')),
  'cue-c-system': frame(
    rr('SOLO', PALETTE.pink!, true) +
      rr('MIX', PALETTE.gray!) +
      gap() +
      `<span class="lc-gcir" style="width:24px;height:24px;border-color:${PALETTE.cyan};color:${PALETTE.cyan}">C</span>` +
      gap() +
      sq('▶', PALETTE.green!) +
      sq('‖', PALETTE.yellow!) +
      sq('■', PALETTE.red!) +
      note('— C fires every armed cue at once'),
  ),
  'mirror-controls': frame(
    rr('FREE', PALETTE.yellow!, true) +
      rr('SYNC', PALETTE.maroon!, true, NEUTRAL) +
      gap() +
      rr('SOLO', PALETTE.pink!, true) +
      rr('MIX', PALETTE.lime!, true) +
      gap() +
      `<span class="lc-gcir" style="border-color:${PALETTE.gray};color:${PALETTE.gray}">C</span>` +
      sq('▶', PALETTE.green!) +
      sq('❚❚', PALETTE.yellow!) +
      sq('■', PALETTE.red!) +
      note('— the mirror keeps its own page and mode'),
  ),
  'rec-button': frame(
    stack(
      `<span style="width:34px;height:34px;border-radius:8px;background:${PALETTE.gray};display:flex;align-items:center;justify-content:center"><span style="width:12px;height:12px;border-radius:50%;background:${PALETTE.red}"></span></span>` +
        `<b style="font-size:10px;color:${NOTE_GREY}">REC</b>`,
    ) +
      grey('standby') +
      stack(
        `<span style="width:34px;height:34px;border-radius:50%;background:${PALETTE.red};display:flex;align-items:center;justify-content:center"><span style="width:12px;height:12px;border-radius:50%;background:${INK}"></span></span>` +
          `<b style="font-size:10px;color:${PALETTE.red}">REC</b>`,
      ) +
      grey('recording'),
  ),
  'sys-eleven-pill': frame(
    `<span style="display:inline-flex;align-items:center;gap:6px;min-width:min(190px,100%);box-sizing:border-box;justify-content:center;background:#050608;border:1.5px solid ${NEUTRAL};border-radius:6px;padding:4px 10px;color:${NEUTRAL};font-weight:700;font-size:11px">` +
      icon('M5 3v10 M11 3v10', NEUTRAL) +
      '<span>ElevenLabs</span></span>' +
      note('— opens the voice service settings'),
  ),
  'sys-recorder-pill': frame(
    `<span style="display:inline-flex;flex-wrap:wrap;max-width:100%;align-items:center;background:#050608;border:1.5px solid ${NEUTRAL};border-radius:999px;padding:3px 10px;font-size:11px">` +
      wmRuns() +
      // A blank between flex items collapses unless it is kept as written.
      '<span style="white-space:pre"> </span>' +
      `<span style="color:${NEUTRAL};font-weight:700">Recorder</span>` +
      `<span style="width:6px;height:6px;border-radius:50%;background:${PALETTE.red};margin-left:5px"></span></span>` +
      note('— opens the recorder'),
  ),
  'cue-play-trigger': frame(
    grey('PLAY') + rr('ONCE', PALETTE.red!) + rr('LOOP', PALETTE.green!) + gap() + grey('TRIGGER') + rr('RESTART', PALETTE.green!) + rr('STOP', PALETTE.red!) + note('— how the cue plays and what a second press does'),
  ),
  'fade-pills': frame(pill('FADE IN', PALETTE.cyan!, true) + grey('0.20s') + pill('FADE OUT', PALETTE.gray!) + note('— lit when the fade is on')),
  'res-delete': frame(rect('Delete', PALETTE.red!) + note('removes the item') + sq('D', PALETTE.red!) + note('arms Del mode')),
  'routing-rows': frame(
    `<span style="display:flex;flex-direction:column;align-items:flex-start;gap:5px;max-width:100%">` +
      row(rr('ST', PALETTE.red!) + devBox(PALETTE.red!) + box('L||R / 1||2', PALETTE.red!, 'font-size:9px;padding:1px 4px') + `<span style="color:${NEUTRAL}">${SPEAKER_SVG}</span>`) +
      busRow('AUX 1', PALETTE.yellow!, 0, '#fff') +
      busRow('AUX 2', PALETTE.blue!, 1, PALETTE.yellow!) +
      busRow('AUX 3', PALETTE.orange!, 0, '#fff') +
      '</span>' +
      note('— one row per bus: its device and its output pair'),
  ),
  'cue-output-matrix': frame(grey('OUTPUT') + matrix7() + note('— where this cue plays')),
  'ann-out-row': frame(
    `<span style="display:flex;flex-direction:column;gap:4px;max-width:100%">` +
      row(grey('OUT') + matrix7()) +
      row(rr('M-ATA', PALETTE.purple!), 'justify-content:flex-end') +
      '</span>' +
      note('— where this announcement plays'),
  ),
  'locale-pill': frame(langPill(flagUS, 'English') + note('— click to switch language')),
  'locale-both': frame(langPill(flagUS, 'English') + langPill(flagMX, 'Español') + note('— the flag shows the language in use')),
  'wp-transport': frame(iconSq(PREV, PALETTE.pink!) + iconSq(PLAY, PALETTE.pink!) + iconSq(PAUSE, PALETTE.pink!) + iconSq(STOP, PALETTE.pink!) + iconSq(NEXT, PALETTE.pink!) + note('— drives the web player')),
  'res-impexp': frame(
    rect(`${icon('M8 2v8 M4.5 6.5 8 10l3.5-3.5 M2 13.5h12', PALETTE.lsage!)}<span>Import</span>`, PALETTE.sage!, false, PALETTE.lsage, 'gap:4px') +
      rect(`${icon('M8 10V2 M4.5 5.5 8 2l3.5 3.5 M2 13.5h12', PALETTE.lsage!)}<span>Export</span>`, PALETTE.sage!, false, PALETTE.lsage, 'gap:4px'),
  ),
  'res-export': frame(rect(`${icon('M8 10V2 M4.5 5.5 8 2l3.5 3.5 M2 13.5h12', PALETTE.lsage!)}<span>Export</span>`, PALETTE.sage!, false, PALETTE.lsage, 'gap:4px')),
  'res-import': frame(rect(`${icon('M8 2v8 M4.5 6.5 8 10l3.5-3.5 M2 13.5h12', PALETTE.lsage!)}<span>Import</span>`, PALETTE.sage!, false, PALETTE.lsage, 'gap:4px')),
  'pl-output-matrix': frame(rect('PL', PALETTE.gold!) + matrix7() + note('— where the playlist plays')),
  'mlr-pill': frame(
    `<span style="background:#050608;border:1px solid ${PALETTE.cyan};border-radius:7px;padding:1px 7px;font-size:10px;font-weight:700;color:${PALETTE.cyan}">M</span>` +
      `<span style="background:#050608;border:1px solid ${PALETTE.cyan};border-radius:7px;padding:1px 7px;font-size:10px;font-weight:700;color:${PALETTE.cyan}">L/R</span>` +
      note('— one mixed waveform or left and right'),
  ),
  'cue-pages': frame(sq('−', PALETTE.cyan!) + rect('Page 1', PALETTE.cyan!, true) + sq('+', PALETTE.cyan!) + note('— remove, rename and add pages')),
  'remote-pill': frame(
    `<span class="lc-gpill" style="border-color:${NEUTRAL};color:${NEUTRAL};border-radius:6px;background:rgba(255,255,255,0.06);gap:5px;max-width:100%;white-space:normal">${icon('M4 1.5h8v13H4z M7 12.5h2', NEUTRAL)}<span>iPad, Tablet and Remotes</span></span>`,
  ),
  'pl-cf': frame(
    rect('CF', PALETTE.gold!) +
      `<span style="position:relative;display:inline-block;width:52px;height:4px;border-radius:2px;background:#3A3D4A"><span style="position:absolute;left:0;top:-3px;width:10px;height:10px;border-radius:50%;background:${PALETTE.gold}"></span></span>` +
      grey('0.1s') +
      note('— crossfade on, and how long it lasts'),
  ),
  'pl-transport': frame(
    plTri('M2.5 3v10 M9 3v10L4 8z M14.5 3v10L9.5 8z') +
      plTri('M3 3v10 M13 3v10L6 8z') +
      iconSq(PLAY, PALETTE.green!) +
      iconSq(PAUSE, PALETTE.yellow!) +
      iconSq(STOP, PALETTE.red!) +
      plTri('M3 3v10l7-5z M13 3v10') +
      plTri('M1.5 3v10l5-5z M7 3v10l5-5z M14 3v10') +
      note('— back, restart, play, pause, stop, near end, next'),
  ),
  'cue-monitor': frame(
    grey('MONITOR') +
      rr('ST', PALETTE.green!, true, '#fff') +
      busA('A1', PALETTE.yellow!) +
      monLR() +
      busA('A2', PALETTE.blue!) +
      monLR() +
      busA('A3', PALETTE.orange!) +
      monLR() +
      note('— where the yellow preview plays'),
  ),
  'welcome-pill': frame(
    `<span style="display:inline-flex;flex-wrap:wrap;max-width:100%;align-items:center;gap:5px;background:#0E1014;border:1.5px solid ${PALETTE.gold};border-radius:8px;padding:3px 10px;font-size:11px;font-weight:700"><span style="color:${PALETTE.gold}">Welcome to</span>${wmRuns()}</span>`,
  ),
  'pad-pause-stop': frame(iconSq(PAUSE, PALETTE.yellow!) + iconSq(STOP, PALETTE.red!) + note('— on the tile while it plays')),
  'cmem-mute': frame(iconSq(speaker, PALETTE.green!, false) + grey('live') + iconSq(speakerOff, PALETTE.red!, false) + note('muted: skipped when the memory fires')),
  'cmem-pre': frame(sq('−', PALETTE.green!) + `<b style="color:${PALETTE.lime};font-size:12px">10s</b>` + sq('+', PALETTE.green!) + note('— wait before this cue starts')),
  'cmem-caret': frame(`<b style="color:${PALETTE.green};font-size:14px">▸</b>` + note('— opens the memory to show its cues')),
  'reset-pill': frame(
    `<span style="display:inline-flex;flex-wrap:wrap;max-width:100%;align-items:center;gap:5px;border:1.5px solid ${PALETTE.red};border-radius:8px;background:rgba(239,68,68,0.08);padding:3px 10px;font-size:11px;font-weight:700"><span style="color:${PALETTE.red}">↺</span><span style="color:${PALETTE.red}">Reset</span>${wmRuns()}</span>`,
  ),
  'rec-input-mon': frame(
    stack(ring(SPEAKER_SVG, PALETTE.green!) + `<b style="font-size:10px;color:${PALETTE.green}">Input</b>`) +
      note('listens to the input live') +
      stack(ring('🎧', PALETTE.gray!) + `<b style="font-size:10px;color:${PALETTE.gray}">Mon</b>`) +
      note('plays to the headphone output'),
  ),
  'folder-purple': frame(iconSq(FOLDER_FILL, PALETTE.purple!) + note('— picks the show folder')),
  'folder-gold': frame(
    iconSq(FOLDER_FILL, PALETTE.gold!) +
      `<span class="lc-grect" style="border-color:${PALETTE.gold};color:${PALETTE.gold};border-radius:3px;font-size:9.5px">OPEN</span>` +
      note('— where takes are saved, and open that folder'),
  ),
  'ann-rec': frame(
    '<span style="display:inline-flex;align-items:center;justify-content:center;width:20px;height:20px;border-radius:4px;background:#fff"><span style="width:10px;height:10px;border-radius:50%;background:#EF4444"></span></span>' +
      note('— records straight into the slot'),
  ),
});

/** A drawing's markup: a named drawing, else a drawing spec; empty when there is nothing to draw. */
export function picHtml(value: string): string {
  // The type check covers values that arrive untyped, such as lesson data; a number or object
  // draws nothing instead of failing in the pattern match.
  if (!value || typeof value !== 'string') return '';
  // Names are tried before specs, and the two cannot collide: a spec must contain a colon and no
  // key does. The own-property test sends a word like "toString" on to specHtml, which returns an
  // empty string for it.
  if (Object.prototype.hasOwnProperty.call(QVRN_LC_PICS, value)) return QVRN_LC_PICS[value]!;
  return specHtml(value);
}
