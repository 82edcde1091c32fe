/**
 * Logs the given text to the console behind a "[banner]" tag.
 */
export function _recorderToast(text: string): void { console.log('[banner]', text); }
