import { SystemBars as CapacitorSystemBars, SystemBarsStyle, type SystemBarsStyleOptions } from '@capacitor/core';
import { describeError, devLog } from '../shared/log';
import type { Look, SystemBars } from './system_bars';

/**
 * From this WebView on, with the page's viewport-fit=cover, the system-bars plugin lets the page run under
 * the bars (the WebView reports their insets); below it, it pads the page clear of them and the strips
 * show the window's background, which the theme makes the page's background of the system's mode.
 */
export const PAGE_UNDER_BARS_FROM_WEBVIEW = 140;

/** The part of Capacitor's system-bars plugin the app uses. */
export interface SystemBarsStyling {
  setStyle(options: SystemBarsStyleOptions): Promise<void>;
}

/** What the shell needs to know of its WebView. */
export interface ShellWebView {
  /** The WebView's major version (Chrome/NNN in its user agent); 0 when it cannot be told. */
  readonly major: number;
  /** Whether the page's last viewport meta says viewport-fit=cover, as the plugin checks it. */
  readonly viewportCover: boolean;
  /** The system's dark mode as the page sees it. */
  readonly systemDark: Pick<MediaQueryList, 'addEventListener'> | null;
}

export function webViewMajor(userAgent: string): number {
  return Number(/\bChrome\/(\d+)\./.exec(userAgent)?.[1] ?? 0);
}

function thisWebView(): ShellWebView {
  const viewports = globalThis.document?.querySelectorAll<HTMLMetaElement>('meta[name=viewport]') ?? [];
  return {
    major: webViewMajor(globalThis.navigator?.userAgent ?? ''),
    viewportCover: [...viewports].at(-1)?.content.includes('viewport-fit=cover') ?? false,
    systemDark: globalThis.matchMedia?.('(prefers-color-scheme: dark)') ?? null,
  };
}

/**
 * The shell's bars through Capacitor's own plugin. Where the page runs under the bars their icons follow
 * the look; where the strips are the window's background they follow the system's mode, as that
 * background does, and are set again when that mode changes: the plugin keeps the style it resolved
 * `DEFAULT` to at the time, even across a change of the system's mode.
 */
export function shellSystemBars(
  plugin: SystemBarsStyling = CapacitorSystemBars,
  webView: ShellWebView = thisWebView(),
): SystemBars {
  const pageUnderBars = webView.major >= PAGE_UNDER_BARS_FROM_WEBVIEW && webView.viewportCover;
  let look: Look | null = null;
  const apply = () => {
    const style =
      !pageUnderBars || look === null
        ? SystemBarsStyle.Default
        : look === 'dark'
          ? SystemBarsStyle.Dark
          : SystemBarsStyle.Light;
    // Through a promise, so a plugin that throws instead of rejecting is no failure of the caller's either.
    void Promise.resolve()
      .then(() => plugin.setStyle({ style }))
      .catch((e: unknown) => devLog(`Setting the system bars failed: ${describeError(e)}`));
  };
  if (!pageUnderBars) webView.systemDark?.addEventListener('change', apply);
  return {
    showLook(next) {
      look = next;
      apply();
    },
  };
}
