// A Make Permanent in the real app whose back end is killed while ffmpeg is
// still writing: the item's file keeps its exact bytes, and no half-written
// output takes its place.

import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { clickOn, dismissSplash, waitFor, type PageHandle } from './harness.js';
import { perTest } from './per-test.js';

const each = perTest();

const sha = (p: string): string => crypto.createHash('sha256').update(fs.readFileSync(p)).digest('hex');

/** The processes the back end started (ffmpeg among them). */
function childrenOf(pid: number): number[] {
  try {
    return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** Waits for one step of the operator's way through the dialogs; a step that never comes fails by its name. */
async function until(page: PageHandle, what: string, expr: string, ms = 15_000): Promise<void> {
  expect(await waitFor(() => page.eval<boolean>(expr).catch(() => false), ms), `${what} within ${ms} ms`).toBe(true);
}

describe('Make Permanent when the back end dies mid-write', () => {
  it('leaves the original file byte for byte', async () => {
    const dir = each.scratch('qvrn-mpkill-');
    const file = path.join(dir, 'Long intro.mp3');
    execFileSync('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=240:sample_rate=48000', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k', file]);
    const hash = sha(file);
    const app = await each.launch();
    const page = await app.page();
    await dismissSplash(page);
    await clickOn(page, '#side-panel-tabs [data-tab="announcements"]');
    const row = '#ann-slot-list .ann-slot-row[data-idx="0"]';
    const [x, y] = await page.eval<[number, number]>(`(() => { const r = document.querySelector('${row} .ann-slot-trigger').getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`);
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop']) await page.cdp.send('Input.dispatchDragEvent', { type, x, y, data }, page.sessionId);
    await until(page, 'the slot loaded with 4:00', `document.querySelector('${row} .time')?.textContent === '4:00'`, 30_000);
    await clickOn(page, row, 'right');
    await until(page, 'the edit modal open', "!document.getElementById('edit-modal-backdrop').hidden");
    await clickOn(page, '#amber-edit-pill');
    await until(page, 'the amber warning', "!document.getElementById('amber-edit-warn-dialog').hidden");
    await clickOn(page, '#amber-edit-warn-continue');
    await until(page, 'the OK button reading MP', "document.getElementById('edit-modal-ok').textContent === 'MP'");
    await clickOn(page, '#edit-modal-ok');
    await until(page, 'the Make Permanent dialog', "!document.getElementById('amber-edit-mp-dialog').hidden");
    // Every box stays checked: the bake re-encodes the whole four minutes.
    await clickOn(page, '#amber-edit-mp-yes');
    await until(page, 'the save under way (SAVING…)', "document.getElementById('edit-modal-ok').classList.contains('saving')");
    // The four minutes are rendered in the page and sent to the back end before ffmpeg starts: on a
    // loaded machine that alone can take most of a minute.
    const temp = await waitFor(() => fs.readdirSync(dir).find((n) => n.includes('.qvrn-tmp-')) ?? null, 90_000, 10);
    const log = app.log().trim().split('\n').slice(-5).join(' | ');
    expect(temp, `a temporary output beside the file while ffmpeg writes (the app's last lines: ${log})`).toBeTruthy();
    const pid = app.proc.pid!;
    const kids = childrenOf(pid);
    process.kill(pid, 'SIGKILL');
    for (const k of kids) {
      try {
        process.kill(k, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }
    await app.exited;
    expect(temp).toBeTruthy();
    expect(sha(file)).toBe(hash);
    expect(fs.readdirSync(dir).filter((n) => !n.includes('.qvrn-tmp-'))).toEqual(['Long intro.mp3']);
  }, 180_000);
});
