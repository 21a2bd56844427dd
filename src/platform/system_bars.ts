/** The app's two looks, as the system bars follow them. */
export type Look = 'light' | 'dark';

/**
 * The device's status and navigation bars. `showLook` is said each time the
 * look changes: the icons stay readable on what is behind them, and where
 * the page runs under the bars that is the page's own background. Started,
 * never awaited; a device without bars of its own does nothing.
 */
export interface SystemBars {
  showLook(look: Look): void;
}

/** In a browser the bars are the browser's; the installed web app's come from its manifest. */
export const noSystemBars: SystemBars = { showLook() {} };

/** Bars whose implementation is still on its way: each look is passed on in the order asked, once it has arrived. */
export function systemBarsWhen(bars: Promise<SystemBars>): SystemBars {
  return {
    showLook: (look) =>
      void bars.then(
        (b) => b.showLook(look),
        () => undefined,
      ),
  };
}
