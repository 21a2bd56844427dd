/** A copy of the look flag that the page reads before its first paint (public/look.js). */
export interface LookHint {
  read(): boolean;
  write(isDark: boolean): void;
}

/** The key public/look.js reads. */
export const LOOK_HINT_KEY = 'plenwick-look';

/**
 * In the page's local storage: read synchronously, so the first frame is
 * already in the look last shown. Only a hint: the stored setting decides
 * once it is read, and a storage that refuses leaves the light look.
 */
export const pageLookHint: LookHint = {
  read() {
    try {
      return globalThis.localStorage?.getItem(LOOK_HINT_KEY) === 'dark';
    } catch {
      return false;
    }
  },
  write(isDark) {
    try {
      globalThis.localStorage?.setItem(LOOK_HINT_KEY, isDark ? 'dark' : 'light');
    } catch {
      // The next start begins light and turns once the setting is read, as without a hint.
    }
  },
};

/** Remembers nothing: the light look until the setting is read. */
export function memoryLookHint(): LookHint {
  let dark = false;
  return {
    read: () => dark,
    write: (isDark) => void (dark = isDark),
  };
}
