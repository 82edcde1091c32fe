// The memory of every process of the running app, as the kernel counts it:
// the back end, the browser and each of its children by kind (the page's
// renderer, the GPU and utility processes, the zygotes). A process's own
// memory is its anonymous resident memory (RssAnon): what it has written
// itself, outside the files and shared segments it maps; the page's JS heap is
// one part of the renderer's.

import fs from 'node:fs';

export interface ProcessMemory {
  pid: number;
  /** renderer, gpu-process, utility (with its sub-type), zygote, browser, back end. */
  kind: string;
  anonMB: number;
  rssMB: number;
}

function field(status: string, name: string): number {
  return Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN) / 1024;
}

function parentOf(pid: number): number {
  try {
    return Number(/^PPid:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

function kindOf(cmdline: string[]): string {
  const type = cmdline.find((a) => a.startsWith('--type='))?.slice(7);
  if (!type) return 'browser';
  const sub = cmdline.find((a) => a.startsWith('--utility-sub-type='))?.slice(19);
  return sub ? `${type} ${sub.replace(/\.mojom\..*$/, '')}` : type;
}

function read(pid: number, kind: string): ProcessMemory | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return { pid, kind, anonMB: field(status, 'RssAnon'), rssMB: field(status, 'VmRSS') };
  } catch {
    return null;
  }
}

/** The back end, the browser and every process under the browser, each with its memory. */
export function appProcesses(backEnd: number, browser: number): ProcessMemory[] {
  const out: ProcessMemory[] = [];
  const be = read(backEnd, 'back end');
  if (be) out.push(be);
  for (const n of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(n)) continue;
    const pid = Number(n);
    let under = pid === browser;
    for (let p = parentOf(pid), i = 0; !under && p > 1 && i < 6; p = parentOf(p), i++) under = p === browser;
    if (!under) continue;
    let cmdline: string[];
    try {
      // A child of the browser writes its command line over as one string.
      cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    } catch {
      continue;
    }
    const m = read(pid, pid === browser ? 'browser' : kindOf(cmdline));
    if (m) out.push(m);
  }
  return out;
}

/** The page's renderer: of the browser's renderers, the one with the most memory of its own. */
export function pageRenderer(procs: ProcessMemory[]): ProcessMemory | null {
  return procs.filter((p) => p.kind === 'renderer').sort((a, b) => b.anonMB - a.anonMB)[0] ?? null;
}

/** One line per process: kind, pid, its own memory and its whole resident set. */
export function processLines(procs: ProcessMemory[]): string {
  return procs.map((p) => `${p.kind} ${p.pid} ${p.anonMB.toFixed(1)}/${p.rssMB.toFixed(1)}`).join(' · ');
}
