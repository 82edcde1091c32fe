// The application window: one browser app window showing the page of our
// origin. It enforces its minimum size, reports native moves and resizes,
// holds every close back for its owner to decide, guards the page
// (permissions, navigations, new windows, reload keys), tells its owner when
// the page's renderer has crashed and resolves the disk paths of files
// dropped on the page.

import fs from 'node:fs';
import path from 'node:path';
import type { WindowBounds } from '../../common/records.js';
import { watchStreamThreads } from './audio-realtime.js';
import { launchBrowser, type BrowserProcess } from './browser.js';
import type { CdpConnection } from './cdp.js';
import { handToPage } from './handed.js';
import { onPeerChange, peersOfWindow, pushTo, type BridgePeer } from './ipc.js';
import { storeFlushSync } from './kvstore.js';
import { osKind } from './paths.js';
import { BLANK_PATH, type OriginServer } from './server.js';

/** How often the window's bounds are read while they move, and once they have been still for the settle time. */
const BOUNDS_POLL_BUSY_MS = 100;
const BOUNDS_POLL_STILL_MS = 400;
const BOUNDS_SETTLE_MS = 2000;

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
  /** Served path of the page, e.g. "/index.html". */
  page: string;
  /** Permissions granted to the page; every other request is refused without a prompt. */
  allowedPermissions: readonly string[];
  /** Swallow Ctrl/Cmd+R and F5 before the page sees them. */
  blockReloadKeys: boolean;
}

