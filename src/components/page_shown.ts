import { createContext, useContext } from 'react';

/**
 * Whether the page around a piece is the one shown. Every page stays built
 * while another is shown, so what should happen when the user first sees
 * it (an animation) waits for this instead of running on mount.
 */
export const PageShown = createContext(true);

export function usePageShown(): boolean {
  return useContext(PageShown);
}
