// The back end's error policy: operational network failures never end the
// process; anything else uncaught is logged and fatal; rejections are logged.

import { codeOf, _isBenignNetError } from '../platform/node/net-errors.js';

interface ErrorLog {
  warn(...a: unknown[]): void;
  error(...a: unknown[]): void;
}

export function _onUncaughtException(err: unknown, log: ErrorLog = console): void {
  if (_isBenignNetError(err)) {
    const code = codeOf(err);
    log.warn('[main] swallowed benign network error:', typeof code === 'string' && code ? code : (err as Error).message);
    return;
  }
  log.error('[main] uncaughtException:', err);
  throw err;
}

export function _onUnhandledRejection(reason: unknown, log: ErrorLog = console): void {
  if (_isBenignNetError(reason)) {
    const code = codeOf(reason);
    log.warn('[main] swallowed benign unhandled rejection:', typeof code === 'string' && code ? code : reason);
    return;
  }
  log.error('[main] unhandledRejection:', reason);
}

export function installErrorPolicy(): void {
  process.on('uncaughtException', (err) => _onUncaughtException(err));
  process.on('unhandledRejection', (reason) => _onUnhandledRejection(reason));
}
