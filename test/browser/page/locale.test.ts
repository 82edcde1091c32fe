/*
 * Checks the translation lookup, the switch of a mounted page between English and Spanish, and the
 * renaming of default names in the show's model. The language is shared module state: a switch
 * sets it, stores it, retexts the marked elements, renames the default names and announces itself
 * with a window event. Tests enter that path through `_applyLocale`, through a click on the
 * language pill once `wireSystemLocale` has run, or, for the names alone, through
 * `_renameDefaultNamesForLocale`. Each test starts from cleared storage and a new page, and ends
 * by going back to English.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _cuePages, _replaceCuePages, _makeDefaultPageEntries } from '../../../model/cues.js';
import { _fill, _plural, _qvrnLocale, _t } from '../../../services/i18n.js';
import { _i18nText, _i18nTitle } from '../../../ui/kit/i18n.js';
import { mountPage } from '../support/page.js';
import { _playlists, _replacePlaylists } from '../../../model/playlists.js';
import { _annSets, _replaceAnnSets, emptyAnnSlots } from '../../../model/announcements.js';
import { _cmemPages, _replaceCMemPages } from '../../../model/cmem.js';
import { _renameDefaultNamesForLocale } from '../../../model/names.js';
import { _applyLocale, wireSystemLocale } from '../../../ui/controls/locale.js';

/**
 * Counts on across the tests, so no two pages built here share an id.
 */
let pageSeq = 0;
const page = (name: string) => ({ id: (pageSeq += 1), name, entries: _makeDefaultPageEntries(), mirrorOrder: [] });

beforeEach(() => {
  localStorage.clear();
  mountPage();
});
// Clearing the storage does not reset the language already in force, so it is switched back here;
// otherwise a test that ends in Spanish would hand it to the next one.
afterEach(() => _applyLocale('en'));

describe('translation lookup', () => {
  it('answers the language text, else the fallback, else the key', () => {
    // The English table wins over the fallback passed in: the caller says `LOOP` and gets `LOOP
    // AB`. The fallback counts when the key is absent.
    expect(_t('pl.loop', 'LOOP')).toBe('LOOP AB');
    expect(_t('no.such.key', 'Fallback')).toBe('Fallback');
    expect(_t('no.such.key')).toBe('no.such.key');
    _applyLocale('es');
    expect(_t('pl.loop', 'LOOP')).toBe('BUCLE AB');
    expect(_t('splash.thanksPost', 'x')).toBe('.');
    // A key absent from the Spanish table takes the same way out: fallback first, then the key
    // itself.
    expect(_t('no.such.key', 'Fallback')).toBe('Fallback');
    expect(_t('no.such.key')).toBe('no.such.key');
  });

  it('fills every occurrence of each token, plural ending included', () => {
    const en = 'Relinked $n file$s';
    expect(_fill(en, { $n: 1, $s: _plural(1) })).toBe('Relinked 1 file');
    expect(_fill(en, { $n: 3, $s: _plural(3) })).toBe('Relinked 3 files');
    // `$s` stands twice and both must be filled, since Spanish inflects the noun and the
    // participle.
    expect(_fill('$n archivo$s movido$s', { $n: 2, $s: _plural(2) })).toBe('2 archivos movidos');
    expect(_fill('Surface {X}: press {X} again', { '{X}': 'B' })).toBe('Surface B: press B again');
    // `$n` is also the start of `$name`. A plain text replacement would give `Hi 4ame`, so a token
    // has to end where the word ends.
    expect(_fill('Hi $name', { $n: 4 })).toBe('Hi $name');
  });
});

