/// <reference types="vite/client" />
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _QVRN_TRANSLATIONS } from '../../../services/translations.js';
import { _applyLocale } from '../../../ui/controls/locale.js';
import { builtMarkupUses, checkTranslations, codeUses, markupUses, unkeyedText, type KeyUse } from '../support/i18n-check.js';
import { bootPage, endBootedPage, englishTexts, LOOKUP_MODULES, openAndCloseRecorder, pageSources as sources, SAME_IN_BOTH } from '../support/i18n-page.js';
import { pageSource } from '../support/page.js';
import { _recorderCopySelection, _recorderCutSelection, _recorderDiscard, _recorderPasteAtPlayHead, _recorderRestoreUndo, _recorderSave } from '../../../actions/recorder.js';
import { _recTake } from '../../../model/recorder.js';
import { getAudioContext } from '../../../audio/shared-context.js';
import { _encodeWavPcm16 } from '../../../recorder/wav.js';
import { _fill } from '../../../services/i18n.js';
import { _recorderLoadExistingFile, closeRecorderModal, openRecorderModal } from '../../../ui/recorder/modal.js';

describe('language table', () => {
  it('has a Spanish text in step with the English for every key the markup and the code use', () => {
    const uses: KeyUse[] = markupUses(pageSource, 'index.html');
    const unreadable: string[] = [];
    for (const [path, src] of Object.entries(sources)) {
      // Calls inside the listed modules are not scanned, so they add neither uses nor unreadable
      // entries.
      if (LOOKUP_MODULES.includes(path)) continue;
      const found = codeUses(src, path);
      uses.push(...found.uses);
      unreadable.push(...found.unreadable);
    }
    // Guards against a scan that finds nothing, since an empty list of uses would pass the table
    // check below without testing anything.
    expect(uses.length).toBeGreaterThan(100);
    // A call whose key is not written out can't be compared with the table, so a single one fails
    // the test.
    expect(unreadable).toEqual([]);
    expect(checkTranslations(uses, _QVRN_TRANSLATIONS.es, _QVRN_TRANSLATIONS.en)).toEqual([]);
  });

  it('the check catches a missing key, other placeholders, other markup and other line breaks', () => {
    // Only a.ok matches its English. a.token has $page where the English has $n, a.markup has i
    // tags for b tags, a.breaks lost its two line breaks, and a.missing is left out.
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
    // Each problem begins with its key and a colon, so the part before the colon shows which keys
    // were caught, and that a.ok was not.
    expect(problems.map((p) => p.split(':')[0])).toEqual(['a.missing', 'a.token', 'a.markup', 'a.breaks']);
    // The sample holds an escaped quote, a key passed in a variable and a keyed call nested in a
    // titled one. The nested call must yield both x.three and x.four, and the quote must come out
    // unescaped.
    const code = codeUses(`_t('x.one', 'It\\'s "$n"'); _t(key, 'dynamic'); _i18nTitle(el, "x.two", "Two"); titled(keyed(el('b', { id: 'q' }), 'x.three', 'Three (3)'), 'x.four', 'Four')`, 'src');
    expect(code.uses.map((u) => [u.key, u.english]).sort()).toEqual([
      ['x.four', 'Four'],
      ['x.one', `It's "$n"`],
      ['x.three', 'Three (3)'],
      ['x.two', 'Two'],
      ['x.two', 'Two'],
    ]);
    // The one unreadable entry is the call that passes its key as a variable.
    expect(code.unreadable).toHaveLength(1);
    // Built markup is read by the English kept when it was marked, not by what it shows now.
    const root = document.createElement('div');
    root.innerHTML = '<span data-i18n="b.kept">3 files</span><span data-i18n-title="b.shown" title="Shown"></span>';
    // The kept English is a property of the element, not an attribute. The first span has it and
    // reads as "$n file$s" although it shows "3 files"; the second has none, so its title is used.
    Object.assign(root.firstElementChild!, { i18nEnOriginal: '$n file$s' });
    expect(builtMarkupUses(root, 'b').map((u) => [u.key, u.english])).toEqual([
      ['b.kept', '$n file$s'],
      ['b.shown', 'Shown'],
    ]);
  });
});

