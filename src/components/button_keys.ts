import type { KeyboardEvent } from 'react';

/**
 * The keys that press an element with `role="button"` that is not a
 * <button>: Enter as it goes down, Space as it comes up (and Space does not
 * scroll the page meanwhile), as a native button takes them. Keys meant for
 * something inside it are left alone.
 */
export function buttonKeys(press: (el: HTMLElement) => void) {
  return {
    onKeyDown(e: KeyboardEvent<HTMLElement>) {
      if (e.target !== e.currentTarget) return;
      if (e.key === ' ') e.preventDefault();
      else if (e.key === 'Enter') {
        e.preventDefault();
        press(e.currentTarget);
      }
    },
    onKeyUp(e: KeyboardEvent<HTMLElement>) {
      if (e.target === e.currentTarget && e.key === ' ' && !e.defaultPrevented) press(e.currentTarget);
    },
  };
}
