import type { Theme } from '@mui/material/styles';

/** The app's accent: the add button, the selected navigation entry, the hint under an empty Today page. */
export const ACCENT = 'rgb(255, 81, 0)';
export const GREEN = 'rgb(46, 125, 50)';
export const RED = 'rgb(211, 47, 47)';

/**
 * Red for text. On the dark look's surfaces `RED` is too dim to read (3.8:1
 * on the page, 2.3:1 on a dialog); this lighter red keeps 8.2:1 and 5.1:1.
 */
export const DARK_LOOK_RED_TEXT = 'rgb(255, 138, 128)';

export function redText(theme: Theme): string {
  return theme.palette.mode === 'dark' ? DARK_LOOK_RED_TEXT : RED;
}

/** Text the user typed, shown as stored: runs of blanks and tabs kept, a long word broken rather than spilling out. */
export const AS_TYPED = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;
