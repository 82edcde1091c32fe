// The layers of the code, held against its imports. A file belongs to the
// layer of the longest folder that names it; it may import its own layer and
// the layers below it in the same stack, never one above, never the other
// process's folders, and no two folders may import each other round a circle.
// The engine and the model touch no DOM. ARCHITECTURE.md draws the picture.

import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');

interface Layer {
  name: string;
  folders: readonly string[];
}

/** The page, from the bottom up. */
const PAGE: readonly Layer[] = [
  { name: 'base', folders: ['common', 'platform/page'] },
  { name: 'services', folders: ['services'] },
  { name: 'model', folders: ['model'] },
  { name: 'engine', folders: ['audio', 'recorder'] },
  { name: 'features', folders: ['midi', 'show'] },
  { name: 'actions', folders: ['actions'] },
  { name: 'kit', folders: ['ui/kit'] },
  { name: 'screens', folders: ['ui'] },
  { name: 'boot', folders: ['ui/boot', 'ui/main.ts'] },
];

/** The back end, from the bottom up. */
const BACK_END: readonly Layer[] = [
  { name: 'base', folders: ['common', 'platform/node'] },
  { name: 'back end', folders: ['backend'] },
];

/** The phone's remote page: its own, on the shared records only. */
const REMOTE_PAGE: readonly Layer[] = [
  { name: 'base', folders: ['common'] },
  { name: 'remote page', folders: ['webremote'] },
];

const STACKS = [
  { name: 'the page', layers: PAGE },
  { name: 'the back end', layers: BACK_END },
  { name: 'the remote page', layers: REMOTE_PAGE },
];

const SOURCE_FOLDERS = ['common', 'platform', 'backend', 'services', 'ui', 'model', 'audio', 'recorder', 'midi', 'show', 'actions', 'webremote'];

/** Every layer of the page below the screens: none of them reaches the page's document, nor imports what paints. */
const DOM_FREE = ['services', 'model', 'audio', 'recorder', 'midi', 'show', 'actions'];
/** Folders inside which no circle of more than two files may stand. */
const NO_FILE_CIRCLES = ['audio', 'midi', 'ui/editor'];
const DOM_ACCESS = /(?<![\w/$.'\"-])document\s*\.(?!js\b)|\bquerySelector(All)?\b|\bgetElementById\b|\bwindow\s*\.|\bHTMLElement\b|\bCSS\.escape\b/;

interface Place {
  stack: string;
  layer: number;
  layerName: string;
}

const within = (file: string, folder: string): boolean => file === folder || file.startsWith(`${folder}/`);

/** Every stack's layer of a file, by the longest folder that names it. */
function placesOf(file: string): Place[] {
  const out: Place[] = [];
  for (const s of STACKS) {
    let best: { layer: number; len: number } | null = null;
    s.layers.forEach((l, i) => {
      for (const f of l.folders) if (within(file, f) && (!best || f.length > best.len)) best = { layer: i, len: f.length };
    });
    if (best) out.push({ stack: s.name, layer: (best as { layer: number }).layer, layerName: s.layers[(best as { layer: number }).layer].name });
  }
  return out;
}

function sourceFiles(): string[] {
  const out: string[] = [];
  const walk = (rel: string): void => {
    for (const e of fs.readdirSync(path.join(ROOT, rel), { withFileTypes: true })) {
      const p = `${rel}/${e.name}`;
      if (e.isDirectory()) walk(p);
      else if (/\.ts$/.test(e.name) && !e.name.endsWith('.d.ts')) out.push(p);
    }
  };
  for (const f of SOURCE_FOLDERS) if (fs.existsSync(path.join(ROOT, f))) walk(f);
  return out.sort();
}

/** The project files a file imports (static, type-only, re-exported and dynamic imports alike). */
function importsOf(file: string, text: string): string[] {
  const info = ts.preProcessFile(text, true, true);
  const out: string[] = [];
  for (const ref of info.importedFiles) {
    const spec = ref.fileName;
    if (!spec.startsWith('.')) continue;
    let target = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
    target = target.replace(/\.js$/, '.ts');
    if (!target.endsWith('.ts')) target += '.ts';
    out.push(target);
  }
  return out;
}

interface Graph {
  files: string[];
  edges: Map<string, string[]>;
  texts: Map<string, string>;
}

function readGraph(): Graph {
  const files = sourceFiles();
  const edges = new Map<string, string[]>();
  const texts = new Map<string, string>();
  for (const f of files) {
    const text = fs.readFileSync(path.join(ROOT, f), 'utf8');
    texts.set(f, text);
    edges.set(f, importsOf(f, text));
  }
  return { files, edges, texts };
}

/** Imports that go up a layer, or out of the importer's stacks. */
function layerViolations(g: Graph): string[] {
  const bad: string[] = [];
  for (const [from, targets] of g.edges) {
    const mine = placesOf(from);
    for (const to of targets) {
      const theirs = placesOf(to);
      // A place in a stack both share: the import must not climb in any of them.
      const shared = mine.filter((m) => theirs.some((t) => t.stack === m.stack));
      if (!shared.length) {
        bad.push(`${from} imports ${to}: ${to.split('/')[0]}/ belongs to another process or page`);
        continue;
      }
      for (const m of shared) {
        const t = theirs.find((x) => x.stack === m.stack) as Place;
        if (t.layer <= m.layer) continue;
        const what = from.startsWith('services/') ? 'the page services are the bottom of the page and import no feature' : 'a layer imports only itself and the layers below it';
        bad.push(`${from} imports ${to}: ${m.layerName} → ${t.layerName} in ${m.stack} (${what})`);
      }
    }
  }
  return bad;
}

const folderOf = (file: string): string => path.posix.dirname(file);

/** Circles between folders, each named with the imports that close it. */
function folderCircles(g: Graph): string[] {
  const links = new Map<string, Map<string, [string, string]>>();
  for (const [from, targets] of g.edges) {
    for (const to of targets) {
      const a = folderOf(from);
      const b = folderOf(to);
      if (a === b) continue;
      if (!links.has(a)) links.set(a, new Map());
      if (!links.get(a)?.has(b)) links.get(a)?.set(b, [from, to]);
    }
  }
  const comps = strongComponents([...links.keys()].sort(), (v) => [...(links.get(v)?.keys() ?? [])]).filter((c) => c.length > 1);
  // Each component is named by its shortest circle through its first folder, import by import.
  return comps.map((comp) => {
    const inside = new Set(comp);
    const start = comp[0];
    const back = new Map<string, string>();
    const queue = [start];
    let end: string | null = null;
    while (queue.length && end === null) {
      const a = queue.shift() as string;
      for (const b of links.get(a)?.keys() ?? []) {
        if (!inside.has(b)) continue;
        if (b === start) {
          end = a;
          break;
        }
        if (!back.has(b)) {
          back.set(b, a);
          queue.push(b);
        }
      }
    }
    const path = [start];
    for (let f = end; f !== null && f !== start; f = back.get(f) ?? null) path.splice(1, 0, f);
    path.push(start);
    const ties = path.slice(1).map((b, i) => (links.get(path[i])?.get(b) as [string, string]).join(' → '));
    return `folders ${path.join(' → ')} import each other round a circle: ${ties.join('; ')}`;
  });
}

/** Tarjan's strongly connected components of a graph, each sorted. */
function strongComponents(nodes: readonly string[], next: (v: string) => readonly string[]): string[][] {
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on = new Set<string>();
  const comps: string[][] = [];
  const visit = (v: string): void => {
    idx.set(v, index);
    low.set(v, index);
    index += 1;
    stack.push(v);
    on.add(v);
    for (const w of next(v)) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) as number, low.get(w) as number));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v) as number, idx.get(w) as number));
    }
    if (low.get(v) === idx.get(v)) {
      const comp: string[] = [];
      let w: string;
      do {
        w = stack.pop() as string;
        on.delete(w);
        comp.push(w);
      } while (w !== v);
      comps.push(comp.sort());
    }
  };
  for (const v of nodes) if (!idx.has(v)) visit(v);
  return comps;
}

