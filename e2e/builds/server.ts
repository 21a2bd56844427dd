import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

/**
 * One origin whose files are those of one build at a time, as a host is
 * after each deploy: the files of the build before are gone (404).
 */
export class Deployment {
  #root: string;

  private constructor(
    private readonly server: Server,
    root: string,
  ) {
    this.#root = root;
  }

  static async serve(root: string): Promise<Deployment> {
    const server = createServer();
    const deployment = new Deployment(server, root);
    server.on('request', (request, response) => {
      void deployment.#answer(request.url ?? '/').then(({ status, type, body }) => {
        // Always asked again, so only the service worker keeps files.
        response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
        response.end(body);
      });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return deployment;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Puts another build in place of the one served. */
  deploy(root: string): void {
    this.#root = root;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((done) => this.server.close(() => done()));
  }

  async #answer(url: string): Promise<{ status: number; type: string; body: Buffer | string }> {
    const path = decodeURIComponent(new URL(url, 'http://host').pathname);
    const base = resolve(this.#root);
    const file = resolve(base, `.${path === '/' ? '/index.html' : path}`);
    if (!file.startsWith(`${base}/`)) return { status: 403, type: 'text/plain', body: 'outside' };
    try {
      return { status: 200, type: TYPES[extname(file)] ?? 'application/octet-stream', body: await readFile(file) };
    } catch {
      return { status: 404, type: 'text/plain', body: 'not found' };
    }
  }
}

/** Builds the app's throwaway next version into `outDir`. */
export function buildNext(outDir: string): void {
  execFileSync('npx', ['vite', 'build', '--config', 'e2e/builds/next.config.ts', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'pipe',
  });
}