describe('the page booted in English', () => {
  // One boot serves all tests of this group, so the locale and the recorder markup carry over from
  // one test to the next.
  beforeAll(() => bootPage(false));
  afterAll(endBootedPage);

  it('has a Spanish text for every key of the markup the screens build at start-up', () => {
    const uses = builtMarkupUses(document, 'built page');
    // The edit modal, the playlist window, the Resources tab and the recorder's INPUT matrix are all built by code.
    for (const id of ['edit-modal-vol-label', 'playlist-file-save-as', 'resources-io-import', 'recorder-input-matrix']) expect(document.getElementById(id)).not.toBeNull();
    // More uses than index.html holds shows that the markup built by code was really counted.
    expect(uses.length).toBeGreaterThan(markupUses(pageSource, 'index.html').length);
    expect(checkTranslations(uses, _QVRN_TRANSLATIONS.es, _QVRN_TRANSLATIONS.en)).toEqual([]);
  });

  it('shows no English without a key once the operator switches to Spanish, the recorder window opened and closed before', async () => {
    // The recorder is opened before the switch, so whatever it adds to the page must be translated
    // by the switch itself.
    await openAndCloseRecorder();
    _applyLocale('es');
    expect(unkeyedText(document.body, englishTexts(), Object.values(_QVRN_TRANSLATIONS.es), SAME_IN_BOTH)).toEqual([]);
  });

  it('writes a recorder status written in English again in Spanish after a switch, and back, its name and numbers kept', async () => {
    // The test before left the page in Spanish, and each status here has to be written in English
    // first.
    _applyLocale('en');
    openRecorderModal();
    const line = document.getElementById('recorder-status')!;
    // 24000 frames at 48000 per second make a take of half a second, the 0.50 expected when it is
    // loaded.
    const buf = getAudioContext().createBuffer(1, 24000, 48000);
    buf.getChannelData(0).fill(0.1);
    const wav = _encodeWavPcm16(buf);
    // Each status comes from the operator's own action: a file opened (a text with a name and a length), a
    // copy, a paste, its undo and a cut of a tenth of a second, an Overwrite with no file behind the take, a
    // discard that keeps the undo, NORMALIZE with nothing to measure.
    const select = (): void => {
      _recTake.take!.selStart = 0.1;
      _recTake.take!.selEnd = 0.2;
      _recTake.take!.playHead = 0.5;
    };
    // The order matters, as each action works on what the one before left. The paste makes 0.60 s,
    // the undo goes back to 0.50, and only then does the cut of 0.10 leave 0.40. The discard comes
    // before NORMALIZE so that there is no take to measure.
    const cases: [key: string, act: () => unknown, values: Record<string, string>][] = [
      ['rec.status.loaded', () => _recorderLoadExistingFile({ name: 'qv7.wav', bytes: () => Promise.resolve(wav) }), { $name: 'qv7.wav', $s: '0.50' }],
      ['rec.status.copiedSamples', () => (select(), _recorderCopySelection()), { '{s}': '0.10', $n: '4800' }],
      ['rec.status.pastedDuration', () => _recorderPasteAtPlayHead(), { '{s}': '0.10', '{d}': '0.60' }],
      ['rec.status.undoRestored', () => _recorderRestoreUndo(), {}],
      ['rec.status.cutDuration', () => (select(), _recorderCutSelection()), { '{s}': '0.10', '{d}': '0.40' }],
      ['rec.status.overNeedsFile', () => _recorderSave({ overOriginal: true }), {}],
      ['rec.status.cleared', () => _recorderDiscard(true), {}],
      ['rec.norm.nothing', () => document.getElementById('recorder-norm-pill')!.click(), {}],
    ];
    const seen: string[] = [];
    try {
      for (const [key, act, values] of cases) {
        // Some actions return a promise and others finish at once; await covers both before the
        // line is read.
        await act();
        const english = line.textContent;
        _applyLocale('es');
        const spanish = line.textContent;
        // Collected while the page is still Spanish, so it has to come before the switch back.
        const unkeyed = unkeyedText(line.parentElement!, englishTexts(), Object.values(_QVRN_TRANSLATIONS.es), SAME_IN_BOTH);
        _applyLocale('en');
        seen.push(`${key}: ${english} | ${spanish} | ${line.textContent} | ${unkeyed.join(', ')}`);
        // The expected text is the table's Spanish filled with the listed values, so a status that
        // lost its name or numbers in the switch fails here.
        expect(spanish).toBe(_fill((_QVRN_TRANSLATIONS.es as Readonly<Record<string, string>>)[key], values));
        expect(unkeyed).toEqual([]);
        expect(line.textContent).toBe(english);
      }
    } finally {
      // The lines gathered so far are printed even when a case fails, and the recorder is closed
      // so that it doesn't stay open for the teardown.
      console.info(seen.join('\n'));
      await closeRecorderModal();
    }
  });
});
