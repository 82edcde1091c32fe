// Bundles the back end, the page, the shell's document-start script and the
// audio-thread modules into dist/. `--packaged` builds an installed-style build.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const packaged = process.argv.includes('--packaged');
const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', absWorkingDir: root, legalComments: 'none' };

const entriesIn = (dir) =>
  fs.existsSync(path.join(root, dir)) ? fs.readdirSync(path.join(root, dir)).filter((f) => f.endsWith('.ts')).map((f) => `${dir}/${f}`) : [];
const worklets = entriesIn('audio/worklets');
// Workers the audio stages hand their heavy work to; they sit beside the
// audio-thread modules so the page loads both from one folder.
const workers = entriesIn('audio/workers');

await Promise.all([
  build({
    ...common,
    entryPoints: ['backend/main.ts'],
    outfile: 'dist/backend/main.js',
    platform: 'node',
    target: 'node20',
    format: 'esm',
    define: { __QVRN_PACKAGED__: String(packaged) },
    packages: 'external',
  }),
  build({
    ...common,
    entryPoints: ['platform/page/preload.ts'],
    outfile: 'dist/platform/preload.js',
    platform: 'browser',
    target: 'chrome120',
    format: 'iife',
    sourcemap: false,
  }),
  build({
    ...common,
    entryPoints: ['ui/main.ts'],
    outdir: 'dist/ui',
    platform: 'browser',
    target: 'chrome120',
    format: 'esm',
    splitting: true,
  }),
  worklets.length
    ? build({ ...common, entryPoints: worklets, outdir: 'dist/worklets', platform: 'browser', target: 'chrome120', format: 'esm' })
    : Promise.resolve(),
  workers.length
    ? build({ ...common, entryPoints: workers, outdir: 'dist/worklets', platform: 'browser', target: 'chrome120', format: 'esm' })
    : Promise.resolve(),
  // The remote page runs in the browsers of phones and tablets, older ones included.
  build({
    ...common,
    entryPoints: ['webremote/main.ts'],
    outfile: 'dist/webremote/remote.js',
    platform: 'browser',
    target: 'es2020',
    format: 'iife',
    // The folder is served to the whole network: no map of the sources goes with it.
    sourcemap: false,
  }),
]);
// The remote page's folder as the web-remote server serves it: the page, its
// manifest and icons, the script built above and the Inter Tight faces.
const remoteOut = path.join(root, 'dist/webremote');
fs.rmSync(path.join(remoteOut, 'remote.js.map'), { force: true });
for (const f of fs.readdirSync(path.join(root, 'webremote'))) {
  if (!f.endsWith('.ts')) fs.copyFileSync(path.join(root, 'webremote', f), path.join(remoteOut, f));
}
const fonts = path.join(root, 'node_modules/@fontsource/inter-tight/files');
fs.copyFileSync(path.join(fonts, 'inter-tight-latin-400-normal.woff2'), path.join(remoteOut, 'InterTight-Regular.woff2'));
fs.copyFileSync(path.join(fonts, 'inter-tight-latin-700-normal.woff2'), path.join(remoteOut, 'InterTight-Bold.woff2'));
// The build's identity, beside the back end's main script: a stamp "YYMMDD-HHMM" (UTC, so text order is time order).
const now = new Date();
const two = (n) => String(n).padStart(2, '0');
const buildStamp = `${two(now.getUTCFullYear() % 100)}${two(now.getUTCMonth() + 1)}${two(now.getUTCDate())}-${two(now.getUTCHours())}${two(now.getUTCMinutes())}`;
fs.rmSync(path.join(root, 'dist/build-info.json'), { force: true });
fs.writeFileSync(path.join(root, 'dist/backend/build-info.json'), JSON.stringify({ buildStamp, buildTimestampIso: now.toISOString(), packaged }) + '\n');
// The time-stretch engine, compiled once by the page and shared by every stage.
fs.mkdirSync(path.join(root, 'dist/worklets'), { recursive: true });
fs.copyFileSync(path.join(root, 'node_modules/rubberband-wasm/dist/rubberband.wasm'), path.join(root, 'dist/worklets/rubberband.wasm'));