/** Engine and model files that touch the DOM, with the first such line. */
function domAccess(g: Graph): string[] {
  const bad: string[] = [];
  for (const f of g.files) {
    if (!DOM_FREE.some((d) => within(f, d))) continue;
    const lines = (g.texts.get(f) ?? '').split('\n');
    const at = lines.findIndex((l) => !/^\s*(\/\/|\*|\/\*)/.test(l) && DOM_ACCESS.test(l));
    if (at >= 0) bad.push(`${f}:${at + 1} touches the DOM: ${lines[at].trim()}`);
  }
  return bad;
}

/** Files below the screens that import a screen or the kit that paints. */
function kitImports(g: Graph): string[] {
  const bad: string[] = [];
  for (const [from, targets] of g.edges) {
    if (!DOM_FREE.some((d) => within(from, d))) continue;
    for (const to of targets) if (within(to, 'ui')) bad.push(`${from} imports ${to}: no layer below the screens imports the kit or a screen`);
  }
  return bad;
}

/** Circles of more than two files inside one folder of the named trees, each named with its files. */
function fileCircles(g: Graph): string[] {
  const out: string[] = [];
  const folders = new Set(g.files.filter((f) => NO_FILE_CIRCLES.some((d) => within(f, d))).map(folderOf));
  for (const folder of [...folders].sort()) {
    const files = g.files.filter((f) => folderOf(f) === folder);
    const inside = new Set(files);
    const next = (f: string): string[] => [...new Set((g.edges.get(f) ?? []).filter((t) => inside.has(t) && t !== f))];
    for (const comp of strongComponents(files, next)) {
      if (comp.length > 2) out.push(`${comp.length} files of ${folder}/ import each other round a circle: ${comp.map((f) => path.posix.basename(f)).join(', ')}`);
    }
  }
  return out;
}

describe('the layers of the code', () => {
  const g = readGraph();

  it('has every source file in a layer', () => {
    const homeless = g.files.filter((f) => placesOf(f).length === 0);
    expect(homeless).toEqual([]);
  });

  it('imports only downwards, and never across to the other process', () => {
    expect(layerViolations(g)).toEqual([]);
  });

  it('has no circle between folders', () => {
    expect(folderCircles(g)).toEqual([]);
  });

  it('keeps the DOM out of every layer below the screens', () => {
    expect(domAccess(g)).toEqual([]);
  });

  it('has no layer below the screens import the kit or a screen', () => {
    expect(kitImports(g)).toEqual([]);
  });

  it('has no circle of more than two files inside a folder of the engine, the MIDI layer or the edit modal', () => {
    expect(fileCircles(g)).toEqual([]);
  });
});
