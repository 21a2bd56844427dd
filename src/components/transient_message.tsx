import GlobalStyles from '@mui/material/GlobalStyles';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import { useCallback, useLayoutEffect, useState, type ReactNode } from 'react';

export const MESSAGE_SHOWN_MS = 4000;

/** The room a message over a dialog keeps free at the top of the screen, for every dialog open meanwhile. */
const ROOM = '--message-room';
/** Between the message and the dialog below it. */
const GAP_PX = 8;

interface Shown {
  readonly text: string;
  /** A new message replaces the one shown and has its own 4 seconds. */
  readonly key: number;
  readonly open: boolean;
  /** Shown while a dialog was open: at the top, with the dialogs moved down clear of it. */
  readonly overDialog: boolean;
}

function dialogOpen(): boolean {
  return document.querySelector('.MuiDialog-root [role="dialog"], .MuiDialog-root [role="alertdialog"]') !== null;
}

// While a message is over a dialog, every dialog (the one that said it, a picker opened next) starts below it.
const ROOM_KEPT = (
  <GlobalStyles
    styles={{
      '.MuiDialog-container': { paddingTop: `var(${ROOM}, 0px)`, boxSizing: 'border-box' },
    }}
  />
);

/**
 * A message on the screen for 4 seconds. It is placed at the top of the page,
 * outside any dialog, so it outlasts the dialog that showed it and is
 * announced while that dialog hides the rest of the page. With no dialog it
 * sits above the bar and the add button; shown while a dialog is open it sits
 * at the top of the screen, and the dialogs open meanwhile are laid out below
 * it, so it never covers a field, an action or a picker the user needs.
 */
export function useTransientMessage(): [ReactNode, (text: string) => void] {
  const [shown, setShown] = useState<Shown | null>(null);
  // Known once the portal has put it in the page, a render after it is shown.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const show = useCallback((text: string) => {
    setShown((s) => ({ text, key: (s?.key ?? 0) + 1, open: true, overDialog: dialogOpen() }));
  }, []);

  const keepsRoom = shown !== null && shown.open && shown.overDialog;
  useLayoutEffect(() => {
    const el = box;
    if (!keepsRoom || el === null) return;
    const root = document.documentElement;
    const measure = () => root.style.setProperty(ROOM, `${Math.ceil(el.getBoundingClientRect().bottom) + GAP_PX}px`);
    measure();
    // Longer text, larger type or a turned screen change its height.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      root.style.removeProperty(ROOM);
    };
  }, [keepsRoom, box]);

  const element =
    shown === null ? null : (
      <Portal>
        {keepsRoom && ROOM_KEPT}
        <Snackbar
          ref={setBox}
          key={shown.key}
          open={shown.open}
          message={shown.text}
          autoHideDuration={MESSAGE_SHOWN_MS}
          // The message is not paused while the window is in the background.
          disableWindowBlurListener
          anchorOrigin={{ vertical: shown.overDialog ? 'top' : 'bottom', horizontal: 'center' }}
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
