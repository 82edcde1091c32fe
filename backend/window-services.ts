// Window placement saved in the show file, and room for a side rail: the
// window grows by the rail's width while a side panel is open and shrinks
// back when it closes.

import type { RailRoomReply, WindowBounds } from '../common/records.js';
import { handle, type RequestContext } from '../platform/node/ipc.js';
import { _bestArea, _fitToWorkArea, _meets, allWindows, windowById, type AppWindow, type WorkArea } from '../platform/node/window.js';

export const APP_MIN_W = 1100;
export const RAIL_MIN_W = 340;
export const COMPANION_MIN_W = APP_MIN_W + RAIL_MIN_W;
const NO_RAIL_MIN_W = 1280;
const MIN_H = 720;
const SAVED_MIN_W = 640;
const SAVED_MIN_H = 480;

type Rect = WindowBounds['bounds'];

let _companionPrevBounds: Rect | null = null;
let _companionGrewBy = 0;

const within = (r: Rect, a: WorkArea): boolean => r.x >= a.x && r.y >= a.y && r.x + r.width <= a.x + a.width && r.y + r.height <= a.y + a.height;

/**
 * The saved rectangle made whole and at least 640 by 480; centred on the
 * primary work area when it meets no display. One that does not lie wholly
 * inside the work area of its display (saved on a larger screen, or hanging
 * off an edge) is fitted to it: no larger than the work area, and moved onto it.
 */
function _restoreTarget(b: Record<string, unknown>, areas: WorkArea[]): Rect {
  const whole = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
  let t: Rect = {
    x: whole(b.x),
    y: whole(b.y),
    width: Math.max(SAVED_MIN_W, whole(b.width)),
    height: Math.max(SAVED_MIN_H, whole(b.height)),
  };
  if (areas.length === 0) return t;
  if (!areas.some((a) => _meets(t, a))) {
    const p = areas.find((a) => a.primary) ?? areas[0];
    t = {
      ...t,
      x: p.x + Math.max(0, Math.floor((p.width - t.width) / 2)),
      y: p.y + Math.max(0, Math.floor((p.height - t.height) / 2)),
    };
  }
  const area = _bestArea(t, areas);
  return !area || within(t, area) ? t : _fitToWorkArea(t, area, [SAVED_MIN_W, SAVED_MIN_H]);
}

export async function getWindowBounds(ctx: RequestContext): Promise<WindowBounds | null> {
  const win = windowById(ctx.sender.windowId);
  return win ? await win.getBounds() : null;
}

export async function setWindowBounds(ctx: RequestContext, payload: unknown): Promise<boolean> {
  const win = windowById(ctx.sender.windowId);
  if (!win || payload === null || typeof payload !== 'object') return false;
  try {
    const p = payload as { bounds?: unknown; maximized?: unknown };
    const state = await win.getWindowState();
    const b = p.bounds !== null && typeof p.bounds === 'object' ? (p.bounds as Record<string, unknown>) : null;
    let target: Rect | null = null;
    if (b && typeof b.width === 'number' && typeof b.height === 'number') {
      target = _restoreTarget(b, await win.workAreas());
      if (!(await win.setBounds({ bounds: target, maximized: false }))) return false;
    } else if (state === 'maximized') {
      win.restore();
    }
    if (p.maximized === true) {
      const here = target ?? (await win.getBounds())?.bounds;
      if (!here || !(await win.setBounds({ bounds: here, maximized: true }))) return false;
    }
    return true;
  } catch {
    return false;
  }
}

function roomWindow(ctx: RequestContext): AppWindow | null {
  return windowById(ctx.sender.windowId) ?? allWindows()[0] ?? null;
}

export async function companionRoom(ctx: RequestContext, opening: unknown, railWidth: unknown): Promise<RailRoomReply> {
  const win = roomWindow(ctx);
  if (!win || win.isDestroyed()) return { ok: false };
  const open = opening === true;
  const n = typeof railWidth === 'number' ? railWidth : Number(railWidth);
  const rail = Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
  try {
    const now = await win.getBounds();
    if (!now) return { ok: false };
    const cur = now.bounds;
    const area = _bestArea(cur, await win.workAreas());
    try {
      win.setMinimumSize(Math.min(open ? COMPANION_MIN_W : NO_RAIL_MIN_W, area ? area.width : Infinity), MIN_H);
    } catch {
      /* the minimum is a courtesy */
    }
    const state = await win.getWindowState();
    if (state === 'maximized' || state === 'fullscreen') return { ok: true, minOnly: true };

    if (open) {
      if (_companionPrevBounds) return { ok: true, already: true, grew: _companionGrewBy };
      let width = Math.max(cur.width + rail, APP_MIN_W + rail);
      if (area) width = Math.min(area.width, width);
      let x = cur.x;
      if (area && x + width > area.x + area.width) x = Math.max(area.x, area.x + area.width - width);
      const grew = width - cur.width;
      if (grew <= 0) {
        _companionPrevBounds = null;
        _companionGrewBy = 0;
        return { ok: true, grew: 0 };
      }
      _companionPrevBounds = { ...cur };
      _companionGrewBy = grew;
      await win.setBounds({ bounds: { x, y: cur.y, width, height: cur.height }, maximized: false });
      return { ok: true, grew };
    }

    if (!_companionPrevBounds) return { ok: true };
    const prev = _companionPrevBounds;
    // Put back only when the operator has not resized the window since.
    if (Math.abs(cur.width - (prev.width + _companionGrewBy)) <= 2) await win.setBounds({ bounds: prev, maximized: false });
    _companionPrevBounds = null;
    _companionGrewBy = 0;
    return { ok: true };
  } catch {
    return { ok: false };
  }
}

export function registerWindowServiceChannels(): void {
  handle('get-window-bounds', (ctx) => getWindowBounds(ctx));
  handle('set-window-bounds', (ctx, b) => setWindowBounds(ctx, b));
  handle('companion:room', (ctx, opening, width) => companionRoom(ctx, opening, width));
}
