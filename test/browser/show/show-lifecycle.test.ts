// The show's lifecycle on the page: the answer to a close of the window, the
// default-show row, Reset and New, the feature switches and Dismiss.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _makeDefaultPageEntries, _replaceCuePages, cueState, initCueState } from '../../../model/cues.js';
import { _replacePlaylists } from '../../../model/playlists.js';
import { _defaultShowPath, _openRelaunchShow, _setDefaultShowPath, _showFilePath, getShowName, loadShowFromPath, saveShowFile } from '../../../show/showfile.js';
import { _showIsDirty } from '../../../show/recovery.js';
import { _readFeatureSwitches } from '../../../services/features.js';
import { _setQvrnLocale } from '../../../services/i18n.js';
import { _loadResetBehavior, _onBeforeQuit, _resetBehavior, _newShowClick, _setCloseWithoutSaving, _setReloadFrontEnd, _QVRN_RESET_BEHAVIOR_DEFAULT } from '../../../show/lifecycle.js';
import { _resetShowClick, wireShowName, wireStatusCloseNoSave } from '../../../ui/show/lifecycle-rows.js';
import { _qvrnVersionModal } from '../../../ui/show/version-modal.js';
import { _dismissBrokenItems } from '../../../ui/show/dismiss.js';
import { readPref, removePref, writePref } from '../../../services/store.js';
import { _setQvrnAppInfo } from '../../../services/version.js';
import { copyText, installTestBridge, type TestBridge } from '../support/bridge.js';
import { mountPage, settle, wavBytes } from '../support/page.js';

/**
 * Paths map to their bytes here. The bridge answers below copy with slice() on the way in and out,
 * so a caller that keeps its array cannot change a stored file later. The tests that compare a
 * file with its earlier bytes lean on that.
 */
const disk = new Map<string, Uint8Array>();
let tb: TestBridge;
/**
 * Counts the calls of the function handed to _setReloadFrontEnd. The test page itself is never
 * reloaded, so whatever a real reload would clear stays in memory.
 */
let reloads = 0;
/**
 * Holds path prefixes, not whole paths: with '/locked/' in the set, a write to
 * '/locked/default.qvrn' throws and leaves the disk untouched.
 */
let readOnly = new Set<string>();

/**
 * Puts a new bridge in tb and registers the default answers. A test overrides a channel by
 * answering it again afterwards. Called in the middle of a test it brings back the plain write,
 * and special answers given to the former bridge have to be given again.
 */
function installDisk(): void {
  tb = installTestBridge();
  // An unknown path reads as null instead of throwing.
  tb.answer('read-file-bytes', (p) => disk.get(String(p))?.slice() ?? null);
  tb.answer('write-file-bytes', (p, b) => {
    if ([...readOnly].some((d) => String(p).startsWith(d))) throw new Error('EACCES: permission denied');
    disk.set(String(p), (b as Uint8Array).slice());
  });
  tb.answer('get-window-bounds', () => null);
  tb.answer('get-desktop-path', () => null);
  tb.answer('files-exist', () => ({}));
  // Null stands for a dialog the operator cancelled. Any path that needs this dialog therefore
  // ends without a save, which also shows up a dialog that should not have been opened.
  tb.answer('save-show-dialog', () => null);
}

// Runs once for all the tests, so the page and the state inside the modules are shared: the cue
// pages, the default show path, the autosave box and the open show's file pass from one test to
// the next. Each test has to set what it depends on.
beforeAll(() => {
  mountPage();
  initCueState();
  installDisk();
  wireShowName();
  wireStatusCloseNoSave();
  _setReloadFrontEnd(() => void reloads++);
});
// Resets just the disk, the read-only prefixes, the bridge and the reload counter. Preferences and
// module state are left alone. The bridge must be new before a nested beforeEach adds its own
// answers, and vitest runs this outer hook first.
beforeEach(() => {
  disk.clear();
  readOnly = new Set();
  installDisk();
  reloads = 0;
});
// A prompt left behind by a failed test would be the top layer for the next one, and promptText
// and choose would read that one.
afterEach(() => document.querySelectorAll('.app-prompt-overlay').forEach((p) => p.remove()));

/**
 * Text of the topmost prompt, or '' when none is up. The selector takes an overlay that is the
 * last element of its tag within its parent.
 */
const promptText = (): string => document.querySelector('.app-prompt-overlay:last-of-type .recorder-prompt-text')?.textContent ?? '';
/**
 * Looks for the button up to 100 times, pausing between looks, so a caller may name a button of a
 * prompt that has not appeared yet. Just the last overlay is searched, and the label must equal
 * the button's whole text. If the button never comes, the error quotes the prompt that was up
 * instead.
 */
async function choose(label: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const layers = document.querySelectorAll('.app-prompt-overlay');
    const last = layers[layers.length - 1];
    // With no overlay on the page the list is empty and the loop simply looks again.
    const btn = [...(last?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label);
    if (btn) {
      btn.click();
      // The pause gives the page time to act on the click, such as putting up a second prompt,
      // before the test goes on.
      await settle(10);
      return;
    }
    await settle(10);
  }
  throw new Error(`no button "${label}" (prompt: ${promptText()})`);
}
/**
 * The quit answers sent so far, in order. An empty list means the close is still undecided. The
 * list grows over several closes in one test unless the test empties tb.sent.
 */
const answers = (): string[] => tb.sent.map((s) => s.channel).filter((c) => c === 'confirm-quit' || c === 'cancel-quit');
/**
 * Replaces all pages with one page whose Q key holds the file; '/audio/a.wav' gives the name
 * 'a.wav', from the character after the last slash. Calling it again with another path is how the
 * tests make an edit. It tells the recovery code nothing, so tests that need that call
 * _noteShowEdited as well.
 */
const oneCue = (file = '/audio/a.wav'): void => {
  const entries = _makeDefaultPageEntries();
  const name = file.slice(file.lastIndexOf('/') + 1);
  entries.Q.filePath = file;
  entries.Q.filename = name;
  entries.Q.file = new File([], name);
  _replaceCuePages([{ id: 1, name: 'Page 1', entries, mirrorOrder: [] }], 0);
};
/**
 * Clicks the box instead of setting checked, because setting the property from script fires no
 * event and the page's handler would not run. A box already in the wanted state is left alone, as
 * a click would flip it.
 */
const setAutosave = (on: boolean): void => {
  const box = document.getElementById('sys-default-autosave') as HTMLInputElement;
  if (box.checked !== on) box.click();
};

