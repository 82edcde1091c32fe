// Installed by the back end into every document before any page script runs.
// On the application's own page it connects the bridge, installs
// BackendBridge, hands the page its machine store, arms close interception,
// and guards the page: no new windows, no navigation by a stray drop, no
// reload keys in a packaged build. It also resolves the disk paths of files
// dropped on the page, so getFilePath can answer at once.

import { makeBackendBridge } from '../../common/bridge-members.js';
import { cacheRouteUrl, cacheTransfersOver, withCacheRoute } from './cache-route.js';
import { PLATFORM_KEY, type PagePlatform, type PageStore } from './handoff.js';
import { makeSocketTransport } from './transport.js';

declare const __qvrnBoot: { origin: string; mediaToken: string; blockReloadKeys: boolean; blankPath: string };
declare const __qvrnKey: string;
declare function __qvrnPlatformCall(payload: string): void;

const STORE_CHANNEL = '__platform:store';
const FILES_KEY = Symbol.for('qvrn.files');

function install(): void {
  if (window.top !== window || location.origin !== __qvrnBoot.origin || location.pathname === __qvrnBoot.blankPath) return;
  const key = __qvrnKey;

  const platformCall = (op: string, extra: Record<string, unknown> = {}): void => {
    try {
      __qvrnPlatformCall(JSON.stringify({ op, ...extra }));
    } catch {
      /* no binding: not run by the shell */
    }
  };

  // ---- bridge ----
  const transport = makeSocketTransport(`${location.origin.replace(/^http/, 'ws')}/__qvrn/bridge`, ['qvrn.bridge.v1', `qvrn.key.${key}`]);

  // ---- machine store: a synchronous copy, written through to the back end ----
  const epoch = Math.random().toString(36).slice(2) + Date.now().toString(36);
  let values: Record<string, string> = {};
  try {
    const prevEpoch = sessionStorage.getItem('__qvrn.store.epoch') ?? '';
    const prevSeq = sessionStorage.getItem('__qvrn.store.seq') ?? '0';
    const xhr = new XMLHttpRequest();
    xhr.open('GET', `/__qvrn/store?epoch=${encodeURIComponent(prevEpoch)}&seq=${encodeURIComponent(prevSeq)}`, false);
    xhr.setRequestHeader('x-qvrn-key', key);
    xhr.send();
    if (xhr.status === 200) values = JSON.parse(xhr.responseText) as Record<string, string>;
  } catch (e) {
    console.error('[main] machine store could not be read:', e);
  }
  let seq = 0;
  const unsent: unknown[] = [];
  const write = (w: { set?: Record<string, string>; remove?: string[]; clear?: boolean }): void => {
    seq += 1;
    const msg = { epoch, seq, ...w };
    try {
      sessionStorage.setItem('__qvrn.store.epoch', epoch);
      sessionStorage.setItem('__qvrn.store.seq', String(seq));
    } catch {
      /* storage full: the fence just waits less */
    }
    try {
      transport.sendInternal(STORE_CHANNEL, msg); // queued by the transport while it connects
    } catch {
      unsent.push(msg); // the back end cannot be reached now: kept for the unload beacon
    }
  };
  addEventListener('pagehide', () => {
    if (unsent.length === 0) return;
    navigator.sendBeacon('/__qvrn/store', new Blob([JSON.stringify({ key, writes: unsent })], { type: 'text/plain' }));
  });
  const store: PageStore = {
    get: (k) => (Object.prototype.hasOwnProperty.call(values, k) ? values[k] : null),
    set: (k, v) => {
      const text = String(v);
      if (values[k] === text) return;
      values[k] = text;
      write({ set: { [k]: text } });
    },
    remove: (k) => {
      if (!(k in values)) return;
      delete values[k];
      write({ remove: [k] });
    },
    keys: () => Object.keys(values),
    clear: () => {
      values = {};
      write({ clear: true });
    },
  };

  // ---- file paths of dropped and picked files ----
  const paths = new WeakMap<File, string>();
  const batches = new Map<number, { files: File[]; done: (p: string[]) => void }>();
  let nextBatch = 1;
  Object.defineProperty(globalThis, FILES_KEY, {
    value: Object.freeze({
      batch: (n: number) => batches.get(n)?.files,
      resolved: (files: File[], found: string[]) => {
        for (const [n, b] of batches) {
          if (b.files === files) {
            batches.delete(n);
            b.done(found);
            return;
          }
        }
      },
    }),
  });
  const resolvePaths = (files: File[], then: () => void): void => {
    const n = nextBatch++;
    let finished = false;
    // Nothing holds the files once they are answered, this timer included.
    let giveUp: ReturnType<typeof setTimeout> | undefined;
    const finish = (found: string[]): void => {
      if (finished) return;
      finished = true;
      clearTimeout(giveUp);
      batches.delete(n);
      files.forEach((f, i) => {
        if (found[i]) paths.set(f, found[i]);
      });
      then();
    };
    batches.set(n, { files, done: finish });
    platformCall('resolve-files', { batch: n });
    giveUp = setTimeout(() => finish([]), 3000);
  };
  const RESOLVED = Symbol('qvrn.resolved');
  addEventListener(
    'drop',
    (e: DragEvent) => {
      const dt = e.dataTransfer;
      if (!dt || (e as unknown as Record<symbol, boolean>)[RESOLVED] || dt.files.length === 0) return;
      const files = Array.from(dt.files);
      if (files.every((f) => paths.has(f))) return;
      // Hold the drop until the paths are known, then deliver it again to the same place.
      e.preventDefault();
      e.stopImmediatePropagation();
      const strings: [string, string][] = [];
      for (const t of dt.types) if (t !== 'Files') strings.push([t, dt.getData(t)]);
      const target = e.target as EventTarget | null;
      const init: DragEventInit = {
        bubbles: true,
        cancelable: true,
        composed: true,
        clientX: e.clientX,
        clientY: e.clientY,
        screenX: e.screenX,
        screenY: e.screenY,
        ctrlKey: e.ctrlKey,
        shiftKey: e.shiftKey,
        altKey: e.altKey,
        metaKey: e.metaKey,
      };
      resolvePaths(files, () => {
        const copy = new DataTransfer();
        for (const f of files) copy.items.add(f);
        for (const [t, v] of strings) {
          try {
            copy.setData(t, v);
          } catch {
            /* a type the copy cannot carry */
          }
        }
        const again = new DragEvent('drop', { ...init, dataTransfer: copy });
        (again as unknown as Record<symbol, boolean>)[RESOLVED] = true;
        (target ?? document).dispatchEvent(again);
      });
    },
    true,
  );
  addEventListener(
    'change',
    (e: Event) => {
      const input = e.target;
      if (!(input instanceof HTMLInputElement) || input.type !== 'file' || !input.files || input.files.length === 0) return;
      if ((e as unknown as Record<symbol, boolean>)[RESOLVED]) return;
      const files = Array.from(input.files);
      if (files.every((f) => paths.has(f))) return;
      e.stopImmediatePropagation();
      resolvePaths(files, () => {
        const again = new Event('change', { bubbles: true });
        (again as unknown as Record<symbol, boolean>)[RESOLVED] = true;
        input.dispatchEvent(again);
      });
    },
    true,
  );
  // A file dropped where nothing takes it must never open over the page.
  addEventListener('dragover', (e) => {
    if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
  });
  addEventListener('drop', (e) => {
    if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
  });

  // ---- close interception, reloads, navigations and new windows ----
  let reloading = false;
  // A navigation away from the page is refused before it can unload anything;
  // a reload of the page's own address goes through. So the unload prompt below
  // only ever stands for a close of the window.
  const nav = (globalThis as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', (ev: Event) => {
    const e = ev as Event & { navigationType: string; destination: { url: string; sameDocument: boolean }; cancelable: boolean };
    if (e.destination.sameDocument) return;
    if (e.navigationType === 'reload' || e.destination.url === location.href) {
      reloading = true;
      setTimeout(() => (reloading = false), 3000);
      return;
    }
    if (e.cancelable) {
      console.warn('[main] navigation refused:', e.destination.url.slice(0, 200));
      e.preventDefault();
    }
  });
  addEventListener('beforeunload', (e) => {
    if (reloading) return;
    e.preventDefault();
    e.returnValue = '';
  });
  addEventListener(
    'keydown',
    (e) => {
      const reloadKey = ((e.ctrlKey || e.metaKey) && (e.key === 'r' || e.key === 'R' || e.code === 'KeyR')) || e.key === 'F5';
      if (!reloadKey) return;
      if (__qvrnBoot.blockReloadKeys) {
        e.preventDefault();
        e.stopImmediatePropagation();
      } else {
        reloading = true;
        setTimeout(() => (reloading = false), 1000);
      }
    },
    true,
  );
  const noWindow = (): null => null;
  Object.defineProperty(window, 'open', { value: noWindow, writable: false, configurable: false });
  Object.defineProperty(window, 'close', { value: () => platformCall('close'), writable: false, configurable: false });

  const platform: PagePlatform = {
    store,
    mediaUrl: (p: string) => `/__qvrn/media?t=${encodeURIComponent(__qvrnBoot.mediaToken)}&p=${encodeURIComponent(p)}`,
    cacheUrl: (k: string) => cacheRouteUrl(k, __qvrnBoot.mediaToken),
    cacheTransfers: cacheTransfersOver(transport),
    reloadPage: () => {
      reloading = true;
      platformCall('reload');
      setTimeout(() => (reloading = false), 3000);
    },
    closeWindow: () => platformCall('close'),
    pathOf: (f: File) => paths.get(f) ?? '',
  };
  Object.defineProperty(globalThis, PLATFORM_KEY, { value: Object.freeze(platform) });

  const bridge = makeBackendBridge(withCacheRoute(transport, __qvrnBoot.mediaToken), (file) => (file instanceof File ? (paths.get(file) ?? '') : ''));
  Object.defineProperty(window, 'BackendBridge', { value: bridge, writable: false, configurable: false, enumerable: true });
}

install();
