// The dotted box swept over a list's empty space to pick the rows it touches,
// shared by the Search and Normalize lists.

const MOVE_PX = 3;

/**
 * picks gives the current keys and keyOf returns null for a row that can't be picked. apply
 * receives the whole new set at every move, not just the change.
 */
export function _ffMarquee(
  list: HTMLElement,
  rowSel: string,
  picks: () => string[],
  keyOf: (row: HTMLElement) => string | null,
  apply: (keys: string[]) => void,
): void {
  list.addEventListener('mousedown', (e) => {
    if (e.button !== 0) return;
    const t = e.target as HTMLElement;
    if (t.closest(`${rowSel}, button, input, textarea, [contenteditable="true"]`)) return;
    e.preventDefault();
    const adding = e.shiftKey || e.metaKey || e.ctrlKey;
    // With Shift, Ctrl or Cmd held the sweep adds to the present picks; otherwise it starts from
    // none.
    const base = adding ? picks() : [];
    const lr = list.getBoundingClientRect();
    const sx = e.clientX - lr.left + list.scrollLeft;
    // Positions count from the top of the scrolled content, so the start stays with its row while
    // the list scrolls. Pointer at 150, list at 100, scrolled by 40: 90.
    const sy = e.clientY - lr.top + list.scrollTop;
    let box: HTMLElement | null = null;
    const move = (m: MouseEvent): void => {
      const r = list.getBoundingClientRect();
      const x = m.clientX - r.left + list.scrollLeft;
      const y = m.clientY - r.top + list.scrollTop;
      if (!box && Math.abs(x - sx) <= MOVE_PX && Math.abs(y - sy) <= MOVE_PX) return;
      if (!box) {
        box = document.createElement('div');
        box.className = 'ff-marquee';
        list.append(box);
      }
      const left = Math.min(sx, x);
      const top = Math.min(sy, y);
      const w = Math.abs(x - sx);
      const h = Math.abs(y - sy);
      Object.assign(box.style, { left: `${left}px`, top: `${top}px`, width: `${w}px`, height: `${h}px` });
      // Rebuilt from the base each time, so a row the box has moved off again is dropped.
      const out = [...base];
      for (const row of Array.from(list.querySelectorAll<HTMLElement>(rowSel))) {
        // These offsets count from the row's offset parent, so the list must be that parent.
        const top2 = row.offsetTop;
        const left2 = row.offsetLeft;
        const hit = !(left2 + row.offsetWidth < left || left2 > left + w || top2 + row.offsetHeight < top || top2 > top + h);
        const k = keyOf(row);
        if (hit && k !== null && !out.includes(k)) out.push(k);
      }
      apply(out);
    };
    const up = (): void => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
      if (box) box.remove();
      else if (!adding) apply([]);
    };
    // On the window, so the sweep goes on outside the list.
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
  });
}