describe('a close of the window', () => {
  it('with autosave on, Leave writes the show to the default show and confirms; the open show file stays as it was', async () => {
    oneCue();
    setAutosave(true);
    _setDefaultShowPath('/shows/default.qvrn');
    // Kept as a promise and not awaited yet: the close waits for the operator's answer, so
    // awaiting it here, before a button is chosen, would hang the test.
    const run = _onBeforeQuit();
    await choose('Leave');
    await run;
    expect(answers()).toEqual(['confirm-quit']);
    const saved = JSON.parse(new TextDecoder().decode(disk.get('/shows/default.qvrn')));
    expect(JSON.stringify(saved)).toContain('/audio/a.wav');
    // The autosave wrote to the default show but did not adopt it as the open show's file, so the
    // path stays null.
    expect(_showFilePath).toBeNull();
  });

  it('without a default show Save on exit is asked: Cancel keeps the window, a cancelled save dialog too, Exit Without Save confirms', async () => {
    setAutosave(true);
    _setDefaultShowPath(null);
    // Both Cancel and Save end in 'cancel-quit': Save leads to the save dialog, which installDisk
    // answers with null. Exit Without Save alone lets the window go.
    for (const [label, want] of [['Cancel', 'cancel-quit'], ['Save', 'cancel-quit'], ['Exit Without Save', 'confirm-quit']] as const) {
      // Emptied in place, so answers() sees this round alone and the comparison with a single
      // entry holds.
      tb.sent.length = 0;
      const run = _onBeforeQuit();
      await settle(10);
      expect(promptText()).toBe('Save Show File?');
      await choose(label);
      await run;
      expect(answers()).toEqual([want]);
    }
  });

  // Each row gives the reason as the title tells it, a piece of the prompt's words and a function
  // that brings the reason about. In both rows the default show file exists and holds a cue, so a
  // wrongful write would show in its bytes.
  it.each([
    ['a development build, the default show outside its Show Files folder', 'This development build autosaves only into its own "Show Files" folder', () => _setQvrnAppInfo({ version: '1.0.0', isPackaged: false, appPath: '/src/quorvane', buildStamp: null, buildTimestampIso: null, devToolsForced: false })],
    ['an empty show over a default show that holds a cue', 'It is empty, and the Default Show File holds a show', () => _replaceCuePages([{ id: 1, name: 'Page 1', entries: _makeDefaultPageEntries(), mirrorOrder: [] }], 0)],
  ])('an autosave skipped for %s is told: Stay open keeps the window, Leave confirms, the file stays as it was', async (_case, why, arrange) => {
    oneCue();
    // Has to come after oneCue: the second row puts an empty page over the cue just made. The
    // first row keeps the cue and sets app information for an unpackaged build under
    // /src/quorvane, a folder that /shows/default.qvrn is not in.
    arrange();
    setAutosave(true);
    _setDefaultShowPath('/shows/default.qvrn');
    const before = new TextEncoder().encode(JSON.stringify({ pages: [{ cues: [{ key: 'W', filePath: '/audio/kept.wav' }] }] }));
    disk.set('/shows/default.qvrn', before);
    try {
      for (const [label, want] of [['Stay open', 'cancel-quit'], ['Leave', 'confirm-quit']] as const) {
        tb.sent.length = 0;
        const run = _onBeforeQuit();
        // Answers the ordinary close question. The autosave is tried after it, and its refusal
        // brings a second prompt, which has a Leave button of its own for the choice further down.
        await choose('Leave');
        await settle(20);
        expect(promptText()).toContain('The show was NOT saved.');
        expect(promptText()).toContain(why);
        expect(promptText()).toContain('/shows/default.qvrn');
        // Nothing may be sent while the second prompt is up: an early 'confirm-quit' would close
        // the window before the operator has read that the show was not saved.
        expect(answers()).toEqual([]);
        await choose(label);
        await run;
        expect(answers()).toEqual([want]);
        expect(disk.get('/shows/default.qvrn')).toEqual(before);
      }
    } finally {
      // Runs on failure too. Left in place, the development build's app information would make the
      // later autosaves to /shows/default.qvrn be skipped as well.
      _setQvrnAppInfo(null);
    }
  });

  it('a relaunch hands the show over with its own file and its unsaved edit, asking nothing; the next page opens it as it was', async () => {
    setAutosave(true);
    _setDefaultShowPath(null);
    disk.set('/shows/Gig.qvrn', new TextEncoder().encode(JSON.stringify({ schemaVersion: 1, pages: [{ id: 1, name: 'Doors', mirrorOrder: null, cues: [] }] })));
    tb.answer('files-exist', () => ({ '/audio/a.wav': true }));
    await loadShowFromPath('/shows/Gig.qvrn', { silent: true });
    // Made after the load, so the pages now differ from Gig.qvrn, whose page has no cues. This is
    // the unsaved edit that the handed-over copy must carry with dirty set.
    oneCue();
    let kept: Record<string, unknown> | null = null;
    // This answer makes the difference: with autosave on and no default show, as here, an ordinary
    // close asks "Save Show File?".
    tb.answer('qvrn:relaunch-pending', () => true);
    // Catches what the page hands to the back end. The same object is later passed to
    // _openRelaunchShow, so the test covers the round trip and not just the shape of the copy.
    tb.answer('show:keep-for-relaunch', (copy) => {
      kept = copy as Record<string, unknown>;
      return true;
    });
    await _onBeforeQuit();
    expect(answers()).toEqual(['confirm-quit']);
    expect(document.querySelector('.app-prompt-overlay')).toBeNull();
    expect(kept).toMatchObject({ showFilePath: '/shows/Gig.qvrn', prefix: 'Gig', dirty: true });

    // The next instance's page, starting empty.
    _replaceCuePages([{ id: 1, name: 'Page 1', entries: _makeDefaultPageEntries(), mirrorOrder: [] }], 0);
    // The module state of the first page is still in memory, as nothing was reloaded. Emptying the
    // cue pages beforehand makes sure that the cue checked next comes out of the kept copy.
    expect(await _openRelaunchShow(kept!)).toBe(true);
    expect(cueState.Q.filePath).toBe('/audio/a.wav');
    expect(_showFilePath).toBe('/shows/Gig.qvrn');
    expect(getShowName().startsWith('Gig')).toBe(true);
    expect(_showIsDirty()).toBe(true);
    // SAVE goes to the show's own file, no dialog.
    expect(await saveShowFile()).toEqual({ ok: true, path: '/shows/Gig.qvrn' });
    expect(new TextDecoder().decode(disk.get('/shows/Gig.qvrn'))).toContain('/audio/a.wav');
    // The tests after this one start from a show never saved.
    await _openRelaunchShow({ json: JSON.stringify({ schemaVersion: 1, pages: [] }), showFilePath: null, prefix: '', dirty: false });
  });

  it('a damaged default show whose bytes cannot be kept aside (a nearly full disk) is not written over: the autosave says it could not write', async () => {
    oneCue();
    setAutosave(true);
    _setDefaultShowPath('/shows/default.qvrn');
    // Cut off in the middle of a cue, so JSON.parse throws on it. The bytes may still matter to
    // the operator, and the autosave must not destroy them.
    const cut = new TextEncoder().encode('{"schemaVersion":1,"pages":[{"cues":[{"key":"Q"');
    disk.set('/shows/default.qvrn', cut);
    // Fails just for names containing '.damaged-', the copy set aside. A write to the default show
    // itself would succeed, so if the autosave went on without its copy, the byte comparison below
    // would catch it.
    tb.answer('write-file-bytes', (p, b) => {
      if (String(p).includes('.damaged-')) throw new Error('ENOSPC: no space left on device');
      disk.set(String(p), (b as Uint8Array).slice());
    });
    const run = _onBeforeQuit();
    await choose('Leave');
    await settle(50);
    expect(promptText()).toContain("Autosave couldn't write to the Default Show File:");
    expect(disk.get('/shows/default.qvrn')).toEqual(cut);
    await choose('Stay open');
    await run;
    expect(answers()).toEqual(['cancel-quit']);
  });

  // The rows pair a raw error message with the words the operator gets. EPERM and EACCES share one
  // sentence but keep their own code in brackets. A message without a known code, such as 'the
  // bridge closed', is quoted whole after a general sentence.
  it.each([
    ['ENOSPC: no space left on device, write', 'en', 'The disk is full (ENOSPC). Pick how'],
    ['EROFS: read-only file system, open', 'en', 'The disk is read-only (EROFS)'],
    ['EPERM: operation not permitted, open', 'en', 'Quorvane may not write there (EPERM)'],
    ['EACCES: permission denied, open', 'en', 'Quorvane may not write there (EACCES)'],
    ['ENOENT: no such file or directory, open', 'en', 'The folder is no longer there (ENOENT)'],
    ['the bridge closed', 'en', 'The file could not be written (the bridge closed)'],
    ['ENOSPC: no space left on device, write', 'es', 'El disco está lleno (ENOSPC). Elige cómo'],
  ])('a failed autosave on leaving names its cause: %s (%s)', async (error, lang, words) => {
    oneCue();
    setAutosave(true);
    _setDefaultShowPath('/shows/default.qvrn');
    tb.answer('write-file-bytes', () => {
      throw new Error(error);
    });
    // The button labels change with the language too, which is why the choices below pick their
    // label by lang.
    _setQvrnLocale(lang as 'en' | 'es');
    try {
      const run = _onBeforeQuit();
      await choose(lang === 'es' ? 'Salir' : 'Leave');
      await settle(50);
      expect(promptText()).toContain(words);
      // The words about a moved or deleted file may not appear beside the named cause, not even
      // for ENOENT, where the folder is what is gone.
      expect(promptText()).not.toMatch(/moved or deleted|movido o borrado/);
      await choose(lang === 'es' ? 'Seguir abierto' : 'Stay open');
      await run;
      expect(answers()).toEqual(['cancel-quit']);
    } finally {
      // The locale is module state: a failing Spanish row that left it set would make the English
      // button labels of later tests impossible to find.
      _setQvrnLocale('en');
    }
  });

  it('a failed autosave stays pending behind its prompt; Save As cancelled cancels, Close without saving confirms and later closes ask nothing', async () => {
    oneCue();
    setAutosave(true);
    _setDefaultShowPath('/locked/default.qvrn');
    readOnly.add('/locked/');
    // Reassigned for the second close below. tb.sent is not emptied in between, so the expected
    // lists in this test grow from one entry to three.
    let run = _onBeforeQuit();
    await choose('Leave');
    await settle(50);
    expect(promptText()).toContain("Autosave couldn't write to the Default Show File:");
    expect(promptText()).toContain('/locked/default.qvrn');
    expect(answers()).toEqual([]);
    // Save As opens the dialog, which is answered as cancelled. With neither file written, the
    // window has to stay.
    await choose('Save As…');
    await run;
    expect(answers()).toEqual(['cancel-quit']);

    run = _onBeforeQuit();
    await choose('Leave');
    // Needs no pause before it: choose keeps looking until the failed autosave's prompt has
    // replaced the first one.
    await choose('Close without saving');
    await run;
    expect(answers()).toEqual(['cancel-quit', 'confirm-quit']);
    // No button is chosen here, so the await itself would hang if a question were still asked. The
    // choice made above is held in module state and is not undone at the end of the test.
    await _onBeforeQuit();
    expect(answers()).toEqual(['cancel-quit', 'confirm-quit', 'confirm-quit']);
    expect(document.querySelector('.app-prompt-overlay')).toBeNull();
  });

  // One waiting item is a sign-in to be stored and the other a removal, because the prompt words
  // them differently. The Spanish rows check the same parts in translation, button labels
  // included.
  it.each([
    ['en', 'Try again', 'Quit anyway', 'Stay open', ['If Quorvane quits now, this is lost:', 'the Spotify sign-in: Quorvane asks you to sign in to Spotify again', 'the removal of the web remote key', 'Unlock the store in its unlock prompt']],
    ['es', 'Reintentar', 'Cerrar de todos modos', 'Seguir abierto', ['Si Quorvane se cierra ahora, se pierde esto:', 'el inicio de sesión de Spotify: Quorvane te pedirá', 'la eliminación de la clave del mando web', 'Desbloquea el almacén']],
  ])('a quit with secrets the credential store has not taken says what is lost (%s): Try again asks the store again, Stay open keeps the window, Quit anyway confirms', async (lang, retry, anyway, stay, words) => {
    // The show is let go ("Close without saving"): what is left to ask is the store's.
    _setCloseWithoutSaving();
    // The answer registered below reads this variable at each ask, so assigning it later changes
    // what the store reports next without a new answer.
    let waiting = [{ what: 'spotify', removal: false }, { what: 'remote-key', removal: true }];
    tb.answer('credentials:at-quit', () => waiting);
    // Counts how often the page asked the store. The difference across a click on the retry button
    // shows that it really asked again and did not just redraw the prompt.
    const asks = (): number => tb.calls.filter((c) => c.channel === 'credentials:at-quit').length;
    _setQvrnLocale(lang as 'en' | 'es');
    try {
      for (const [label, want] of [[stay, 'cancel-quit'], [anyway, 'confirm-quit']] as const) {
        tb.sent.length = 0;
        const run = _onBeforeQuit();
        await settle(20);
        // Checked piece by piece, as the prompt lists both losses and the advice in one text.
        for (const w of words) expect(promptText()).toContain(w);
        expect(answers()).toEqual([]);
        const before = asks();
        await choose(retry);
        await settle(20);
        // Exactly one more ask for one click. The store still reports both items, so the prompt is
        // back and the label chosen next belongs to it.
        expect(asks()).toBe(before + 1);
        await choose(label);
        await run;
        expect(answers()).toEqual([want]);
      }
      // The store took everything at the next ask: the quit goes through without a word.
      tb.sent.length = 0;
      const run = _onBeforeQuit();
      await settle(20);
      // This first retry still finds both items waiting and the prompt returns. Only then is the
      // list emptied, so the second retry is the one that lets the quit through.
      await choose(retry);
      waiting = [];
      await choose(retry);
      await run;
      expect(answers()).toEqual(['confirm-quit']);
      expect(document.querySelector('.app-prompt-overlay')).toBeNull();
    } finally {
      _setQvrnLocale('en');
      tb.answer('credentials:at-quit', () => []);
    }
  });
});

