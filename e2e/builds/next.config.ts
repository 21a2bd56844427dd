import { mergeConfig, type Plugin } from 'vite';
import app from '../../vite.config';

/** What the next build changes in the sources, each change found exactly once. */
const CHANGES: readonly { file: string; from: string; to: string }[] = [
  // Something to see which build a window runs.
  { file: 'src/screens/home_page.tsx', from: `title="Today's Task"`, to: `title="Today's Task (next build)"` },
  // A database upgrade, as a build that adds a store would make.
  {
    file: 'src/platform/web_database.ts',
    from: 'export const APP_DATABASE_VERSION = UPGRADES.length;',
    to: 'export const APP_DATABASE_VERSION = UPGRADES.length + 1;',
  },
];

function nextBuild(): Plugin {
  return {
    name: 'next-build',
    enforce: 'pre',
    transform(code, id) {
      const change = CHANGES.find((c) => id.endsWith(c.file));
      if (change === undefined) return null;
      if (code.split(change.from).length !== 2) throw new Error(`${change.file} no longer holds ${change.from}`);
      return code.replace(change.from, change.to);
    },
  };
}

/**
 * A throwaway second build of the app, as a new release would be: changed
 * sources, so every file has a new name, and a newer database version. Built
 * by the update tests, never shipped.
 */
export default mergeConfig(app, {
  plugins: [nextBuild()],
  build: {
    rolldownOptions: {
      output: {
        entryFileNames: 'assets/[name]-next-[hash].js',
        chunkFileNames: 'assets/[name]-next-[hash].js',
        assetFileNames: 'assets/[name]-next-[hash][extname]',
      },
    },
  },
});
