/// <reference types="vite/client" />
import { describe, expect, it } from 'vitest';
import { _QVRN_TRANSLATIONS } from '../../../services/translations.js';
import { runEvaluationStage } from '../../../ui/boot/boot.js';
import { useClock } from '../../../services/clock.js';
import { builtMarkupUses, checkTranslations, codeUses, markupUses, unkeyedText, type KeyUse } from '../support/i18n-check.js';
import { _applyLocale } from '../../../ui/controls/locale.js';
import { installTestBridge } from '../support/bridge.js';
import { manualClock } from '../support/manual-clock.js';
import { mountPage, pageSource } from '../support/page.js';

// The lookup itself and the re-translating walk pass keys they do not own.
const LOOKUP_MODULES = ['/services/i18n.ts', '/ui/kit/i18n.ts', '/ui/kit/locale.ts'];

const sources = import.meta.glob(['/ui/**/*.ts', '/services/**/*.ts', '/model/**/*.ts', '/show/**/*.ts', '/audio/**/*.ts', '/midi/**/*.ts', '/recorder/**/*.ts', '/actions/**/*.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>;

// What reads the same in Spanish: names, units, bus and lane names, and the panels' abbreviations.
const SAME_IN_BOTH = new Set([
  'Quor', 'vane', 'QV', 'RN', 'Quorvane', 'Spotify', 'ElevenLabs', 'Spot', 'MIDI', 'CMEM', 'CMem 1', 'ST', 'CUE', 'CUES', 'PL', 'ANN', 'WEB', 'Grp', 'CF', 'DK',
  'ATA', 'M-ATA', 'EQ', 'PEQ', '31-EQ', 'HPF', 'REV', 'LUFS', 'GB', 'Hz', 'IN', 'IN / OUT', 'Client ID',
  // The splash's tagline and quotation stay English in every language.
  'The pro soundboard for live events.', '“Admiral, there be whales here!”',
]);

describe('language table', () => {
  it('has a Spanish text in step with the English for every key the markup and the code use', () => {
    const uses: KeyUse[] = markupUses(pageSource, 'index.html');
    const unreadable: string[] = [];
    for (const [path, src] of Object.entries(sources)) {
      if (LOOKUP_MODULES.includes(path)) continue;
      const found = codeUses(src, path);
      uses.push(...found.uses);
      unreadable.push(...found.unreadable);
    }
    expect(uses.length).toBeGreaterThan(100);
    expect(unreadable).toEqual([]);
    expect(checkTranslations(uses, _QVRN_TRANSLATIONS.es, _QVRN_TRANSLATIONS.en)).toEqual([]);
  });

  it('has a Spanish text for every key of the markup the screens build at start-up', () => {
    // Every feature on, so that its screens are built too.
    for (const k of ['qvrn_feat_cmem', 'qvrn_feat_spotify', 'qvrn_feat_grps']) localStorage.setItem(k, '1');
    useClock(manualClock());
    mountPage();
    installTestBridge().answer('qvrn:get-pending-open-file', () => null);
    runEvaluationStage();
    document.dispatchEvent(new Event('DOMContentLoaded', { bubbles: true }));
    const uses = builtMarkupUses(document, 'built page');
    // The edit modal, the playlist window and the Resources tab are all built by code.
    for (const id of ['edit-modal-vol-label', 'playlist-file-save-as', 'resources-io-import']) expect(document.getElementById(id)).not.toBeNull();
    expect(uses.length).toBeGreaterThan(markupUses(pageSource, 'index.html').length);
    expect(checkTranslations(uses, _QVRN_TRANSLATIONS.es, _QVRN_TRANSLATIONS.en)).toEqual([]);
    useClock();
    localStorage.clear();
  });

  it.each([
    ['a Spanish operator starts with', true],
    ['an operator switches to Spanish', false],
  ])('shows no English without a key on the page %s', (_n, startInSpanish) => {
    for (const k of ['qvrn_feat_cmem', 'qvrn_feat_spotify', 'qvrn_feat_grps']) localStorage.setItem(k, '1');
    if (startInSpanish) localStorage.setItem('qvrn.locale', 'es');
    useClock(manualClock());
    mountPage();
    installTestBridge().answer('qvrn:get-pending-open-file', () => null);
    _applyLocale(startInSpanish ? 'es' : 'en');
    runEvaluationStage();
    document.dispatchEvent(new Event('DOMContentLoaded', { bubbles: true }));
    if (!startInSpanish) _applyLocale('es');
    const english = [...markupUses(pageSource, 'index.html'), ...Object.entries(sources).flatMap(([path, src]) => codeUses(src, path).uses)].map((u) => u.english);
    const found = unkeyedText(document.body, english, Object.values(_QVRN_TRANSLATIONS.es), SAME_IN_BOTH);
    _applyLocale('en');
    useClock();
    localStorage.clear();
    expect(found).toEqual([]);
  });

  it('the check catches a missing key, other placeholders, other markup and other line breaks', () => {
    const es = {
      'a.ok': 'Hola $name, $n archivo$s',
      'a.token': 'Movido a $page',
      'a.markup': 'Un <i>show</i>',
      'a.breaks': 'Uno dos',
    };
    const uses = [
      { key: 'a.ok', english: 'Hi $name, $n file$s', where: 't' },
      { key: 'a.missing', english: 'Gone', where: 't' },
      { key: 'a.token', english: 'Moved to $n', where: 't' },
      { key: 'a.markup', english: 'A <b>show</b>', where: 't' },
      { key: 'a.breaks', english: 'One\n\ntwo', where: 't' },
    ];
    const problems = checkTranslations(uses, es);
    expect(problems.map((p) => p.split(':')[0])).toEqual(['a.missing', 'a.token', 'a.markup', 'a.breaks']);
    const code = codeUses(`_t('x.one', 'It\\'s "$n"'); _t(key, 'dynamic'); _i18nTitle(el, "x.two", "Two"); titled(keyed(el('b', { id: 'q' }), 'x.three', 'Three (3)'), 'x.four', 'Four')`, 'src');
    expect(code.uses.map((u) => [u.key, u.english]).sort()).toEqual([
      ['x.four', 'Four'],
      ['x.one', `It's "$n"`],
      ['x.three', 'Three (3)'],
      ['x.two', 'Two'],
      ['x.two', 'Two'],
    ]);
    expect(code.unreadable).toHaveLength(1);
    // Built markup is read by the English kept when it was marked, not by what it shows now.
    const root = document.createElement('div');
    root.innerHTML = '<span data-i18n="b.kept">3 files</span><span data-i18n-title="b.shown" title="Shown"></span>';
    Object.assign(root.firstElementChild!, { i18nEnOriginal: '$n file$s' });
    expect(builtMarkupUses(root, 'b').map((u) => [u.key, u.english])).toEqual([
      ['b.kept', '$n file$s'],
      ['b.shown', 'Shown'],
    ]);
  });
});