describe('a SAVE that writes nothing', () => {
  // A null error means the bridge is taken away altogether; a text means that the write throws it.
  // With a target path the banner's second line ends in that path, while the case with no back end
  // names none.
  it.each([
    ['no back end', 'en', null, 'The show was NOT saved', "Quorvane's back end does not answer"],
    ['no back end', 'es', null, 'El show NO se guardó', 'El proceso de fondo de Quorvane no responde'],
    ['a full disk', 'es', 'ENOSPC: no space left on device, write', 'El show NO se guardó', 'El disco está lleno (ENOSPC) — /shows/Gig.qvrn'],
    ['an unnamed fault', 'es', 'the bridge closed', 'El show NO se guardó', 'No se pudo escribir el archivo (the bridge closed) — /shows/Gig.qvrn'],
  ])('is told in a red banner, with why: %s (%s)', async (_what, lang, error, main, sub) => {
    oneCue();
    // Removing the bridge is not undone here, because beforeEach installs another one before the
    // next test.
    if (error === null) tb.remove();
    else
      tb.answer('write-file-bytes', () => {
        throw new Error(error);
      });
    _setQvrnLocale(lang as 'en' | 'es');
    try {
      expect((await saveShowFile(error === null ? undefined : { targetPath: '/shows/Gig.qvrn' })).ok).toBe(false);
      const banner = document.querySelector('.qvrn-move-banner');
      // Main line, second line and red tone are compared as one list, so a failure shows all three
      // at once. A missing banner gives undefined values instead of a thrown error.
      expect([banner?.querySelector('.qvrn-move-banner-main')?.textContent, banner?.querySelector('.qvrn-move-banner-sub')?.textContent, banner?.classList.contains('tone-red')]).toEqual([main, sub, true]);
    } finally {
      _setQvrnLocale('en');
    }
  });

  it("made while a slow open's audio comes in: its red banner stays up past the end of the open, which tells nothing over it", async () => {
    const show = '/shows/Slow.qvrn';
    // fileSize and duration are plain record fields here. The audio itself comes from wavBytes
    // through the delayed read below.
    const cue = { key: 'Q', row: 1, col: 0, filePath: '/audio/slow.wav', filename: 'slow.wav', fileSize: 1000, duration: 0 };
    disk.set(show, new TextEncoder().encode(JSON.stringify({ schemaVersion: 1, showName: 'Slow', pages: [{ id: 1, name: 'Page 1', mirrorOrder: null, cues: [cue] }] })));
    // The audio comes back from a slow disk, past the time after which an open says it is over.
    tb.answer('read-file-bytes', (p) => (String(p) === cue.filePath ? new Promise((r) => setTimeout(() => r(wavBytes(0.2)), 5300)) : (disk.get(String(p))?.slice() ?? null)));
    tb.answer('write-file-bytes', () => {
      throw new Error('ENOSPC: no space left on device, write');
    });
    // Not awaited: the save has to happen while this open is still waiting for its audio.
    const open = loadShowFromPath(show, { silent: true });
    try {
      // The show's path is set well before its audio arrives. Waiting for it makes the SAVE below
      // go to Slow.qvrn without a dialog, and the error text then names that path.
      for (let i = 0; i < 300 && _showFilePath !== show; i++) await settle(10);
      expect((await saveShowFile()).ok).toBe(false);
      // Leaves out the mirrored banner, so the text comes from the main one, and gives null once
      // the red banner has gone or another tone has replaced it.
      const red = (): string | null => document.querySelector('.qvrn-move-banner.tone-red:not(.qvrn-move-banner-mirror) .qvrn-move-banner-sub')?.textContent ?? null;
      expect(red()).toBe(`The disk is full (ENOSPC) — ${show}`);
      await open;
      // Proves that the slow audio did arrive in the end, so the open finished normally and would
      // have had a notice of its own to show.
      expect(cueState.Q.broken).toBe(false);
      // Through the moment the open's own notice was due (900 ms after its end), the fault's words stay on screen.
      for (const t0 = performance.now(); performance.now() - t0 < 1500; await settle(20)) expect(red(), document.querySelector('.qvrn-move-banner')?.textContent ?? 'no banner').toBe(`The disk is full (ENOSPC) — ${show}`);
    } finally {
      // The tests after this one start from a show that has no file.
      await open.catch(() => {});
      // Opening an empty show with a null showFilePath clears the path left in module state, which
      // would otherwise send a later test's save to Slow.qvrn.
      await _openRelaunchShow({ json: JSON.stringify({ schemaVersion: 1, pages: [] }), showFilePath: null, prefix: '', dirty: false });
      document.querySelectorAll('.qvrn-move-banner').forEach((b) => b.remove());
    }
  });
});

