// The lessons' markup and drawings: `fmt` turns a lesson text into page
// markup (escaped first, so no text ever reaches the page as markup), and
// `picHtml` draws a control from a named drawing or a drawing spec.

/** Text with & < > and " as entities; the apostrophe stays. */
export function esc(v: unknown): string {
  return String(v ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** A lesson text as page markup. */
export function fmt(text: string): string {
  return esc(text);
}

/** The named drawings, by key. */
export const QVRN_LC_PICS: Readonly<Record<string, string>> = {};

/** A drawing's markup; empty for a spec it cannot draw. */
export function picHtml(_spec: string): string {
  return '';
}
