import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Scripts only from the app itself; inline styles are needed by the styling engine. Only in the build:
// the development server injects inline scripts of its own.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

function contentSecurityPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}

const LOOK_SCRIPT = '<script src="/look.js"></script>';

/**
 * Puts the look script last in the head, after the entry's script and its
 * stylesheet, which the build adds at the head's end. The look script holds
 * the parser until it has arrived, and those two are asked for only once the
 * parser reaches them: behind it, they waited for its round trip.
 */
function lookScriptLast(): Plugin {
  return {
    name: 'look-script-last',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const at = html.indexOf(LOOK_SCRIPT);
        if (at < 0 || !html.includes('</head>')) throw new Error('The page no longer loads /look.js in its head');
        const without = html.slice(0, at) + html.slice(at + LOOK_SCRIPT.length);
        return without.replace('</head>', () => `  ${LOOK_SCRIPT}\n  </head>`);
      },
    },
  };
}

const ENTRY_SCRIPT = /<script type="module" crossorigin src="[^"]+"><\/script>/g;

/**
 * Lets the entry run as soon as it has arrived instead of once the page is
 * parsed: the look script holds the parser for its round trip, and the read
 * of the stored list, which the entry starts first, goes on meanwhile. The
 * entry itself waits for the page's body (src/main.ts).
 */
function entryWhenArrived(): Plugin {
  return {
    name: 'entry-when-arrived',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if ((html.match(ENTRY_SCRIPT) ?? []).length !== 1) throw new Error('The page no longer loads one entry script');
        return html.replace(ENTRY_SCRIPT, (tag) => tag.replace('<script type="module"', '<script type="module" async'));
      },
    },
  };
}

/** The app and the rows' gestures, which the entry imports once it has painted the first rows. */
const AFTER_FIRST_ROWS = ['/src/app.tsx', '/src/components/swipe_motion.tsx'];

/** Tells the engine that every function of the script runs soon, so it compiles them all as it streams it in. */
const COMPILE_ALL = '//# allFunctionsCalledOnLoad';

/**
 * Marks the entry, the app and the rows' gestures for compiling up front:
 * most of their code runs within the first second, and the engine then
 * compiles it on its background thread while the script streams in, instead
 * of one function at a time on the page's thread as each first runs (the
 * first rows, the app's first build, the first tap and the first swipe all
 * paid for that). The mark leads the file, ahead of what the build itself
 * puts first; engines without compile hints read a comment.
 */
function compileUpFront(): Plugin {
  return {
    name: 'compile-up-front',
    apply: 'build',
    enforce: 'post',
    // After the build's own additions to the files' heads.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          if (!chunk.isEntry && !AFTER_FIRST_ROWS.some((m) => chunk.facadeModuleId?.endsWith(m))) continue;
          chunk.code = `${COMPILE_ALL}\n${chunk.code}`;
          // One more line at the top: every mapping moves down one.
          if (chunk.map !== null) chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}

/**
 * Lets the browser fetch and compile what the entry imports once the first
 * rows have painted while it is still reading the list: only the import then
 * runs it, so the code neither waits on the disk nor holds up those rows.
 */
function preloadAfterFirstRows(): Plugin {
  let base = '/';
  return {
    name: 'preload-after-first-rows',
    apply: 'build',
    configResolved: (config) => void (base = config.base),
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        const loaded = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const wanted: string[] = [];
        const add = (name: string) => {
          if (loaded.has(name) || html.includes(name) || wanted.includes(name)) return;
          wanted.push(name);
          for (const i of byName.get(name)?.imports ?? []) add(i);
        };
        for (const c of chunks) {
          if (AFTER_FIRST_ROWS.some((m) => c.facadeModuleId?.endsWith(m))) add(c.fileName);
        }
        if (wanted.length < AFTER_FIRST_ROWS.length)
          throw new Error('The chunks the entry imports later were not found');
        return wanted.map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
          injectTo: 'body' as const,
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicy(),
    preloadAfterFirstRows(),
    lookScriptLast(),
    entryWhenArrived(),
    compileUpFront(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        name: 'Plenwick',
        short_name: 'Plenwick',
        description: 'Your daily tasks, kept on this device.',
        lang: 'en-US',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ff5100',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: { rollupFormat: 'iife', globPatterns: ['**/*.{js,css,html,png,svg,webmanifest,woff2}'] },
    }),
  ],
  // The oldest engines the app runs on: Android System WebView 109 (the components' own floor; Android 7
  // gets up to 119 from the Play Store), and desktop browsers of the same years. APIs newer than these
  // are kept out by lint; this covers the syntax.
  build: { target: ['chrome109', 'edge121', 'firefox115', 'safari16.4'] },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
