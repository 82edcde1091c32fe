// Export Show Package, as the operator runs it from the System tab: the
// package's name asked in a field, the folder picked, the copy with its
// progress, and the outcome.

import { backendBridge } from '../../services/bridge.js';
import { _fill, _t } from '../../services/i18n.js';
import { _appShowPrompt, _recorderToast, _recorderToastDismiss } from '../../services/operator.js';
import { _buildShowFileJson, _qvrnShowFolder } from '../../show/document.js';
import { _pkgBase, _pkgPlanCopies } from '../../show/package.js';

/**
 * Takes one package export from the operator's click to its outcome prompt. The document and its
 * copy list are built before the first question, and the same pair goes to the back end once a
 * name and a folder are given; cancelling either step ends the run with nothing copied. Progress
 * events arrive through one lasting subscription that reads this shared slot, which is filled just
 * before the copy starts and emptied when it ends, whether it succeeded or threw.
 */
let __pkgProgress: ((e: { done: number; total: number; name: string }) => void) | null = null;
let progressWired = false;

/** Hands the back end's progress events to the export running, if one is. */
export function _wirePackageProgress(): void {
  if (progressWired) return;
  progressWired = true;
  // The slot is read at each event, not captured here, so an event that arrives while no export is
  // running is dropped.
  backendBridge()?.onExportProgress((e) => __pkgProgress?.(e));
}

function nameField(value: string): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'text';
  input.className = 'qvrn-package-name-input';
  input.maxLength = 120;
  input.spellcheck = false;
  input.value = value;
  return input;
}

const cyan = 'var(--cyan, #3ad6f2)';
/**
 * Built on each call so that the label is looked up in the language in use when the prompt opens.
 */
const okButton = () => [{ id: 'ok', label: _t('btn.ok', 'OK'), tone: 'cancel' }];

/** The Export Show Package action: name, folder, copy, and the outcome. Reports through prompts only. */
export async function _exportShowPackage(currentShowPath: string | null, showName: string): Promise<void> {
  const bridge = backendBridge();
  if (!bridge || typeof bridge.exportShowPackage !== 'function') return;
  const doc = _buildShowFileJson();
  const files = _pkgPlanCopies(doc);
  // A base name of "Gala.QVRN" proposes "Gala"; an empty result from either source becomes "Show"
  // below.
  let proposed = currentShowPath ? _pkgBase(currentShowPath).replace(/\.qvrn$/i, '') : showName;
  proposed ||= 'Show';
  if (!files.length) {
    await _appShowPrompt(_t('sys.package.empty', 'This show has no audio files to package.'), okButton(), { messageColor: cyan });
    return;
  }
  const input = nameField(proposed);
  const asked = _appShowPrompt(
    _t('sys.package.name', 'Name the package'),
    [
      { id: 'go', label: _t('sys.package.next', 'Next — choose where'), tone: 'primary' },
      { id: 'no', label: _t('btn.cancel', 'Cancel'), tone: 'cancel' },
    ],
    { messageColor: cyan, bodyEl: input, enterId: 'go' },
  );
  // Scheduled before the await, which would otherwise hold it until the prompt was answered. Focus
  // does nothing on an input outside the document, hence the short delay.
  setTimeout(() => {
    input.focus();
    input.select();
  }, 30);
  if ((await asked) !== 'go') return;
  const name = input.value.trim() || proposed;
  let destDir: string | null = null;
  // A picker that throws counts as no folder chosen, so the export ends quietly.
  try {
    destDir = await bridge.pickFolder(_qvrnShowFolder);
  } catch {
    destDir = null;
  }
  if (!destDir) return;
  const working = _t('sys.package.working', 'Packaging…');
  // The ten-minute hold keeps the banner up during a long copy; the finally block dismisses it
  // sooner.
  _recorderToast(working, `0 / ${files.length}`, 'cyan', 'both', 600_000);
  __pkgProgress = (e) => {
    for (const el of Array.from(document.querySelectorAll('.qvrn-move-banner-sub'))) el.textContent = `${e.done} / ${e.total} — ${e.name}`;
  };
  let answer: Awaited<ReturnType<typeof bridge.exportShowPackage>> | null = null;
  try {
    answer = await bridge.exportShowPackage({ destDir, showName: name, qvrnText: JSON.stringify(doc, null, 2), files });
  } catch (e) {
    // A thrown error takes the shape of a refused answer, so one branch below reports both.
    answer = { ok: false, error: e instanceof Error ? e.message : String(e) } as typeof answer;
  } finally {
    __pkgProgress = null;
    _recorderToastDismiss();
  }
  if (!answer || !answer.ok) {
    const err = answer && 'error' in answer && answer.error ? `\n${answer.error}` : '';
    await _appShowPrompt(_t('sys.package.failed', 'Could not build the package.') + err, okButton(), { messageColor: 'var(--red, #e5484d)' });
    return;
  }
  const n = answer.copied;
  // 1048576 bytes make one MB, rounded to the nearest whole: 5767168 bytes is 5.5 and shows as 6,
  // while anything under half a MB shows as 0.
  let message = _fill(_t('sys.package.done', 'Packaged $n file$s ($mb MB)'), { $n: String(n), $s: n === 1 ? '' : 's', $mb: String(Math.round(answer.bytes / 1048576)) });
  const missing = answer.missing?.length ?? 0;
  if (missing) message += '\n' + _fill(_t('sys.package.missing', '$n file$s could not be found and were skipped.'), { $n: String(missing), $s: missing === 1 ? '' : 's' });
  message += `\n${answer.dir}`;
  const choice = await _appShowPrompt(
    message,
    [
      { id: 'open', label: _t('sys.package.openFolder', 'Open folder'), tone: 'primary' },
      { id: 'ok', label: _t('btn.ok', 'OK'), tone: 'cancel' },
    ],
    { messageColor: cyan },
  );
  if (choice === 'open') void bridge.openFolder(answer.dir).catch(() => {});
}

