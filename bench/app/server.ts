// The production build and the stored lists, served on 127.0.0.1 on a free port.
import { readdir, readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { log, ROOT } from '../shared.mjs';
import { LISTS, makeLists, type ListSpec } from './lists';

export const DIST = path.join(ROOT, 'dist-bench', 'app');
/** The bare page every phone-class figure is set beside, on the app's origin so it reads the same stores. */
export const NAIVE_PATH = '/__bench/naive';
const NAIVE_FILE = path.join(ROOT, 'bench', 'naive.html');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

export interface Server {
  readonly url: string;
  readonly close: () => Promise<void>;
}

export type AppServer = Server;

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) out.push(path.join(e.parentPath, e.name));
  }
  return out;
}

interface Served {
  readonly type: string;
  readonly body: Buffer;
  readonly gzip: Buffer | null;
}

/**
 * Serves the build from memory, compressed once at start (zlib's default
 * level, as a static host would) so compressing costs no run any time.
 * `fixtures` are served at /__bench/fixture/<past>-<today>.
 */
async function serve(fixtures: ReadonlyMap<string, string>, dist: string): Promise<Server> {
  const files = new Map<string, Served>();
  const naiveBody = await readFile(NAIVE_FILE);
  const naive: Served = { type: TYPES['.html']!, body: naiveBody, gzip: gzipSync(naiveBody) };
  for (const file of await filesUnder(dist)) {
    const body = await readFile(file);
    const ext = path.extname(file);
    files.set(`/${path.relative(dist, file).split(path.sep).join('/')}`, {
      type: TYPES[ext] ?? 'application/octet-stream',
      body,
      gzip: COMPRESSED.has(ext) ? gzipSync(body) : null,
    });
  }
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const fixture = /^\/__bench\/fixture\/(\d+-\d+)$/.exec(url.pathname);
    if (fixture !== null) {
      const texts = fixtures.get(fixture[1]!);
      if (texts === undefined) return void res.writeHead(404).end();
      return void res.writeHead(200, { 'Content-Type': TYPES['.json'], 'Cache-Control': 'no-store' }).end(texts);
    }
    const f = url.pathname === NAIVE_PATH ? naive : files.get(url.pathname === '/' ? '/index.html' : url.pathname);
    if (f === undefined) return void res.writeHead(404).end();
    const gzip = f.gzip !== null && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    res.writeHead(200, {
      'Content-Type': f.type,
      'Cache-Control': 'no-store',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    res.end(gzip ? f.gzip : f.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface ServeOptions {
  /** Build the app into dist-bench/app first. */
  readonly build?: boolean;
  /** The build to serve. */
  readonly dist?: string;
  /** The stored lists to make and serve. */
  readonly lists?: readonly ListSpec[];
}

/** Builds the app into dist-bench/app, makes the stored `lists` and serves both (or another build, from `dist`). */
export async function serveApp(
  zone: string,
  { build: doBuild = true, dist = DIST, lists = LISTS }: ServeOptions = {},
): Promise<AppServer> {
  if (doBuild) {
    log('App: building the app into dist-bench/app…');
    const { build } = await import('vite');
    await build({
      root: ROOT,
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: DIST, emptyOutDir: true },
    });
  }
  log('App: making the stored lists…');
  const server = await serve(await makeLists(lists, zone), dist);
  return server;
}
