import { useCallback, useState } from 'react';

export interface DialogOpenings {
  readonly open: boolean;
  /** Counts the openings; 0 until the first. */
  readonly opening: number;
  readonly show: () => void;
  /** Closes the dialog only if `opening` is the one shown, so a save that ends late closes no later opening. */
  readonly close: (opening: number) => void;
}

export function useDialogOpenings(): DialogOpenings {
  const [state, setState] = useState({ open: false, opening: 0 });
  const show = useCallback(() => setState((s) => ({ open: true, opening: s.opening + 1 })), []);
  const close = useCallback((opening: number) => {
    setState((s) => (s.open && s.opening === opening ? { ...s, open: false } : s));
  }, []);
  return { ...state, show, close };
}