/** One display's work area (the screen less task bars and docks), in screen pixels. */
export interface WorkArea {
  x: number;
  y: number;
  width: number;
  height: number;
  primary: boolean;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

type Rect = WindowBounds['bounds'];

function overlap(a0: number, a1: number, b0: number, b1: number): number {
  return Math.min(a1, b1) - Math.max(a0, b0);
}

/** Whether the rectangle overlaps the area on both axes by at least a pixel (touching edges do not count). */
export function _meets(r: Rect, a: WorkArea): boolean {
  return overlap(r.x, r.x + r.width, a.x, a.x + a.width) > 0 && overlap(r.y, r.y + r.height, a.y, a.y + a.height) > 0;
}

/** The display whose work area the rectangle overlaps most; else the primary one. */
export function _bestArea(r: Rect, areas: WorkArea[]): WorkArea | null {
  let best: WorkArea | null = null;
  let bestArea = 0;
  for (const a of areas) {
    const w = overlap(r.x, r.x + r.width, a.x, a.x + a.width);
    const h = overlap(r.y, r.y + r.height, a.y, a.y + a.height);
    const area = w > 0 && h > 0 ? w * h : 0;
    if (area > bestArea) {
      best = a;
      bestArea = area;
    }
  }
  return best ?? areas.find((a) => a.primary) ?? areas[0] ?? null;
}

/**
 * A new window on its display: the size asked for where the work area holds
 * it, else the work area's, never below the minimum; then moved inside the
 * work area as far as it fits (its top left corner on it when it is larger).
 */
export function _fitToWorkArea(r: Rect, area: WorkArea, min: readonly [number, number]): Rect {
  const width = Math.max(min[0], Math.min(r.width, area.width));
  const height = Math.max(min[1], Math.min(r.height, area.height));
  const inside = (at: number, size: number, start: number, span: number): number => Math.max(start, Math.min(at, start + span - size));
  return { x: inside(r.x, width, area.x, area.width), y: inside(r.y, height, area.y, area.height), width, height };
}

type ScreenInfo = { availLeft: number; availTop: number; availWidth: number; availHeight: number; isPrimary?: boolean };
type SessionSend = <T = Record<string, unknown>>(method: string, params?: Record<string, unknown>, timeoutMs?: number) => Promise<T>;

/** The work area of every display, as the browser of a session sees them; empty when it cannot be asked. */
async function readWorkAreas(s: SessionSend): Promise<WorkArea[]> {
  try {
    const { screenInfos } = await s<{ screenInfos: ScreenInfo[] }>('Emulation.getScreenInfos', {}, 5000);
    if (screenInfos.length) {
      return screenInfos.map((i) => ({ x: i.availLeft, y: i.availTop, width: i.availWidth, height: i.availHeight, primary: !!i.isPrimary }));
    }
  } catch {
    /* an older browser: the page's own screen below */
  }
  try {
    const r = await s<{ result: { value?: ScreenInfo } }>(
      'Runtime.evaluate',
      { expression: '({availLeft: screen.availLeft ?? 0, availTop: screen.availTop ?? 0, availWidth: screen.availWidth, availHeight: screen.availHeight})', returnByValue: true },
      5000,
    );
    const i = r.result.value;
    return i ? [{ x: i.availLeft, y: i.availTop, width: i.availWidth, height: i.availHeight, primary: true }] : [];
  } catch {
    return [];
  }
}

export interface CloseEvent {
  preventDefault(): void;
}

/**
 * How a window ended: closed (by its owner, or its page closed before it could
 * be held), or with its browser gone unasked, ending by itself ('browser-ended')
 * or killed or crashed ('browser-crashed').
 */
export type WindowEnd = 'closed' | 'browser-ended' | 'browser-crashed';

/** How long a browser whose pipe has ended is given to end its process, before it is taken for crashed. */
const BROWSER_EXIT_WAIT_MS = 3000;

export interface AppWindow {
  readonly id: number;
  isDestroyed(): boolean;
  /** Asks the window to close: the close listeners may hold it back. */
  close(): void;
  /** Closes at once, without asking anyone. */
  destroy(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  getBounds(): Promise<WindowBounds | null>;
  setBounds(b: WindowBounds): Promise<boolean>;
  setMinimumSize(width: number, height: number): void;
  getMinimumSize(): [number, number];
  /** Normal, minimised, maximised or full screen; null when the window cannot be asked. */
  getWindowState(): Promise<WindowState | null>;
  /** The work area of every display, as the window's browser sees them; empty when it cannot be asked. */
  workAreas(): Promise<WorkArea[]>;
  /** The process that owns the window on screen (the browser), for dialogs made modal to it. */
  processId(): number | null;
  /** The bridge peer of the page now loaded, if it has connected. */
  page(): BridgePeer | null;
  /** Flushes the page's machine store to disk, synchronously. */
  flushStorage(): void;
  /** Whether the page still answers over the pipe within `timeoutMs`. */
  probePage(timeoutMs: number): Promise<boolean>;
  /** Reloads the page (its own address). */
  reload(): void;
  onClose(fn: (e: CloseEvent) => void): void;
  onClosed(fn: (how: WindowEnd) => void): void;
  onMoveOrResize(fn: () => void): void;
  onPageReady(fn: () => void): void;
  /** Told once per crash of the page's renderer; the window stays, showing nothing, until it is reloaded. */
  onPageCrashed(fn: () => void): void;
  /** Loads a live page again past its close interception (its own reload); a page that does not answer is loaded again as after a crash. */
  reloadLive(): void;
  /** Told each time the window's browser starts its audio without the sound server (it then plays into silence). */
  onNoSoundServer(fn: () => void): void;
  /** Ends the browser's audio process so that its next use opens the sound server anew. */
  restartAudio(): void;
  readonly cdp: CdpConnection;
  readonly sessionId: string;
}

interface Shared {
  server: OriginServer;
  executable: string;
  profileDir: string;
  preloadSource: string;
  /** Told after any window has closed (the lifecycle decides what follows). */
  onAnyWindowClosed?: () => void;
}

let _shared: Shared | null = null;
let _browser: BrowserProcess | null = null;
let _nextWindowId = 1;
let _browserVersion: string | null = null;
const _windows = new Map<number, AppWindow>();

export function configureWindows(shared: Shared): void {
  _shared = shared;
}

/** The web engine's version (as "156.0.7000.1"), known once a window has been created. */
export function browserVersion(): string | null {
  return _browserVersion;
}

/** The open window with this id, if any. */
export function windowById(id: number | null | undefined): AppWindow | null {
  if (id === null || id === undefined) return null;
  const w = _windows.get(id);
  return w && !w.isDestroyed() ? w : null;
}

export function allWindows(): AppWindow[] {
  return [..._windows.values()].filter((w) => !w.isDestroyed());
}

const FILES_KEY = 'Symbol.for("qvrn.files")';
const PLATFORM_KEY = 'Symbol.for("qvrn.platform")';

/** Creates the window and starts loading its page; answers once the page target is attached. */
export async function createAppWindow(o: WindowOptions): Promise<AppWindow> {
  if (!_shared) throw new Error('window layer not configured');
  const shared = _shared;
  const blankUrl = shared.server.origin + BLANK_PATH;
  if (!_browser || _browser.cdp.closed) {
    _browser = launchBrowser({ executable: shared.executable, profileDir: shared.profileDir, appUrl: blankUrl, width: o.width, height: o.height });
    // The threads that feed the sound server run at real-time priority, as the browser's own audio threads do.
    const pid = _browser.child.pid;
    if (osKind() === 'linux' && pid) {
      const watch = watchStreamThreads(pid);
      void _browser.exited.then(() => watch.stop());
    }
  }
  const browser = _browser;
  const cdp = browser.cdp;

  const target = await waitForPageTarget(cdp, 20_000);
  const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: target, flatten: true });
  const s = <T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, timeoutMs?: number) =>
    cdp.send<T>(method, params, sessionId, timeoutMs);

  const id = _nextWindowId++;
  const pageUrl = shared.server.origin + o.page;
  let destroyed = false;
  let minimized = false;
  let minSize: [number, number] = [o.minWidth, o.minHeight];
  let lastBounds = '';
  let currentUrl = blankUrl;
  let layerNavigation: string | null = pageUrl;
  const closeFns: ((e: CloseEvent) => void)[] = [];
  const closedFns: ((how: WindowEnd) => void)[] = [];
  const moveFns: (() => void)[] = [];
  const readyFns: (() => void)[] = [];
  const crashFns: (() => void)[] = [];
  // The browser reports one crash twice (to the page's session and to the
  // browser's): it counts once, until the page has been navigated again.
  let crashed = false;
  const offs: (() => void)[] = [];

  const { windowId: nativeId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: target });
  if (_browserVersion === null) {
    const v = await cdp.send<{ product?: string }>('Browser.getVersion', {}, undefined, 5000).catch(() => null);
    _browserVersion = /\/([\d.]+)/.exec(v?.product ?? '')?.[1] ?? null;
  }

  /** The window opens at the size asked for; on a smaller screen it takes the work area of its display. */
  async function placeOnScreen(): Promise<void> {
    try {
      const { bounds } = await cdp.send<{ bounds: { left: number; top: number; width: number; height: number; windowState: string } }>('Browser.getWindowBounds', {
        windowId: nativeId,
      });
      if (bounds.windowState !== 'normal') return;
      const now: Rect = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
      const area = _bestArea(now, await readWorkAreas(s));
      if (!area) return;
      const fit = _fitToWorkArea({ ...now, width: o.width, height: o.height }, area, [o.minWidth, o.minHeight]);
      if (fit.x === now.x && fit.y === now.y && fit.width === now.width && fit.height === now.height) return;
      await cdp.send('Browser.setWindowBounds', { windowId: nativeId, bounds: { left: fit.x, top: fit.y, width: fit.width, height: fit.height } });
    } catch (e) {
      console.warn('[main] the window could not be fitted to the screen:', (e as Error).message);
    }
  }
  await placeOnScreen();

  const win: AppWindow = {
    id,
    cdp,
    sessionId,
    isDestroyed: () => destroyed,
    close() {
      if (destroyed) return;
      let held = false;
      const ev: CloseEvent = { preventDefault: () => void (held = true) };
      for (const fn of [...closeFns]) fn(ev);
      if (!held) win.destroy();
    },
    destroy() {
      if (destroyed) return;
      storeFlushSync();
      // One window per browser: closing the browser closes it without running the page's unload prompt.
      cdp.send('Browser.close', {}, undefined, 5000).catch(() => browser.child.kill('SIGKILL'));
      const t = setTimeout(() => browser.child.kill('SIGKILL'), 5000);
      t.unref();
      void browser.exited.then(() => clearTimeout(t));
      markClosed('closed');
    },
    focus() {
      void s('Page.bringToFront').catch(() => {});
    },
    restore() {
      void cdp.send('Browser.setWindowBounds', { windowId: nativeId, bounds: { windowState: 'normal' } }).catch(() => {});
      minimized = false;
    },
    isMinimized: () => minimized,
    async getBounds() {
      if (destroyed) return null;
      try {
        const { bounds } = await cdp.send<{ bounds: { left: number; top: number; width: number; height: number; windowState: string } }>(
          'Browser.getWindowBounds',
          { windowId: nativeId },
        );
        return {
          bounds: { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height },
          maximized: bounds.windowState === 'maximized',
        };
      } catch {
        return null;
      }
    },
    async setBounds(b) {
      if (destroyed) return false;
      try {
        if (b.maximized) {
          await cdp.send('Browser.setWindowBounds', { windowId: nativeId, bounds: { windowState: 'maximized' } });
          return true;
        }
        await cdp.send('Browser.setWindowBounds', { windowId: nativeId, bounds: { windowState: 'normal' } });
        await cdp.send('Browser.setWindowBounds', {
          windowId: nativeId,
          bounds: {
            left: Math.round(b.bounds.x),
            top: Math.round(b.bounds.y),
            width: Math.max(minSize[0], Math.round(b.bounds.width)),
            height: Math.max(minSize[1], Math.round(b.bounds.height)),
          },
        });
        return true;
      } catch {
        return false;
      }
    },
    setMinimumSize(w, h) {
      minSize = [w, h];
      void enforceMinimum();
    },
    getMinimumSize: () => [...minSize] as [number, number],
    async getWindowState() {
      if (destroyed) return null;
      try {
        const { bounds } = await cdp.send<{ bounds: { windowState: WindowState } }>('Browser.getWindowBounds', { windowId: nativeId });
        return bounds.windowState;
      } catch {
        return null;
      }
    },
    async workAreas() {
      return destroyed ? [] : readWorkAreas(s);
    },
    processId: () => browser.child.pid ?? null,
    page() {
      return peersOfWindow(id).at(-1) ?? null;
    },
    flushStorage() {
      storeFlushSync();
    },
    async probePage(timeoutMs) {
      if (destroyed) return false;
      try {
        await s('Runtime.evaluate', { expression: '1', returnByValue: true }, timeoutMs);
        return true;
      } catch {
        return false;
      }
    },
    reload() {
      layerNavigation = pageUrl;
      void s('Page.navigate', { url: pageUrl }).catch(() => {});
    },
    onClose: (fn) => void closeFns.push(fn),
    onClosed: (fn) => void closedFns.push(fn),
    onMoveOrResize: (fn) => void moveFns.push(fn),
    onPageReady: (fn) => void readyFns.push(fn),
    onPageCrashed: (fn) => void crashFns.push(fn),
    reloadLive() {
      s<{ exceptionDetails?: unknown }>('Runtime.evaluate', { expression: `globalThis[${PLATFORM_KEY}].reloadPage()` }, 3000).then(
        (r) => void (r.exceptionDetails && win.reload()),
        () => win.reload(),
      );
    },
    onNoSoundServer: (fn) => void offs.push(browser.onNoSoundServer(fn)),
    restartAudio: () => browser.restartAudio(),
  };

  function markClosed(how: WindowEnd): void {
    if (destroyed) return;
    destroyed = true;
    clearTimeout(boundsTimer);
    for (const off of offs.splice(0)) off();
    _windows.delete(id);
    for (const fn of closedFns.splice(0)) {
      try {
        fn(how);
      } catch (e) {
        console.error('[main] window closed handler failed:', e);
      }
    }
    shared.onAnyWindowClosed?.();
  }

  async function enforceMinimum(): Promise<void> {
    const b = await win.getBounds();
    if (!b || b.maximized || minimized) return;
    const w = Math.max(b.bounds.width, minSize[0]);
    const h = Math.max(b.bounds.height, minSize[1]);
    if (w !== b.bounds.width || h !== b.bounds.height) {
      await cdp.send('Browser.setWindowBounds', { windowId: nativeId, bounds: { width: w, height: h } }).catch(() => {});
    }
  }

  // Native moves and resizes: the browser reports none, so the layer watches
  // the bounds: closely while they are changing (a drag sends many notices a
  // second), loosely once they have been still for a while.
  let boundsTimer: NodeJS.Timeout | undefined;
  let stillSince = Date.now();
  const watchBounds = async (): Promise<void> => {
    if (destroyed) return;
    try {
      const { bounds } = await cdp.send<{ bounds: Record<string, unknown> }>('Browser.getWindowBounds', { windowId: nativeId }, undefined, 2000);
      minimized = bounds.windowState === 'minimized';
      const key = JSON.stringify(bounds);
      if (key !== lastBounds) {
        const first = lastBounds === '';
        lastBounds = key;
        stillSince = Date.now();
        await enforceMinimum();
        if (!first) for (const fn of moveFns) fn();
      }
    } catch {
      /* the window is going away */
    }
    if (destroyed) return;
    const wait = Date.now() - stillSince < BOUNDS_SETTLE_MS ? BOUNDS_POLL_BUSY_MS : BOUNDS_POLL_STILL_MS;
    boundsTimer = setTimeout(() => void watchBounds(), wait);
    boundsTimer.unref();
  };
  boundsTimer = setTimeout(() => void watchBounds(), BOUNDS_POLL_BUSY_MS);
  boundsTimer.unref();

  // The page's own requests to the layer (drop paths, close, reload).
  offs.push(
    cdp.on('Runtime.bindingCalled', (p, sid) => {
      if (sid !== sessionId || p.name !== '__qvrnPlatformCall') return;
      let call: { op?: string; batch?: number };
      try {
        call = JSON.parse(String(p.payload));
      } catch {
        return;
      }
      if (call.op === 'resolve-files' && typeof call.batch === 'number') void resolveFiles(call.batch);
      else if (call.op === 'close') win.close();
      else if (call.op === 'reload') win.reload();
    }),
  );

  async function resolveFiles(batch: number): Promise<void> {
    // Every handle on the page's objects taken here belongs to one group,
    // released at the end: a handle kept would keep the dropped files alive.
    const objectGroup = `qvrn-files-${batch}`;
    const paths: string[] = [];
    let arrayId: string | undefined;
    try {
      const r = await s<{ result: { objectId?: string } }>('Runtime.evaluate', { expression: `globalThis[${FILES_KEY}]?.batch(${batch})`, objectGroup });
      arrayId = r.result.objectId;
      if (arrayId) {
        const props = await s<{ result: { name: string; value?: { objectId?: string } }[] }>('Runtime.getProperties', { objectId: arrayId, ownProperties: true });
        for (const prop of props.result) {
          if (!/^\d+$/.test(prop.name)) continue;
          let p = '';
          if (prop.value?.objectId) {
            try {
              p = (await s<{ path: string }>('DOM.getFileInfo', { objectId: prop.value.objectId })).path ?? '';
            } catch {
              p = '';
            }
          }
          paths[Number(prop.name)] = p;
        }
      }
    } catch {
      /* answered below with what was found */
    }
    if (arrayId) {
      for (const p of paths) handToPage(p);
      await s('Runtime.callFunctionOn', {
        objectId: arrayId,
        functionDeclaration: `function (paths) { globalThis[${FILES_KEY}].resolved(this, paths); }`,
        arguments: [{ value: Array.from(paths, (p) => p ?? '') }],
        objectGroup,
      }).catch(() => {});
    }
    await s('Runtime.releaseObjectGroup', { objectGroup }).catch(() => {});
  }

  // Close interception: the page's unload prompt tells us a user close is on its way.
  offs.push(
    cdp.on('Page.javascriptDialogOpening', (p, sid) => {
      if (sid !== sessionId || p.type !== 'beforeunload') return;
      void s('Page.handleJavaScriptDialog', { accept: false }).catch(() => {});
      win.close();
    }),
  );

  // Navigation guard: only the page's own address (a reload) or the layer's own load.
  offs.push(
    cdp.on('Fetch.requestPaused', (p, sid) => {
      if (sid !== sessionId) return;
      const url = String((p.request as { url?: string })?.url ?? '');
      const ok = url === layerNavigation || (currentUrl !== '' && url === currentUrl);
      if (url === layerNavigation) layerNavigation = null;
      if (ok) void s('Fetch.continueRequest', { requestId: p.requestId }).catch(() => {});
      else {
        console.warn('[main] navigation refused:', url.slice(0, 200));
        void s('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' }).catch(() => {});
      }
    }),
  );
  // The unload prompt (and with it close interception) needs the page to have had a user
  // activation; a fresh document has none. It is given as soon as the page's document
  // commits, not only at its load event: a close before the load (a slow resource, a busy
  // machine) would otherwise unload the page with no quit flow at all.
  const armClose = (): void => void s('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => {});
  offs.push(
    cdp.on('Page.frameNavigated', (p, sid) => {
      const frame = p.frame as { parentId?: string; url?: string };
      if (sid !== sessionId || frame.parentId) return;
      crashed = false;
      if (frame.url) currentUrl = frame.url;
      if (currentUrl === pageUrl) armClose();
    }),
  );
  offs.push(
    cdp.on('Page.domContentEventFired', (_p, sid) => {
      if (sid === sessionId && currentUrl === pageUrl) armClose();
    }),
  );
  offs.push(
    cdp.on('Page.loadEventFired', (_p, sid) => {
      if (sid !== sessionId || currentUrl !== pageUrl) return;
      armClose();
      for (const fn of readyFns) fn();
    }),
  );
  // New windows: refused.
  offs.push(
    cdp.on('Target.targetCreated', (p) => {
      const info = p.targetInfo as { targetId: string; type: string };
      if (info.type === 'page' && info.targetId !== target) void cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
    }),
  );
  offs.push(
    cdp.on('Target.targetDestroyed', (p) => {
      if (p.targetId === target) markClosed('closed');
    }),
  );
  const pageCrashed = (): void => {
    if (destroyed || crashed) return;
    crashed = true;
    for (const fn of [...crashFns]) {
      try {
        fn();
      } catch (e) {
        console.error('[main] page crash handler failed:', e);
      }
    }
  };
  offs.push(
    cdp.on('Target.targetCrashed', (p) => {
      if (p.targetId === target) pageCrashed();
    }),
  );
  offs.push(
    cdp.on('Inspector.targetCrashed', (_p, sid) => {
      if (sid === sessionId) pageCrashed();
    }),
  );
  // The pipe ended without the window being closed: the browser went by itself. How its
  // process ended tells a crash or a kill (a signal, a failing status) from an end of its own.
  cdp.onClose(() => {
    if (destroyed) return;
    const wait = new Promise<void>((r) => setTimeout(r, BROWSER_EXIT_WAIT_MS).unref());
    void Promise.race([browser.exited, wait]).then(() => {
      const c = browser.child;
      const running = c.exitCode === null && c.signalCode === null;
      if (running) c.kill('SIGKILL');
      const crashed = running || c.signalCode !== null || (c.exitCode ?? 0) !== 0;
      if (!destroyed) console.error(crashed ? `[main] the browser ended unasked (${c.signalCode ?? c.exitCode ?? 'it stopped answering'})` : '[main] the browser ended by itself');
      markClosed(crashed ? 'browser-crashed' : 'browser-ended');
    });
  });
  offs.push(
    onPeerChange((peer, connected) => {
      if (connected && peer.windowId === null && !destroyed) peer.windowId = id;
    }),
  );

  _windows.set(id, win);

  await s('Inspector.enable');
  await s('Page.enable');
  await s('Runtime.enable');
  await s('Runtime.addBinding', { name: '__qvrnPlatformCall' });
  const boot = JSON.stringify({
    origin: shared.server.origin,
    mediaToken: shared.server.mediaToken,
    blockReloadKeys: o.blockReloadKeys,
    blankPath: BLANK_PATH,
  });
  await s('Page.addScriptToEvaluateOnNewDocument', {
    source: `{ const __qvrnBoot = ${boot}; const __qvrnKey = ${JSON.stringify(shared.server.secret)};\n${shared.preloadSource}\n}`,
  });
  await s('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  await cdp.send('Browser.grantPermissions', { origin: shared.server.origin, permissions: [...o.allowedPermissions] });
  await s('Page.navigate', { url: pageUrl });
  return win;
}

async function waitForPageTarget(cdp: CdpConnection, timeoutMs: number): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  while (Date.now() < deadline) {
    const { targetInfos } = await cdp.send<{ targetInfos: { targetId: string; type: string; url: string }[] }>('Target.getTargets');
    const page = targetInfos.find((t) => t.type === 'page');
    if (page) return page.targetId;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the browser opened no window');
}

/** Reads the preload bundle that is installed into every page document. */
export function readPreloadSource(appRoot: string): string {
  return fs.readFileSync(path.join(appRoot, 'dist', 'platform', 'preload.js'), 'utf8');
}

/** Pushes an event to the window's page; answers false when it is gone. */
export function sendToWindow(win: AppWindow | null | undefined, channel: Parameters<typeof pushTo>[1], payload?: unknown): boolean {
  if (!win || win.isDestroyed()) return false;
  return pushTo(win.page(), channel, payload as never);
}
