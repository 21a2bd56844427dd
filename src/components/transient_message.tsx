import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import { useCallback, useState, type ReactNode } from 'react';

export const MESSAGE_SHOWN_MS = 4000;

interface Shown {
  readonly text: string;
  /** A new message replaces the one shown and has its own 4 seconds. */
  readonly key: number;
  readonly open: boolean;
}

/**
 * A message at the bottom of the screen for 4 seconds. It is placed at the
 * top of the page, outside any dialog, so it outlasts the dialog that showed
 * it and is announced while that dialog hides the rest of the page.
 */
export function useTransientMessage(): [ReactNode, (text: string) => void] {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback((text: string) => {
    setShown((s) => ({ text, key: (s?.key ?? 0) + 1, open: true }));
  }, []);

  const element =
    shown === null ? null : (
      <Portal>
        <Snackbar
          key={shown.key}
          open={shown.open}
          message={shown.text}
          autoHideDuration={MESSAGE_SHOWN_MS}
          // The message is not paused while the window is in the background.
          disableWindowBlurListener
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          // It has nothing to tap: a tap on what it covers goes through to it.
          sx={{ pointerEvents: 'none' }}
          onClose={(_event, reason) => {
            // Only time takes it away; a tap elsewhere or Escape is meant for the dialog.
            if (reason !== 'timeout') return;
            setShown((s) => (s !== null && s.key === shown.key ? { ...s, open: false } : s));
          }}
        />
      </Portal>
    );
  return [element, show];
}
