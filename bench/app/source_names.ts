// A profile's call frames named by the app's own source, through the build's hidden source maps.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { log, ROOT } from '../shared.mjs';

/** Builds the app into `outDir` with hidden source maps, which `sourceNames` reads. */
export async function buildWithSourceMaps(outDir: string): Promise<void> {
  const { build } = await import('vite');
  log('Building the app with hidden source maps…');
  await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: 'hidden' },
  });
}

interface Frame {
  readonly functionName: string;
  readonly url: string;
  readonly lineNumber: number;
  readonly columnNumber: number;
}

/** Names a frame of a script served from `dist` as "function source:line"; null where no map says. */
export function sourceNames(dist: string): (frame: Frame) => Promise<string | null> {
  // Not a dependency of the project's own: resolved where the tooling installed it.
  const require = createRequire(path.join(ROOT, 'package.json'));
  const { TraceMap, originalPositionFor } =
    require('@jridgewell/trace-mapping') as typeof import('@jridgewell/trace-mapping');
  const maps = new Map<string, InstanceType<typeof TraceMap> | null>();
  const mapFor = async (url: string) => {
    if (!maps.has(url)) {
      let m = null;
      try {
        const file = path.join(dist, new URL(url).pathname);
        m = new TraceMap(
          JSON.parse(await readFile(`${file}.map`, 'utf8')) as ConstructorParameters<typeof TraceMap>[0],
        );
      } catch {
        // not one of ours, or no map
      }
      maps.set(url, m);
    }
    return maps.get(url) ?? null;
  };
  return async (f) => {
    if (f.url === '') return null;
    const m = await mapFor(f.url);
    const p = m && originalPositionFor(m, { line: f.lineNumber + 1, column: f.columnNumber });
    if (!p?.source) return null;
    const src = p.source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
    return `${p.name ?? f.functionName ?? '(anonymous)'} ${src}:${p.line}`;
  };
}
