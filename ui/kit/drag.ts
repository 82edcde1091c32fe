// A vertical slider drag measured from where it was pressed: pressing moves
// nothing, a frame writes the pointer's latest position, and the release
// writes the last one again, so a fast drag neither floods the engine nor
// loses its end.

const clamp01 = (v: number): number => Math.max(0, Math.min(1, v));

/**
 * Follows the pointer from `down` over a slider whose box is `rect`: the written
 * value is the pointer's height over the box (0 at the bottom, 1 at the top) less
 * the press's offset from `startFrac`, held to 0–1; a pointer past either end
 * still carries the handle to that end.
 */
export function _frameThrottledDrag(down: MouseEvent, rect: DOMRect, startFrac: number, write: (frac: number) => void): void {
  const frac = (y: number): number => (rect.height > 0 ? (rect.bottom - y) / rect.height : 0);
  const grab = clamp01(frac(down.clientY)) - startFrac;
  let pending: number | null = null;
  let frame = 0;
  const flush = (): void => {
    frame = 0;
    if (pending === null) return;
    const f = pending;
    pending = null;
    write(f);
  };
  const move = (e: MouseEvent): void => {
    pending = clamp01(frac(e.clientY) - grab);
    if (!frame) frame = requestAnimationFrame(flush);
  };
  const up = (): void => {
    window.removeEventListener('mousemove', move);
    window.removeEventListener('mouseup', up);
    if (frame) cancelAnimationFrame(frame);
    flush();
  };
  window.addEventListener('mousemove', move);
  window.addEventListener('mouseup', up);
}