describe('language switch', () => {
  it('translates the marked page both ways and stores the choice', () => {
    const pill = document.getElementById('sys-locale-pill') as HTMLElement;
    const label = pill.querySelector('.sys-quick-btn-label') as HTMLElement;
    const save = document.getElementById('save-button') as HTMLElement;
    const saveAs = document.getElementById('sys-save-as-btn') as HTMLElement;
    const ack = document.querySelector('[data-i18n-html="sys.about.ack.text"]') as HTMLElement;
    // Kept as markup, not text, to prove later that the switch back restores the paragraph's inner
    // tags too.
    const enAck = ack.innerHTML;
    const events: string[] = [];
    const onChange = (e: Event): void => void events.push((e as CustomEvent<{ locale: string }>).detail.locale);
    // Listens before the wiring, because the wiring itself announces the starting language and
    // that event is part of the expected list.
    window.addEventListener('qvrn:locale-changed', onChange);

    wireSystemLocale();
    expect(label.textContent).toBe('English');
    pill.click();
    expect(_qvrnLocale).toBe('es');
    expect(localStorage.getItem('qvrn.locale')).toBe('es');
    expect(document.documentElement.lang).toBe('es');
    expect(document.body.classList.contains('locale-es')).toBe(true);
    expect(label.textContent).toBe('Español');
    expect(save.textContent).toBe('GUARDAR');
    expect(saveAs.title).toBe('Escribir el show actual en un nuevo archivo .qvrn (pide la ruta)');
    // The Spanish text arrives as HTML with real paragraphs; set as plain text it would hold no
    // `p` elements.
    expect(ack.querySelectorAll('p')).toHaveLength(2);
    expect(ack.textContent).toContain('Gracias');
    expect(document.querySelector('.qvrn-splash-thanks')?.textContent).toBe('Gracias por usar Quorvane.');
    // The tagline keeps its English wording in Spanish.
    expect(document.querySelector('.qvrn-splash-tagline')?.textContent).toBe('The pro soundboard for live events.');
    const esTexts = save.textContent;
    // Applying the language already in force must leave the words as they are, yet it still sends
    // an event.
    _applyLocale('es');
    expect(save.textContent).toBe(esTexts);

    pill.click();
    expect(save.textContent).toBe('SAVE');
    expect(saveAs.title).toBe('Write the current show to a new .qvrn file (prompts for path)');
    expect(ack.innerHTML).toBe(enAck);
    expect(document.body.classList.contains('locale-es')).toBe(false);
    // In order: the wiring (`en`), the first click (`es`), the repeated `_applyLocale` (`es`) and
    // the second click (`en`).
    expect(events).toEqual(['en', 'es', 'es', 'en']);
    window.removeEventListener('qvrn:locale-changed', onChange);
  });

  it('an element built while Spanish reads English again after switching back', () => {
    _applyLocale('es');
    const built = document.createElement('button');
    // The helper is given the English words along with the key. The element shows Spanish from the
    // start, so its own text could not supply the English for the way back.
    _i18nText(built, 'top.save', 'SAVE');
    _i18nTitle(built, 'top.saveAs.title', 'Write the current show to a new .qvrn file (prompts for path)');
    document.body.append(built);
    // Marked by its key alone, its words those of `_t` at the build (the view pills, the playlist transport).
    const marked = document.createElement('button');
    // Here the element carries just the key, with no English wording of its own, so the switch
    // back has to find the words through the key.
    marked.dataset.i18n = 'view.playlist';
    marked.textContent = _t('view.playlist', 'Playlist');
    marked.dataset.i18nTitle = 'pl.play.title';
    marked.title = _t('pl.play.title', 'Play');
    document.body.append(marked);
    expect([built.textContent, marked.textContent, marked.title]).toEqual(['GUARDAR', 'Lista', 'Reproducir']);
    _applyLocale('en');
    expect(built.textContent).toBe('SAVE');
    expect(built.title).toBe('Write the current show to a new .qvrn file (prompts for path)');
    expect([marked.textContent, marked.title]).toEqual(['Playlist', 'Play']);
  });

  it('an unknown stored language leaves the markup English and the pill offering Spanish', () => {
    // A stored value outside the known languages is treated as English: the wiring leaves the
    // button's text alone, and the next click on the pill goes to Spanish.
    localStorage.setItem('qvrn.locale', 'fr');
    const before = document.getElementById('save-button')?.textContent;
    wireSystemLocale();
    expect(_qvrnLocale).toBe('en');
    expect(document.querySelector('#sys-locale-pill .sys-quick-btn-label')?.textContent).toBe('Español');
    expect(document.getElementById('save-button')?.textContent).toBe(before);
    document.getElementById('sys-locale-pill')?.click();
    expect(_qvrnLocale).toBe('es');
  });
});

describe('default-name renaming', () => {
  it('renames exactly the names of the default pattern, keeping the digits', () => {
    // Just the first two names fit the English pattern: the word, spaces, digits and nothing else.
    // Lower case, a trailing letter or space, a missing number and a leading word each rule a name
    // out. `Página 4` is already Spanish and stays. `map` also passes an index, which `page`
    // ignores.
    _replaceCuePages(['Page 3', 'Page   7', 'page 3', 'Page 3a', 'Page 3 ', 'Page', 'My Page 3', 'Encore', 'Página 4'].map(page));
    _replacePlaylists([{ id: 1, name: 'Playlist 2', tracks: [] }, { id: 2, name: 'Lista 5', tracks: [] }]);
    _replaceAnnSets([{ id: 2, name: 'Announcements Set 2', slots: emptyAnnSlots() }]);
    const mem = (name: string) => ({ name, color: 'None', cues: [], anns: [] });
    // The digits must survive as text, since `01` read as a number would come back as `1`. The
    // empty slots are there to show that null entries are skipped and keep their places.
    _replaceCMemPages([{ id: 1, name: 'CM 1', color: 'None', slots: [mem('Memory 01'), null, mem('Memory one'), ...Array(7).fill(null)] }]);

    _renameDefaultNamesForLocale('es');
    expect(_cuePages.map((p) => p.name)).toEqual(['Página 3', 'Página 7', 'page 3', 'Page 3a', 'Page 3 ', 'Page', 'My Page 3', 'Encore', 'Página 4']);
    expect(_playlists.map((p) => p.name)).toEqual(['Lista 2', 'Lista 5']);
    expect(_annSets[0].name).toBe('Conjunto de anuncios 2');
    expect(_cmemPages[0].slots.map((s) => s?.name ?? null).slice(0, 3)).toEqual(['Memoria 01', null, 'Memory one']);
    expect(_cmemPages[0].name).toBe('CM 1');

    _renameDefaultNamesForLocale('en');
    // The run of spaces in `Page   7` is not restored: the first renaming wrote a single space,
    // and the way back starts from that.
    expect(_cuePages.map((p) => p.name).slice(0, 2)).toEqual(['Page 3', 'Page 7']);
    // A name does not remember its origin. `Página 4` was seeded in Spanish and still turns
    // English, because it fits the Spanish default pattern; `Lista 5` does the same.
    expect(_cuePages[8].name).toBe('Page 4');
    expect(_playlists.map((p) => p.name)).toEqual(['Playlist 2', 'Playlist 5']);
    expect(_annSets[0].name).toBe('Announcements Set 2');
    expect(_cmemPages[0].slots[0]?.name).toBe('Memory 01');
  });

  it('a switch renames and repaints the page tabs', () => {
    // No renaming or drawing is called here, so the Spanish tabs show that the switch changes the
    // model's names and redraws the row from them.
    _replaceCuePages([page('Page 1'), page('Page 2')]);
    _applyLocale('es');
    const tabs = Array.from(document.querySelectorAll('#cues-page-row .page-tab')).map((t) => t.textContent);
    expect(tabs).toEqual(['Página 1', 'Página 2']);
  });
});
