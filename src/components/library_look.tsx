import { createTheme, ThemeProvider as LookProvider, type Theme } from '@mui/material/styles';
import { useSyncExternalStore, type ComponentType, type ReactNode } from 'react';

/** The start path's font list (start_look.css), with the emoji fonts at its end. */
const TYPE = { fontFamily: 'var(--font)' };

let light: Theme | undefined;
let dark: Theme | undefined;

/** The toolkit's standard look for the flag, every other setting at its default (start_look.css holds the same values). */
export function libraryTheme(isDark: boolean): Theme {
  return isDark
    ? (dark ??= createTheme({ palette: { mode: 'dark' }, typography: TYPE }))
    : (light ??= createTheme({ palette: { mode: 'light' }, typography: TYPE }));
}

/** The look is switched in one place, `data-look` on <html>; the library follows it there. */
function subscribe(onChange: () => void): () => void {
  const watch = new MutationObserver(onChange);
  watch.observe(document.documentElement, { attributes: true, attributeFilter: ['data-look'] });
  return () => watch.disconnect();
}

const isDarkNow = () => document.documentElement.dataset.look === 'dark';

/** The component library's look around what is built on it, following the look the page shows. */
export function LibraryLook({ children }: { children: ReactNode }) {
  const isDark = useSyncExternalStore(subscribe, isDarkNow);
  return <LookProvider theme={libraryTheme(isDark)}>{children}</LookProvider>;
}

/** `Component` inside the library's look. */
export function withLibraryLook<P extends object>(Component: ComponentType<P>): ComponentType<P> {
  function Looked(props: P) {
    return (
      <LibraryLook>
        <Component {...props} />
      </LibraryLook>
    );
  }
  Looked.displayName = `WithLibraryLook(${Component.displayName ?? Component.name})`;
  return Looked;
}
