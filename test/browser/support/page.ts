// The application's real page markup and styles, put into the test's document.

/// <reference types="vite/client" />
import pageHtml from '../../../index.html?raw';
import '../../../ui/kit/shell.css';
import '../../../ui/kit/dialogs.css';
import '../../../ui/recorder/recorder.css';
import '../../../ui/recorder/fx.css';
import '../../../ui/recorder/take-editor.css';
import '../../../ui/kit/notices.css';
import '../../../ui/cues/cues.css';
import '../../../ui/editor/editor.css';
import '../../../ui/master/master-controls.css';
import '../../../ui/master/routing.css';
import '../../../ui/announcements/announcements.css';
import '../../../ui/playlist/playlist.css';
import '../../../ui/controls/controls.css';
import '../../../ui/midi/midi.css';
import '../../../ui/webplayers/webplayers.css';

/** Replaces the test document's body with the application page's body. */
export function mountPage(): void {
  const doc = new DOMParser().parseFromString(pageHtml, 'text/html');
  for (const s of Array.from(doc.body.querySelectorAll('script'))) s.remove();
  for (const el of Array.from(document.querySelectorAll('.app-prompt-overlay'))) el.remove();
  document.body.className = '';
  document.body.replaceChildren(...Array.from(doc.body.childNodes).map((n) => document.importNode(n, true)));
}

export const pageSource = pageHtml;

/** A short mono WAV (16-bit) of a sine tone, as bytes. */
export function wavBytes(seconds = 0.25, rate = 8000, freq = 440): Uint8Array<ArrayBuffer> {
  const frames = Math.round(seconds * rate);
  const buf = new ArrayBuffer(44 + frames * 2);
  const v = new DataView(buf);
  const str = (o: number, s: string): void => {
    for (let i = 0; i < s.length; i += 1) v.setUint8(o + i, s.charCodeAt(i));
  };
  str(0, 'RIFF');
  v.setUint32(4, 36 + frames * 2, true);
  str(8, 'WAVE');
  str(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  str(36, 'data');
  v.setUint32(40, frames * 2, true);
  for (let i = 0; i < frames; i += 1) v.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * freq * i) / rate) * 12000), true);
  return new Uint8Array(buf);
}

export function wavFile(name: string, seconds = 0.25): File {
  return new File([wavBytes(seconds)], name, { type: 'audio/wav' });
}

/** Lets the next display frame be drawn and the task after it run (what a page paints just after a frame). */
export function afterFrame(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
}

/** Lets pending promise callbacks and one task run. */
export function settle(ms = 0): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