describe('a SAVE while an open puts its records in place', () => {
  it('waits for them, then writes the opened show whole to its own file; the show open before keeps its file as it was', async () => {
    // Builds one cue record as a show file holds it, with the file name taken from the path. Only
    // the key, column and path differ between the cues of this test.
    const cue = (key: string, col: number, file: string) => ({ key, row: 1, col, filePath: file, filename: file.slice(file.lastIndexOf('/') + 1), fileSize: 1000, duration: 1 });
    const showBytes = (doc: Record<string, unknown>): Uint8Array => new TextEncoder().encode(JSON.stringify({ schemaVersion: 1, ...doc }, null, 2));
    const gala = '/shows/Gala.qvrn';
    const big = '/shows/Big.qvrn';
    disk.set(gala, showBytes({ showName: 'Gala', pages: [{ id: 1, name: 'Page 1', mirrorOrder: null, cues: [cue('Q', 0, '/audio/gala.wav')] }] }));
    // Big names a window place: the window is moved before its settings and the rest are in, and held there.
    disk.set(big, showBytes({ showName: 'Big', pages: [{ id: 1, name: 'Page 1', mirrorOrder: null, cues: [cue('Q', 0, '/audio/big-q.wav'), cue('W', 1, '/audio/big-w.wav')] }], ui: { window: { x: 5, y: 5, width: 1500, height: 800, maximized: false } } }));
    const galaBefore = new TextDecoder().decode(disk.get(gala));
    // Paths of all writes in order, taken from the bridge's record of calls. It shows whether a
    // write went to Gala as well as whether Big was written.
    const written = (): string[] => tb.calls.filter((c) => c.channel === 'write-file-bytes').map((c) => String(c.args[0]));
    tb.answer('get-window-bounds', () => ({ bounds: { x: 5, y: 5, width: 1500, height: 800 }, maximized: false }));
    tb.answer('folder-exists', () => false);
    // Answers at once while Gala opens. It is replaced further down by an answer that waits, so
    // Big is the show that is held.
    tb.answer('set-window-bounds', () => ({ ok: true }));
    await loadShowFromPath(gala, { silent: true });
    expect(_showFilePath).toBe(gala);
    // Does nothing until the window move is asked for, when it becomes the function that lets the
    // move finish. The empty start means the finally block can call it even if the move never
    // began.
    let release: () => void = () => {};
    let moving = false;
    tb.answer('set-window-bounds', () => {
      moving = true;
      return new Promise((r) => (release = () => r({ ok: true })));
    });
    const open = loadShowFromPath(big, { silent: true });
    let saving: Promise<{ ok: boolean; path?: string }> | null = null;
    try {
      // Stops as soon as the move has been asked for. The expectation after the loop tells a real
      // hold from a loop that merely ran out.
      for (let i = 0; i < 300 && !moving; i++) await settle(10);
      expect(moving, "Big's records are being put in place").toBe(true);
      // SAVE pressed now: Big's cues are in, its name too, but the show's file is still Gala's.
      saving = saveShowFile();
      // Long enough for a save that did not wait to have reached the disk; the list of writes is
      // then checked while the move is still held.
      await settle(300);
      expect(written(), 'nothing written while the records are put in place').toEqual([]);
      release();
      const r = await saving;
      await open;
      expect(r).toMatchObject({ ok: true, path: big });
      // A single write, to Big. One to Gala would mean that the save had taken the path from
      // before the open had finished.
      expect(written()).toEqual([big]);
      expect(new TextDecoder().decode(disk.get(gala)), 'the show open before keeps its file as it was').toBe(galaBefore);
      const doc = JSON.parse(new TextDecoder().decode(disk.get(big))) as { showName: string; pages: { cues: { key: string; filePath: string }[] }[] };
      expect(doc.showName).toBe('Big');
      // Records without a file are left out, so the comparison does not depend on how empty keys
      // are written.
      expect(doc.pages[0].cues.filter((c) => c.filePath).map((c) => [c.key, c.filePath])).toEqual([
        ['Q', '/audio/big-q.wav'],
        ['W', '/audio/big-w.wav'],
      ]);
    } finally {
      // Must come before the awaits: if an expectation failed while the move was held, the open
      // would never settle and the cleanup would hang.
      release();
      await open.catch(() => {});
      await saving?.catch(() => {});
      // The tests after this one start from a show that has no file.
      await _openRelaunchShow({ json: JSON.stringify({ schemaVersion: 1, pages: [] }), showFilePath: null, prefix: '', dirty: false });
      document.querySelectorAll('.qvrn-move-banner').forEach((b) => b.remove());
    }
  });
});

describe('the default-show row', () => {
  it('shows "(none)" for no path; a click edits, Enter commits, Esc keeps, an empty Enter clears', async () => {
    // A path of nothing but spaces counts as no path at all.
    _setDefaultShowPath('   ');
    const box = document.getElementById('sys-default-show-path')!;
    const name = document.getElementById('sys-default-show-name')!;
    expect(box.textContent).toBe('(none)');
    expect(name.hidden).toBe(true);
    // The rows build on each other. Escape in the second expects the path that the first
    // committed, and the empty Enter in the third clears that same path.
    for (const [typed, key, want] of [
      ['/a/Gala.qvrn', 'Enter', '/a/Gala.qvrn'],
      ['/b/other.qvrn', 'Escape', '/a/Gala.qvrn'],
      ['', 'Enter', null],
    ] as const) {
      box.click();
      // Looked up in each round, since the field is put into the row by the click.
      const input = box.querySelector('input')!;
      input.value = typed;
      input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      expect(_defaultShowPath).toBe(want);
      // The variable and the stored preference have to change together. Clearing removes the
      // preference, so it reads as null and not as an empty string.
      expect(readPref('qvrn.defaultShowPath')).toBe(want);
    }
    // A Windows path: the name shown is the part after the last backslash.
    _setDefaultShowPath('C:\\Shows\\Tour.qvrn');
    expect(name.textContent).toBe('Tour.qvrn');
    expect(name.hidden).toBe(false);
  });

  it('"Use current file as default" on a show never saved only says so', async () => {
    _setDefaultShowPath(null);
    document.getElementById('sys-default-use-current')!.click();
    await settle(10);
    expect(promptText()).toBe('This show has not been saved yet — save it first, then make it the default.');
    await choose('OK');
    expect(_defaultShowPath).toBeNull();
  });
});

describe('Reset and New', () => {
  it('Reset with the default show kept wipes only the ticked preferences, stashes the Resources and reloads', async () => {
    removePref('qvrn.resetBehavior');
    // Copies the defaults into the existing object instead of replacing it, because _resetBehavior
    // is an imported binding and cannot be assigned here.
    Object.assign(_resetBehavior, _QVRN_RESET_BEHAVIOR_DEFAULT);
    _setDefaultShowPath('/shows/default.qvrn');
    // 'x' is a mark that no part of the reset would write, so afterwards a preference holds either
    // 'x', if kept, or null, if wiped.
    for (const k of ['qvrn.showPrefix', 'qvrn.showFolder', 'qvrn.masterOutVolumes', 'qvrn.midi.autoMapDisabled', 'qvrn_feat_cmem']) writePref(k, 'x');
    const run = _resetShowClick();
    await settle(10);
    const row = [...document.querySelectorAll('.sys-reset-behavior-row')].find((r) => r.textContent === 'Default Show File')!;
    expect(document.querySelectorAll('.sys-reset-behavior-row')).toHaveLength(9);
    // Unticks the box, which starts ticked by default. The saved record at the end therefore holds
    // defaultShow false, and the default show's path survives.
    (row.querySelector('input') as HTMLInputElement).click();
    await choose('Yes — Reset');
    expect(promptText()).toBe('Are you sure? This resets the app and cannot be undone.');
    await choose('RESET');
    await run;
    expect(reloads).toBe(1);
    expect(readPref('qvrn.defaultShowPath')).toBe('/shows/default.qvrn');
    expect(readPref('qvrn.showPrefix')).toBeNull();
    expect(readPref('qvrn.masterOutVolumes')).toBeNull();
    expect(readPref('qvrn.midi.autoMapDisabled')).toBeNull();
    // The folder and the feature switch keep their mark, although this test touched neither: with
    // the default choices a reset does not wipe them.
    expect(readPref('qvrn.showFolder')).toBe('x');
    expect(readPref('qvrn_feat_cmem')).toBe('x');
    expect(readPref('qvrn.preservedResources')).not.toBeNull();
    expect(JSON.parse(readPref('qvrn.resetBehavior')!)).toMatchObject({ defaultShow: false, _v: 2 });
  });

  it('No at the second question wipes nothing and forgets the box changes; an older record unticks its last two boxes once', async () => {
    writePref('qvrn.showPrefix', 'Keep');
    // Taken before the box is clicked, so the later comparison shows that the click was not saved
    // when the second question was answered with No.
    const before = readPref('qvrn.resetBehavior');
    const run = _resetShowClick();
    await settle(10);
    (document.querySelector('.sys-reset-behavior-row input') as HTMLInputElement).click();
    await choose('Yes — Reset');
    await choose('No');
    await run;
    expect(reloads).toBe(0);
    expect(readPref('qvrn.showPrefix')).toBe('Keep');
    expect(readPref('qvrn.resetBehavior')).toBe(before);

    // JSON.stringify leaves out a field whose value is undefined, so the stored record has no _v
    // at all, like one saved before the field was used. Both boxes are stored ticked and come out
    // of the load unticked.
    writePref('qvrn.resetBehavior', JSON.stringify({ ..._QVRN_RESET_BEHAVIOR_DEFAULT, showFolder: true, resources: true, _v: undefined }));
    _loadResetBehavior();
    expect([_resetBehavior.showFolder, _resetBehavior.resources]).toEqual([false, false]);
    // The load writes the record back with _v 2. That mark is what keeps a later load from
    // unticking the two boxes again after the operator has ticked them.
    expect(JSON.parse(readPref('qvrn.resetBehavior')!)._v).toBe(2);
  });

  it('New skips the default show once and reloads, writing nothing', async () => {
    const run = _newShowClick();
    await choose('Yes — New');
    await run;
    expect(reloads).toBe(1);
    // sessionStorage outlives a reload of the page but not the end of its tab, which suits a note
    // meant for the very next start.
    expect(sessionStorage.getItem('qvrn.skipDefaultAutoLoad')).toBe('1');
    expect(tb.calls.some((c) => c.channel === 'write-file-bytes')).toBe(false);
    // No reload happens here to use the note up, so it is taken away by hand before the next test.
    sessionStorage.removeItem('qvrn.skipDefaultAutoLoad');
  });
});

