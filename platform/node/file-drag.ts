// A drag of files from disk carried across the window's page by the browser's
// own drag input: the page tells where the pointer is, and the browser is
// handed enter, over and drop events carrying those files, so every drop
// target on the page takes them as it takes files from the file manager.

import type { AppWindow } from './window.js';

export type FileDragPhase = 'dragEnter' | 'dragOver' | 'drop' | 'dragCancel';

/** Copy, link and move: the drop target picks. */
const ANY_OPERATION = 1 | 2 | 16;

export async function dispatchFileDrag(win: AppWindow, phase: FileDragPhase, x: number, y: number, files: readonly string[]): Promise<void> {
  await win.cdp.send(
    'Input.dispatchDragEvent',
    { type: phase, x: Math.round(x), y: Math.round(y), data: { items: [], files: [...files], dragOperationsMask: ANY_OPERATION } },
    win.sessionId,
    5000,
  );
}
