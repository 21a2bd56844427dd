import type { ReactNode } from 'react';

/**
 * A page with its own title bar and one scrolling body on the look's page
 * background: what stands above a list scrolls away with it, so on a short
 * screen or in landscape the tasks can still be reached. On a wide screen
 * the body keeps a width that reads well. Static CSS (start_look.css), as it
 * frames the first page painted.
 */
export function PageFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="page-frame">
      <header className="title-bar">
        <div className="title-bar-row">
          <h1 className="text-title">{title}</h1>
        </div>
      </header>
      <div data-page-scroller="" className="page-scroller">
        <div className="page-column">{children}</div>
      </div>
    </div>
  );
}

/** Room under a list's last row, so it can scroll clear of the add button (16 px off the bar, 56 px tall). */
export const CLEAR_OF_ADD_BUTTON = '88px';