describe('the feature switches', () => {
  // Finds the first row whose text contains the words and returns its box. A row that is not there
  // throws at once, which points at the wrong text sooner than a failed expectation would.
  const rowBox = (text: string): HTMLInputElement =>
    [...document.querySelectorAll('.version-row')].find((r) => r.textContent?.includes(text))!.querySelector('input') as HTMLInputElement;

  it('writes every switch as "1" or "0"; a box ticked and unticked again restarts nothing; a change saves then restarts', async () => {
    removePref('qvrn_feat_routing');
    writePref('qvrn_feat_cmem', '0');
    let run = _qvrnVersionModal();
    await settle(10);
    expect(rowBox('(Ver 1)').disabled).toBe(true);
    // Two clicks bring the box back to where it was. The restart depends on the difference between
    // the boxes and the stored switches, not on whether a box was touched.
    rowBox('CMem').click();
    rowBox('CMem').click();
    await choose('Save & Restart');
    await run;
    expect(reloads).toBe(0);
    // All four are written although nothing changed: the routing switch, whose preference was
    // removed above, is stored as '1' instead of being left unset.
    expect(['qvrn_feat_routing', 'qvrn_feat_cmem', 'qvrn_feat_spotify', 'qvrn_feat_grps'].map(readPref)).toEqual(['1', '0', '0', '0']);

    // The second half needs a show worth saving: with one cue, autosave on and a default show set,
    // the restart writes that file by itself and no question comes up.
    oneCue();
    setAutosave(true);
    _setDefaultShowPath('/shows/default.qvrn');
    run = _qvrnVersionModal();
    await settle(10);
    rowBox('CMem').click();
    await choose('Save & Restart');
    await run;
    expect(readPref('qvrn_feat_cmem')).toBe('1');
    expect(disk.has('/shows/default.qvrn')).toBe(true);
    expect(reloads).toBe(1);
  });

  // If the switch were stored before the question is answered, a cancelled restart would leave '1'
  // behind. The same change made again would then look like no change, and the restart would never
  // come.
  it('a restart stopped at "Save Show File?" changes no switch, so the same change made again restarts', async () => {
    writePref('qvrn_feat_grps', '0');
    setAutosave(false);
    oneCue();
    let run = _qvrnVersionModal();
    await settle(10);
    rowBox('Grps').click();
    await choose('Save & Restart');
    await choose('Cancel');
    await run;
    expect(reloads).toBe(0);
    expect(readPref('qvrn_feat_grps')).toBe('0');

    run = _qvrnVersionModal();
    await settle(10);
    // The modal is built again from the stored switches, so the box shows the old state and the
    // next click is a real change.
    expect(rowBox('Grps').checked).toBe(false);
    rowBox('Grps').click();
    await choose('Save & Restart');
    await choose('Exit Without Save');
    await run;
    expect(readPref('qvrn_feat_grps')).toBe('1');
    expect(reloads).toBe(1);
    // Preferences are not reset between tests, so the switch is put back by hand.
    writePref('qvrn_feat_grps', '0');
  });

  it('a restart whose autosave wrote nothing says so first: Stay open restarts nothing, Leave restarts', async () => {
    _replaceCuePages([{ id: 1, name: 'Page 1', entries: _makeDefaultPageEntries(), mirrorOrder: [] }], 0);
    setAutosave(true);
    _setDefaultShowPath('/shows/default.qvrn');
    const before = new TextEncoder().encode(JSON.stringify({ pages: [{ cues: [{ key: 'W', filePath: '/audio/kept.wav' }] }] }));
    disk.set('/shows/default.qvrn', before);
    // Stay open has to come first. It stores nothing, so the click on the same box is again a
    // change in the second round; after Leave the switch would already hold its new value.
    for (const [label, restarts] of [['Stay open', 0], ['Leave', 1]] as const) {
      reloads = 0;
      const run = _qvrnVersionModal();
      await settle(10);
      rowBox('Spotify').click();
      await choose('Save & Restart');
      await settle(20);
      // The same refusal as at a close of the window: an empty show may not replace a default show
      // that holds a cue.
      expect(promptText()).toContain('The show was NOT saved. It is empty');
      await choose(label);
      await run;
      expect(reloads).toBe(restarts);
      expect(disk.get('/shows/default.qvrn')).toEqual(before);
    }
  });

  it("switching CMem off and on again keeps the show's memories exactly as they were", async () => {
    // Just slots 0 and 3 are filled, on the second page, with that page active. Losing the empty
    // slots, their positions or the active page would show in the comparison as much as losing a
    // memory.
    const slots: unknown[] = Array(10).fill(null);
    slots[0] = { name: 'Opening', color: 'Teal', cues: [{ uid: 'cabc-1', pageId: 1, key: 'Q', delayMs: 500, muted: true }], anns: [] };
    slots[3] = { name: 'Doors', color: 'None', cues: [], anns: [{ uid: 'aabc-2', setId: 1, slotIdx: 0, delayMs: 0 }] };
    const cmem = { activePageIdx: 1, pages: [{ id: 1, name: 'CMem 1', color: 'None', slots: Array(10).fill(null) }, { id: 2, name: 'Finale', color: 'Red', slots }] };
    const cue = { key: 'Q', row: 1, col: 0, filePath: '/audio/a.wav', filename: 'a.wav', uid: 'cabc-1' };
    const enc = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));
    const savedCmem = () => JSON.parse(new TextDecoder().decode(disk.get('/shows/default.qvrn'))).cmem;
    setAutosave(true);
    _setDefaultShowPath('/shows/default.qvrn');

    // The first round starts with CMem off, so the memories pass through an open and a save while
    // nothing shows them. The second starts from the file that the first round wrote and switches
    // CMem off again.
    for (const [from, to] of [['0', '1'], ['1', '0']]) {
      writePref('qvrn_feat_cmem', from);
      // The switches are read into memory at a start. As no page is reloaded here, they have to be
      // read again by hand after the preference is written.
      _readFeatureSwitches();
      disk.set('/shows/gala.qvrn', enc(from === '0' ? { schemaVersion: 1, pages: [{ id: 1, name: 'Page 1', cues: [cue] }], cmem } : JSON.parse(new TextDecoder().decode(disk.get('/shows/default.qvrn')))));
      await loadShowFromPath('/shows/gala.qvrn', { silent: true });
      const run = _qvrnVersionModal();
      await settle(10);
      rowBox('CMem').click();
      await choose('Save & Restart');
      await run;
      expect(readPref('qvrn_feat_cmem')).toBe(to);
      // The restart autosaved the show to the default file, so what is compared is what reached
      // the disk and not the state in memory.
      expect(savedCmem()).toEqual(cmem);
    }
    writePref('qvrn_feat_cmem', '0');
    _readFeatureSwitches();
  });
});

