import {
  SystemBars as CapacitorSystemBars,
  SystemBarsStyle,
  SystemBarType,
  type SystemBarsStyleOptions,
} from '@capacitor/core';
import { describeError, devLog } from '../shared/log';
import type { SystemBars } from './system_bars';

/**
 * From this WebView on, with the page's viewport-fit=cover, the system-bars plugin lets the page run under
 * the bars (the WebView reports their insets); below it, it pads the page clear of them and the strips
 * show the window's background, which the theme makes black (resources/android-res).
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
}

export function webViewMajor(userAgent: string): number {
  return Number(/\bChrome\/(\d+)\./.exec(userAgent)?.[1] ?? 0);
}

function thisWebView(): ShellWebView {
  const viewports = globalThis.document?.querySelectorAll<HTMLMetaElement>('meta[name=viewport]') ?? [];
  return {
    major: webViewMajor(globalThis.navigator?.userAgent ?? ''),
    viewportCover: [...viewports].at(-1)?.content.includes('viewport-fit=cover') ?? false,
  };
}

/**
 * The shell's bars through Capacitor's own plugin. Where the page runs under them, the status bar's icons
 * follow the look (the title bar is light or dark with it) and the navigation bar's are light (the bottom
 * bar is black in both looks); where the strips are the window's black background, both are light.
 * Explicit styles only: the plugin resolves `DEFAULT` once and keeps that even when the system's mode
 * changes later.
 */
export function shellSystemBars(
  plugin: SystemBarsStyling = CapacitorSystemBars,
  webView: ShellWebView = thisWebView(),
): SystemBars {
  const pageUnderBars = webView.major >= PAGE_UNDER_BARS_FROM_WEBVIEW && webView.viewportCover;
  const set = (options: SystemBarsStyleOptions) =>
    // Through a promise, so a plugin that throws instead of rejecting is no failure of the caller's either.
    void Promise.resolve()
      .then(() => plugin.setStyle(options))
      .catch((e: unknown) => devLog(`Setting the system bars failed: ${describeError(e)}`));
  return {
    showLook(look) {
      if (!pageUnderBars) return set({ style: SystemBarsStyle.Dark });
      set({ style: look === 'dark' ? SystemBarsStyle.Dark : SystemBarsStyle.Light, bar: SystemBarType.StatusBar });
      set({ style: SystemBarsStyle.Dark, bar: SystemBarType.NavigationBar });
    },
  };
}
