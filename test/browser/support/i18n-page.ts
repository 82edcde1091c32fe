// The page the translation tests look at: the app's markup booted in one test
// file, once. A screen wires itself once per page load (the recorder builds its
// INPUT matrix then), so a second boot in the same file would show markup that
// no wiring ever filled: each check that reads the built page boots its own.

/// <reference types="vite/client" />
import { useClock } from '../../../services/clock.js';
import { runEvaluationStage } from '../../../ui/boot/boot.js';
import { _applyLocale } from '../../../ui/controls/locale.js';
import { closeRecorderModal, openRecorderModal } from '../../../ui/recorder/modal.js';
import { installTestBridge } from './bridge.js';
import { codeUses, markupUses } from './i18n-check.js';
import { manualClock } from './manual-clock.js';
import { mountPage, pageSource } from './page.js';

// The lookup itself and the re-translating walk pass keys they do not own.
export const LOOKUP_MODULES = ['/services/i18n.ts', '/ui/kit/i18n.ts', '/ui/kit/locale.ts'];

export const pageSources = import.meta.glob(['/ui/**/*.ts', '/services/**/*.ts', '/model/**/*.ts', '/show/**/*.ts', '/audio/**/*.ts', '/midi/**/*.ts', '/recorder/**/*.ts', '/actions/**/*.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>;

// What reads the same in Spanish: names, units, bus and lane names, and the panels' abbreviations.
export const SAME_IN_BOTH = new Set([
  'Quor', 'vane', 'QV', 'RN', 'Quorvane', 'Spotify', 'ElevenLabs', 'Spot', 'MIDI', 'CMEM', 'CMem 1', 'ST', 'CUE', 'CUES', 'PL', 'ANN', 'WEB', 'Grp', 'CF', 'DK',
  'ATA', 'M-ATA', 'EQ', 'PEQ', '31-EQ', 'HPF', 'REV', 'LUFS', 'GB', 'Hz', 'IN', 'IN / OUT', 'Client ID',
  // The splash's tagline and quotation stay English in every language.
  'The pro soundboard for live events.', '“Admiral, there be whales here!”',
]);

/** Every English text the markup and the code write beside a key. */
export const englishTexts = (): string[] => [...markupUses(pageSource, 'index.html'), ...Object.entries(pageSources).flatMap(([path, src]) => codeUses(src, path).uses)].map((u) => u.english);

const FEATURES = ['qvrn_feat_cmem', 'qvrn_feat_spotify', 'qvrn_feat_grps'];

/** Mounts the page and runs the boot with every feature on, in Spanish from the start when asked. */
export function bootPage(startInSpanish: boolean): void {
  for (const k of FEATURES) localStorage.setItem(k, '1');
  if (startInSpanish) localStorage.setItem('qvrn.locale', 'es');
  useClock(manualClock());
  mountPage();
  const tb = installTestBridge();
  tb.answer('qvrn:get-pending-open-file', () => null);
  tb.answer('get-recorder-default-folder', () => null);
  if (startInSpanish) _applyLocale('es');
  runEvaluationStage();
  document.dispatchEvent(new Event('DOMContentLoaded', { bubbles: true }));
}

/** Puts the clock, the language and the store back after a booted page. */
export function endBootedPage(): void {
  _applyLocale('en');
  useClock();
  localStorage.clear();
}

/** Opens the recorder window and closes it: its status line then rests on the text the close wrote. */
export async function openAndCloseRecorder(): Promise<void> {
  openRecorderModal();
  await closeRecorderModal();
}
