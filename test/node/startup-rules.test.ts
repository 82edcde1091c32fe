/*
 * Pins down which command-line argument is taken as a file to open, and what becomes of an error
 * nobody caught. The argument cases are plain input and output. The error cases share one
 * classification: a network error counts as benign by its code, and both process-level handlers
 * then choose between a warning and an error log. They differ in the end, since a fatal exception
 * is raised again while a rejection is not.
 */
import { describe, expect, it, vi } from 'vitest';
import { _onUncaughtException, _onUnhandledRejection } from '../../backend/errors.js';
import { _fileArgFromArgv } from '../../backend/launch-file.js';
import { _isBenignNetError } from '../../platform/node/net-errors.js';

describe('launch file on the command line', () => {
  // With several matches the last one wins. An argument with a leading dash is passed over even
  // when it ends in a known extension, the extension must close the text, and its case does not
  // matter. Entries that are not strings are skipped, and an argv that is not an array gives null.
  it.each([
    { argv: ['app', 'a.qvrn', 'b.qvrnpl'], want: 'b.qvrnpl' },
    { argv: ['app', '--open=x.qvrn'], want: null },
    { argv: ['app', '-x.qvrn', 'real.QVRN'], want: 'real.QVRN' },
    { argv: ['app', 'show.qvrn.bak'], want: null },
    { argv: ['app', 'rel/dir/My Show.qvrncm', '--inspect'], want: 'rel/dir/My Show.qvrncm' },
    { argv: ['app', 'C:\\Shows\\x.QvrnRes'], want: 'C:\\Shows\\x.QvrnRes' },
    { argv: ['app', 42, 'notes.txt'], want: null },
    { argv: 'a.qvrn', want: null },
  ])('$argv → $want', ({ argv, want }) => {
    expect(_fileArgFromArgv(argv)).toBe(want);
  });
});

describe('error policy', () => {
  const err = (code?: string, cause?: unknown): Error => Object.assign(new Error('boom'), code ? { code } : {}, cause ? { cause } : {});

  // The code is looked for on the error and on its direct cause, but no deeper, and its case
  // counts. A bare string is not benign, even when it spells a known code.
  it.each([
    { v: err('ECONNRESET'), benign: true },
    { v: err(undefined, { code: 'ETIMEDOUT' }), benign: true },
    { v: err(undefined, { cause: { code: 'ETIMEDOUT' } }), benign: false },
    { v: err('EACCES'), benign: false },
    { v: 'ECONNRESET', benign: false },
    { v: null, benign: false },
    { v: { code: 'econnreset' }, benign: false },
  ])('benign($v) is $benign', ({ v, benign }) => {
    expect(_isBenignNetError(v)).toBe(benign);
  });

  it('logs a benign uncaught error as one warning and goes on; anything else is logged and raised again', () => {
    const log = { warn: vi.fn(), error: vi.fn() };
    _onUncaughtException(err('EPIPE'), log);
    expect(log.warn).toHaveBeenCalledWith('[main] swallowed benign network error:', 'EPIPE');
    // This error has no code of its own, so the warning shows its message instead of the code
    // found on the cause.
    const wrapped = Object.assign(new Error('socket hang up'), { cause: { code: 'ECONNREFUSED' } });
    _onUncaughtException(wrapped, log);
    expect(log.warn).toHaveBeenLastCalledWith('[main] swallowed benign network error:', 'socket hang up');
    const fatal = err('EBADF');
    expect(() => _onUncaughtException(fatal, log)).toThrow(fatal);
    expect(log.error).toHaveBeenCalledWith('[main] uncaughtException:', fatal);
  });

  // Either call would fail the test by throwing, so reaching the end shows that both kinds of
  // rejection are just logged.
  it('never ends the process for a rejection', () => {
    const log = { warn: vi.fn(), error: vi.fn() };
    _onUnhandledRejection('just text', log);
    expect(log.error).toHaveBeenCalledWith('[main] unhandledRejection:', 'just text');
    _onUnhandledRejection(err('EAI_AGAIN'), log);
    expect(log.warn).toHaveBeenCalledWith('[main] swallowed benign unhandled rejection:', 'EAI_AGAIN');
  });
});
