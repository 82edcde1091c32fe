// The set-up the recorder's page tests share: the app's markup with the
// recorder window wired, the shared audio clock running, and where a test
// saves, the real disk behind the bridge.

import { commands } from 'vitest/browser';
import { getAudioContext } from '../../../audio/shared-context.js';
import { wireRecorderModal } from '../../../ui/recorder/modal.js';
import { toB64 } from './backend.js';
import { installTestBridge, type TestBridge } from './bridge.js';
import { until } from './audio.js';
import { mountPage } from './page.js';

/** Mounts the page, wires the recorder window (no default save folder) and waits for the audio clock to run. */
export async function recorderPage(): Promise<TestBridge> {
  mountPage();
  const tb = installTestBridge();
  tb.answer('get-recorder-default-folder', () => null);
  wireRecorderModal();
  // A sound server opens a new context's output late; its clock stands still until then.
  const ctx = getAudioContext();
  await ctx.resume();
  await until(() => ctx.currentTime > 0.1, 8000, 'the audio clock to run');
  return tb;
}

/** The files a test's saves wrote, a folder of its own to write them in, and a switch that makes the existence probe fail. */
export interface RecorderDisk {
  folder: string;
  written: string[];
  probeFails: boolean;
  /** Runs as each write reaches the disk, before its bytes land: the moment a save is under way. */
  beforeWrite: (() => void) | null;
}

/** The real disk behind the bridge: the back end's own writer, existence read from the file system. */
export async function recorderDisk(tb: TestBridge): Promise<RecorderDisk> {
  const disk: RecorderDisk = { folder: '', written: [], probeFails: false, beforeWrite: null };
  tb.answer('file-exists', async (p) => (disk.probeFails ? Promise.reject(new Error('probe failed')) : (await commands.qvrnReadFile(String(p))) !== null));
  tb.answer('write-file-bytes', async (p, bytes) => {
    disk.beforeWrite?.();
    try {
      await commands.qvrnWriteFileBytes(String(p), toB64(bytes as Uint8Array));
      disk.written.push(String(p));
      return { ok: true };
    } catch (e) {
      return { ok: false, error: String(e) };
    }
  });
  disk.folder = (await commands.qvrnWriteFixture('seed.txt', btoa('x'))).replace(/\/seed\.txt$/, '');
  return disk;
}