describe('Dismiss', () => {
  it('empties every broken cue and track and the panel goes green', async () => {
    oneCue();
    cueState.Q.broken = true;
    // One broken track here and the broken Q cue make the 2 in the question below.
    _replacePlaylists([{ id: 1, name: 'P', color: 'None', tracks: [{ id: 5, filePath: '/x.mp3', filename: 'x.mp3', broken: true } as never], tracksB: [] }], 1);
    const run = _dismissBrokenItems();
    await settle(10);
    expect(promptText()).toContain('Dismiss 2 broken file references?');
    await choose('Dismiss');
    await run;
    // Takes both undefined and null as empty.
    expect(cueState.Q.filePath ?? null).toBeNull();
    expect(document.getElementById('sys-file-integrity-status')?.textContent).toBe('All files present and accounted for!');
    expect((document.getElementById('sys-dismiss-broken') as HTMLElement).hidden).toBe(true);
  });
});

describe('the recovery copy', () => {
  type Write = { path: string; json: string; supersedes?: string[] };
  // All recovery copies sent so far, with the json field turned into text by copyText so that the
  // tests can search it for a path.
  const writes = (): Write[] => tb.calls.filter((c) => c.channel === 'show:recovery-write').map((c) => ({ ...(c.args[0] as Write), json: copyText((c.args[0] as Write).json) }));
  const clears = (): string[][] => tb.calls.filter((c) => c.channel === 'show:recovery-clear').map((c) => (c.args[0] as { paths: string[] }).paths);
  // Hides the outer answers() within this block: here it means the replies given about found
  // copies. The test of a quit therefore filters tb.sent itself.
  const answers = (): { path: string; answer: string }[] => tb.calls.filter((c) => c.channel === 'show:recovery-answer').map((c) => c.args[0] as never);
  // Gives up silently when the time is over, so the expectation after it is what reports a
  // condition that never came true.
  const waitUntil = async (ok: () => boolean, ms = 3000): Promise<void> => {
    for (const end = performance.now() + ms; !ok() && performance.now() < end; ) await settle(20);
  };
  // An error text makes the next recovery writes report failure, and null makes them succeed. The
  // answer below reads it at each call, so a test can switch in mid-run.
  let fail: string | null = null;
  // A module is loaded once, so this import yields the same instance that the save and open code
  // uses. Its state has to be reset here, or an unsaved mark or a copy from the test before would
  // carry over.
  beforeEach(async () => {
    const rec = await import('../../../show/recovery.js');
    rec._resetRecoveryForTest();
    rec._startRecoverySnapshots(() => '/shows/Gala.qvrn');
    fail = null;
    tb.answer('show:recovery-write', (r) => (fail ? { ok: false, error: fail } : { ok: true, path: (r as Write).path }));
    tb.answer('show:recovery-clear', () => true);
    tb.answer('show:recovery-answer', (r) => ({ ok: true, path: (r as { path: string }).path }));
    tb.answer('show:recovery-list', () => []);
    _replaceCuePages([{ id: 1, name: 'Page 1', entries: _makeDefaultPageEntries(), mirrorOrder: [] }], 0);
  });

  it('follows each change within a moment, sends nothing while nothing changes, and is cleared by a save; a change made during the save stays unsaved', async () => {
    const rec = await import('../../../show/recovery.js');
    const { saveShowFile } = await import('../../../show/showfile.js');
    expect(rec._recoveryPathFor('/shows/Gala.qvrn')).toBe('/shows/Gala (recovery).qvrn');
    expect(await rec._offerRecoveryCopy('/shows/Gala.qvrn', async () => true)).toBe(false);
    rec._settleStartShow();
    // Longer than one look, so at least one look at the unchanged show has passed before the list
    // is expected to be empty.
    await settle(rec.RECOVERY_LOOK_MS + 200);
    expect(writes()).toEqual([]);
    const t0 = performance.now();
    oneCue();
    rec._noteShowEdited();
    await waitUntil(() => writes().length > 0);
    expect(performance.now() - t0).toBeLessThan(500);
    expect(writes()[0].path).toBe('/shows/Gala (recovery).qvrn');
    expect(writes()[0].json).toContain('/audio/a.wav');
    await settle(rec.RECOVERY_LOOK_MS + 200);
    expect(writes()).toHaveLength(1);

    // The write of the save is held until the show has changed once more.
    let release: () => void = () => {};
    // The bytes handed over were made from a.wav. They land on the disk only when release is
    // called, after the show has moved on to b.wav.
    tb.answer('write-file-bytes', (p, b) => new Promise<void>((r) => (release = () => (disk.set(String(p), (b as Uint8Array).slice()), r()))));
    const saving = saveShowFile({ targetPath: '/shows/Gala.qvrn' });
    // Gives the save time to reach its write. Before that, release is still the empty function,
    // and calling it would leave the save waiting.
    await settle(20);
    oneCue('/audio/b.wav');
    release();
    expect((await saving).ok).toBe(true);
    // The file now holds a.wav and the page b.wav. Marking the show saved merely because the write
    // succeeded would lose the later edit at the next close.
    expect(rec._showIsDirty()).toBe(true);
    await waitUntil(() => writes().some((w) => w.json.includes('/audio/b.wav')));
    expect(writes().at(-1)?.json).toContain('/audio/b.wav');
    // Brings back a write that finishes at once. The bridge is a new one with its own record of
    // calls, so the answer for clearing copies has to be given again.
    installDisk();
    tb.answer('show:recovery-clear', () => true);
    expect((await saveShowFile({ targetPath: '/shows/Gala.qvrn' })).ok).toBe(true);
    expect(rec._showIsDirty()).toBe(false);
    await waitUntil(() => clears().length > 0);
    expect(clears().at(-1)).toEqual(['/shows/Gala (recovery).qvrn']);
  });

  it('a tempo the app measures, at an open or in the edit modal, is saved with the show but makes it neither unsaved nor a copy; a typed one does', async () => {
    const rec = await import('../../../show/recovery.js');
    const { _bpmQueue, _emBpmEnsure } = await import('../../../audio/bpm.js');
    // Clicks at 120 BPM, as decoded audio.
    const rate = 22050;
    // Twenty seconds of silence at 22050 samples a second, which makes 441,000 samples.
    const pcm = new Float32Array(20 * rate);
    // A burst starts every 11,025 samples, half a second at this rate, so 120 in a minute. Each
    // one is 100 samples of alternating sign that die away, about 4.5 ms. Stopping 100 samples
    // before the end keeps the last burst inside the array.
    for (let t = 0; t < pcm.length - 100; t += rate / 2) for (let i = 0; i < 100; i++) pcm[t + i] = 0.8 * Math.exp(-i / 25) * (i % 2 ? 1 : -1);
    const clicks = { sampleRate: rate, length: pcm.length, numberOfChannels: 1, getChannelData: () => pcm } as unknown as AudioBuffer;
    const entries = _makeDefaultPageEntries();
    for (const k of ['Q', 'W', 'E']) Object.assign(entries[k], { filePath: `/audio/${k}.wav`, filename: `${k}.wav`, file: new File([], `${k}.wav`) });
    _replaceCuePages([{ id: 1, name: 'Page 1', entries, mirrorOrder: [] }], 0);
    // Takes the three cues as the starting show, so the dirty checks that follow measure just what
    // the tempo work changes.
    rec._settleStartShow();
    expect(rec._showIsDirty()).toBe(false);

    cueState.Q.audioBuffer = clicks; // the show's audio pass queues what it decodes
    _bpmQueue(cueState.Q);
    cueState.W.audioBuffer = clicks; // the edit modal measures what it opens
    _emBpmEnsure(cueState.W);
    // The measuring runs in its own time and takes longer than the other waits here, hence the
    // limit of ten seconds.
    await waitUntil(() => cueState.Q.bpmBase !== null && cueState.W.bpmBase !== null, 10_000);
    expect([cueState.Q.bpmSource, Math.round(cueState.Q.bpmBase ?? 0), cueState.W.bpmSource]).toEqual(['detected', 120, 'detected']);
    await settle(rec.RECOVERY_LOOK_MS + 300);
    expect(rec._showIsDirty()).toBe(false);
    expect(writes()).toEqual([]);

    expect((await saveShowFile({ targetPath: '/shows/Gala.qvrn' })).ok).toBe(true);
    const saved = JSON.parse(new TextDecoder().decode(disk.get('/shows/Gala.qvrn'))) as { pages: { cues: { key: string; bpmSource?: string }[] }[] };
    // E was given no audio yet, so no tempo of its own is in the file. Q and W show that a
    // measured tempo is saved although it never counted as an edit.
    expect(saved.pages[0].cues.filter((c) => c.bpmSource === 'detected').map((c) => c.key)).toEqual(['Q', 'W']);

    // A tempo the operator types is theirs.
    Object.assign(cueState.Q, { bpmBase: 98, bpmSource: 'typed' });
    // The values were set directly on the cue, so the recovery code has to be told of the change,
    // as it would be after an edit in the modal.
    rec._noteShowEdited();
    await waitUntil(() => writes().length > 0);
    expect(rec._showIsDirty()).toBe(true);
    expect(writes()[0].json).toContain('"bpmSource": "typed"');
    // A tempo measured while the show is unsaved rewrites no copy by itself.
    cueState.E.audioBuffer = clicks;
    _emBpmEnsure(cueState.E);
    await waitUntil(() => cueState.E.bpmBase !== null, 10_000);
    await settle(rec.RECOVERY_LOOK_MS + 300);
    // Still the one copy made for the typed tempo, although the show is unsaved and E has changed
    // since.
    expect(writes()).toHaveLength(1);
  });

  it('a copy found at start is never written to while its question waits; Open lets the restored copy take its place at once', async () => {
    const rec = await import('../../../show/recovery.js');
    tb.answer('show:recovery-list', () => [{ path: '/shows/Gala (recovery).qvrn', mtimeMs: 1, size: 10 }]);
    const opened: string[] = [];
    // Plays the part of the code that opens a copy: it notes the path, puts a different cue in
    // place and marks the show unsaved, since a restored copy has not been saved to the show's own
    // file.
    const run = rec._offerRecoveryCopy('/shows/Gala.qvrn', async (p) => {
      opened.push(p);
      oneCue('/audio/restored.wav');
      rec._markShowDirty();
      return true;
    });
    await waitUntil(() => promptText().includes('Open it now?'));
    expect(promptText()).toContain('Quorvane did not close normally last time');
    // Changes meanwhile go to a copy of their own.
    oneCue('/audio/meanwhile.wav');
    rec._noteShowEdited();
    await waitUntil(() => writes().length > 0);
    // The plain name belongs to the copy still being asked about, so this run writes under a name
    // with the date and time in it, such as 'Gala (recovery 2026-12-30 13-40-12).qvrn'.
    expect(writes().map((w) => w.path)).toEqual([expect.stringMatching(/^\/shows\/Gala \(recovery \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\)\.qvrn$/)]);
    await choose('Open recovery copy');
    expect(await run).toBe(true);
    expect(opened).toEqual(['/shows/Gala (recovery).qvrn']);
    expect(answers()).toEqual([{ path: '/shows/Gala (recovery).qvrn', answer: 'open' }]);
    // The restored copy is on its way before the offer returns, over the copy it came from; the copy made meanwhile is kept.
    const last = writes().at(-1)!;
    expect(last.path).toBe('/shows/Gala (recovery).qvrn');
    expect(last.json).toContain('/audio/restored.wav');
    // No copy is named as replaced by this one, so the dated copy with the changes made meanwhile
    // stays on disk.
    expect(last.supersedes ?? []).toEqual([]);
  });

  it('a show the back end held is offered before the copies on disk: letting it go is asked twice, then the copies follow; Open puts it in place and its copy is asked for before it is let go', async () => {
    const rec = await import('../../../show/recovery.js');
    // held says that the back end still has the show's text, and copy 'failed' that no recovery
    // copy could be written. Together they make the held text the operator's best chance, so it is
    // offered first.
    const crash = { kind: 'page' as const, showFile: null, times: 1, copy: 'failed' as const, unsettled: false, held: true };
    const held = '{"schemaVersion":1,"showName":"Held"}';
    tb.answer('show:held-show-take', () => ({ json: held, showFile: null }));
    tb.answer('show:held-show-release', () => true);
    tb.answer('show:recovery-list', () => [{ path: '/shows/Gala (recovery).qvrn', mtimeMs: 1, size: 10 }]);
    const released = (): number => tb.calls.filter((c) => c.channel === 'show:held-show-release').length;
    // The second argument opens a copy from the disk by its path; the last one opens the held show
    // and is given its text.
    let run = rec._offerRecoveryCopy('/shows/Gala.qvrn', async () => true, crash, undefined, async () => true);
    await waitUntil(() => promptText().includes('Quorvane still holds them'));
    expect(promptText()).toContain('The page stopped working');
    await choose('Let them go');
    await waitUntil(() => promptText().includes('lost for good'));
    await choose('Keep them');
    await waitUntil(() => promptText().includes('Quorvane still holds them'));
    // Keep them leads back to the first question with nothing released, so a mistaken click on the
    // first button costs nothing.
    expect(released()).toBe(0);
    await choose('Let them go');
    await waitUntil(() => promptText().includes('lost for good'));
    await choose('Yes — let them go');
    // The copy on disk is asked for next, without the crash told twice.
    await waitUntil(() => promptText().includes('Open it now?'));
    expect(released()).toBe(1);
    expect(promptText()).not.toContain('The page stopped working');
    await choose('Not now');
    expect(await run).toBe(false);

    // Lets the offer be made a second time in one test. The record of calls is not emptied, so the
    // order check below looks at the last two entries: the release from the first half is still in
    // the list.
    rec._resetRecoveryForTest();
    const opened: string[] = [];
    run = rec._offerRecoveryCopy('/shows/Gala.qvrn', async () => true, crash, undefined, async (json) => {
      opened.push(json);
      oneCue('/audio/held.wav');
      rec._markShowDirty();
      return true;
    });
    await waitUntil(() => promptText().includes('Quorvane still holds them'));
    await choose('Open the unsaved show');
    expect(await run).toBe(true);
    expect(opened).toEqual([held]);
    // Its own copy went to the back end before the held text was let go.
    const order = tb.calls.map((c) => c.channel).filter((c) => c === 'show:recovery-write' || c === 'show:held-show-release');
    // Were the held text let go first, a failure in between would leave the restored show nowhere
    // but in the page.
    expect(order.slice(-2)).toEqual(['show:recovery-write', 'show:held-show-release']);
    expect(writes().at(-1)?.json).toContain('/audio/held.wav');
  });

  it('the older copies left beside a restored show (the held one, or the newest on disk) are never written to: each later edit lands where the restored copy went', async () => {
    const rec = await import('../../../show/recovery.js');
    const plain = '/shows/Gala (recovery).qvrn';
    const dated = '/shows/Gala (recovery 2026-12-30 13-40-12).qvrn';
    tb.answer('show:held-show-take', () => ({ json: '{"schemaVersion":1,"showName":"Held"}', showFile: null }));
    tb.answer('show:held-show-release', () => true);
    // older lists the copies that nobody answered for. In both cases that is the plain name, which
    // later edits would normally be written to, so it is the one at risk.
    const cases = [
      { what: 'the held show', list: [plain], held: true, button: 'Open the unsaved show', older: [plain] },
      { what: 'a dated copy newer than the plain one', list: [dated, plain], held: false, button: 'Open recovery copy', older: [plain] },
    ];
    for (const c of cases) {
      rec._resetRecoveryForTest();
      tb.calls.length = 0;
      // The first path gets time 10 and the second 9, so the list runs from newest to oldest.
      tb.answer('show:recovery-list', () => c.list.map((path, i) => ({ path, mtimeMs: 10 - i, size: 10 })));
      // Passed both as the opener of a disk copy and as the opener of the held show, so one body
      // serves both cases.
      const restore = async (): Promise<boolean> => {
        oneCue('/audio/restored.wav');
        rec._markShowDirty();
        return true;
      };
      const crash = { kind: 'page' as const, showFile: null, times: 1, copy: 'failed' as const, unsettled: false, held: c.held };
      const run = rec._offerRecoveryCopy('/shows/Gala.qvrn', restore, crash, undefined, restore);
      await waitUntil(() => document.querySelectorAll('.app-prompt-overlay button').length > 0);
      await choose(c.button);
      expect(await run, c.what).toBe(true);
      const restored = writes().at(-1)!;
      expect(restored.json, c.what).toContain('/audio/restored.wav');
      oneCue('/audio/edited.wav');
      rec._noteShowEdited();
      await waitUntil(() => writes().some((w) => w.json.includes('/audio/edited.wav')));
      const edited = writes().find((w) => w.json.includes('/audio/edited.wav'));
      // The later edit must follow the restored copy. Falling back to the plain name would
      // overwrite an older copy that the operator has not yet decided on.
      expect(edited?.path, `${c.what}: the edit's copy goes where the restored copy went`).toBe(restored.path);
      expect(writes().filter((w) => c.older.includes(w.path)).map((w) => w.path), `${c.what}: no copy over one left unanswered`).toEqual([]);
      expect(answers().filter((a) => c.older.includes(a.path)), c.what).toEqual([]);
    }
  });

  it('a quit answered Exit Without Save asks for no copy after its answer, not even of a change seen as the answer was clicked', async () => {
    const rec = await import('../../../show/recovery.js');
    setAutosave(false);
    _setDefaultShowPath(null);
    rec._settleStartShow();
    oneCue();
    rec._noteShowEdited();
    await waitUntil(() => writes().length > 0);
    tb.sent.length = 0;
    const run = _onBeforeQuit();
    await settle(20);
    // Counted before the click, so any copy sent from the answer onwards falls into the slice
    // checked at the end.
    const before = writes().length;
    // The answer and a change in one moment: audio coming in, say, as the operator clicks. (Once "Close without
    // saving" was chosen, as earlier here, nothing is asked: the quit is agreed at once, and the change follows it.)
    [...document.querySelectorAll<HTMLButtonElement>('.app-prompt-overlay button')].find((b) => b.textContent === 'Exit Without Save')?.click();
    // There is no await between the click and this change, so both happen before any waiting work
    // of the page can run. That is the narrow moment the test is about.
    oneCue('/audio/late.wav');
    rec._noteShowEdited();
    await run;
    expect(tb.sent.map((m) => m.channel).filter((c) => c.endsWith('-quit'))).toEqual(['confirm-quit']);
    // Covers the settling time after an edit and one full look, by when a copy still on its way
    // would have been sent.
    await settle(rec.RECOVERY_SETTLE_MS + rec.RECOVERY_LOOK_MS + 200);
    expect(writes().slice(before).map((w) => w.path), 'no copy once the show is let go').toEqual([]);
  });

  it('while no copy can be kept the warning stays told: a banner that takes its place goes, and the warning is back until a copy is written again', async () => {
    const rec = await import('../../../show/recovery.js');
    const { _recorderToast } = await import('../../../services/operator.js');
    // Requires the show class, so a banner that is still in the document but already hidden does
    // not count as shown.
    const shown = (): string | null => document.querySelector('.qvrn-move-banner.show:not(.qvrn-move-banner-mirror) .qvrn-move-banner-main')?.textContent ?? null;
    rec._settleStartShow();
    fail = 'ENOSPC: no space left on device';
    oneCue();
    rec._noteShowEdited();
    await waitUntil(() => shown() === 'No recovery copy of the show can be kept');
    expect(shown()).toBe('No recovery copy of the show can be kept');
    // Another message takes the banner's place. The warning is not told by a new edit afterwards,
    // so its return has to come from the recovery code itself.
    _recorderToast('Cue copied', null, null, null, 300);
    await waitUntil(() => shown() === 'Cue copied');
    expect(shown()).toBe('Cue copied');
    // The copy keeps failing: once the other banner has gone the warning is up again, and stays.
    await waitUntil(() => shown() === 'No recovery copy of the show can be kept', 5000);
    expect(shown()).toBe('No recovery copy of the show can be kept');
    // Needs a new edit to go with it: the next copy is written for b.wav, and its success is what
    // changes the warning into the good news.
    fail = null;
    oneCue('/audio/b.wav');
    rec._noteShowEdited();
    await waitUntil(() => shown() === 'The recovery copy of the show is kept again');
    expect(shown()).toBe('The recovery copy of the show is kept again');
  });

  it('a SAVE of a show nobody changed, its window moved and resized meanwhile, leaves it saved and asks for no copy; the file holds the new place', { timeout: 45_000 }, async () => {
    const rec = await import('../../../show/recovery.js');
    // Builds the answer to a question about the window's place. x and width vary between the
    // rounds, while y and height stay at 40 and 900.
    const place = (x: number, width: number) => ({ bounds: { x, y: 40, width, height: 900 }, maximized: false });
    disk.set('/shows/Gala.qvrn', new TextEncoder().encode(JSON.stringify({ schemaVersion: 1, showName: 'Gala', pages: [{ id: 1, name: 'Page 1', mirrorOrder: null, cues: [] }] })));
    tb.answer('get-window-bounds', () => place(10, 1600));
    await loadShowFromPath('/shows/Gala.qvrn', { silent: true });
    rec._settleStartShow();
    await settle(rec.RECOVERY_LOOK_MS + 200);
    expect(rec._showIsDirty()).toBe(false);
    // A slow disk: the page's looks run while the write is under way, the window's new place already in the show.
    // The last write outlasts the slow look that reads the whole show, nothing told since the one before.
    const slow = rec.RECOVERY_LOOK_MS + 300;
    const slower = rec.RECOVERY_QUIET_LOOK_MS + rec.RECOVERY_LOOK_MS + 300;
    // Three places for the window, each different from the one before, so each save has a new
    // place to store. The third write is slower and also spans the quiet look that reads the whole
    // show.
    for (const [x, width, writeMs] of [[300, 1400, slow], [20, 1900, slow], [640, 1280, slower]]) {
      tb.answer('get-window-bounds', () => place(x, width));
      tb.answer('write-file-bytes', (p, b) => new Promise<void>((r) => setTimeout(() => (disk.set(String(p), (b as Uint8Array).slice()), r()), writeMs)));
      expect((await saveShowFile()).ok).toBe(true);
      const saved = JSON.parse(new TextDecoder().decode(disk.get('/shows/Gala.qvrn'))) as { ui: { window: unknown } };
      // The saved record is flat, with maximized beside the four numbers, whereas the bridge gives
      // the numbers inside bounds.
      expect(saved.ui.window).toEqual({ x, y: 40, width, height: 900, maximized: false });
      expect(rec._showIsDirty(), 'saved').toBe(false);
      // Checked again after a pause, because the copy would be caused by a look that runs once the
      // save is over.
      await settle(rec.RECOVERY_SETTLE_MS + rec.RECOVERY_LOOK_MS + 200);
      expect(writes(), `no copy after a ${writeMs} ms write`).toEqual([]);
      expect(rec._showIsDirty(), 'still saved').toBe(false);
    }
  });

  it('Not now keeps the copy aside and the plain name is this run\'s again; a failed write is told once, and told again when it works', async () => {
    const rec = await import('../../../show/recovery.js');
    tb.answer('show:recovery-list', () => [{ path: '/shows/Gala (recovery).qvrn', mtimeMs: 1, size: 10 }]);
    // The crash record says browser and three times, and the prompt turns both into words: the
    // window's browser ended, and this happened 3 times within a minute.
    const run = rec._offerRecoveryCopy('/shows/Gala.qvrn', async () => true, { kind: 'browser', showFile: null, times: 3, copy: 'written', unsettled: false });
    await waitUntil(() => promptText().includes('Open it now?'));
    expect(promptText()).toContain("Quorvane's window closed unexpectedly (its browser ended) and was opened again.");
    expect(promptText()).toContain('This has happened 3 times within a minute');
    await choose('Not now');
    expect(await run).toBe(false);
    // Declining does not delete the copy: the reply is 'aside', and the plain name becomes free
    // for this run, as the last write below shows.
    expect(answers()).toEqual([{ path: '/shows/Gala (recovery).qvrn', answer: 'aside' }]);
    rec._settleStartShow();
    fail = 'ENOSPC: no space left on device';
    oneCue();
    rec._noteShowEdited();
    await waitUntil(() => !!document.querySelector('.recorder-toast, .qvrn-banner, [class*="banner"]')?.textContent?.includes('No recovery copy'));
    expect(document.body.textContent).toContain('The disk is full (ENOSPC)');
    fail = null;
    oneCue('/audio/b.wav');
    rec._noteShowEdited();
    // Waits for both the new copy and the notice, since the notice can only follow the back end's
    // answer to the write.
    await waitUntil(() => writes().some((w) => w.json.includes('/audio/b.wav')) && (document.body.textContent ?? '').includes('kept again'));
    expect(writes().at(-1)?.path).toBe('/shows/Gala (recovery).qvrn');
    expect(document.body.textContent).toContain('The recovery copy of the show is kept again');
  });
});
