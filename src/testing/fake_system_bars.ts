import type { SystemBarsStyleOptions } from '@capacitor/core';
import type { SystemBarsStyling } from '../platform/native_system_bars';
import type { Look, SystemBars } from '../platform/system_bars';

/** Light or dark, for a strip's background or for the icons drawn on it. */
export type Tone = 'light' | 'dark';
export type Bar = 'StatusBar' | 'NavigationBar';

/** What the user sees of one bar: the strip behind it and the icons on it. */
export interface Strip {
  readonly background: Tone;
  readonly icons: Tone;
}

/** How the stand-in's device is set up. */
export interface DeviceSetup {
  /** The WebView's major version. */
  webViewMajor: number;
  /** The system's dark mode at start. */
  systemNight: boolean;
  /** Whether the page's viewport meta says viewport-fit=cover (the app's does). */
  viewportCover?: boolean;
}

/**
 * What the app's page paints under each bar, by look (e2e/safe_areas checks it in Chromium): its title
 * bar under the status bar, light or dark with the look; its bottom bar, black in both, under the
 * navigation bar.
 */
export const APP_PAGE: Record<Bar, (look: Look) => Tone> = { StatusBar: (look) => look, NavigationBar: () => 'dark' };

/** The theme's window background (resources/android-res/values): black. */
export const WINDOW_BACKGROUND: Tone = 'dark';

/**
 * Capacitor 8's system-bars plugin (core, `com.getcapacitor.plugin.SystemBars`) on a device, with
 * `insetsHandling: 'css'` and `style: 'DARK'` as the app configures it, and the page that shows through.
 * The rules, each as the Android source has it:
 * - at load the configured style is applied to both bars (`initSystemBars`).
 * - `setStyle`: `DEFAULT` is resolved there and then to the system's mode (`getStyleForTheme`: night →
 *   `DARK`, else `LIGHT`) and the resolved style is what is kept; any style but exactly `DARK` gives light
 *   bars, that is dark icons (`setAppearanceLightStatusBars(!style.equals(STYLE_DARK))`); no bar, or
 *   `StatusBar` / `NavigationBar`, picks which, and any other bar name changes nothing but still resolves.
 * - a configuration change (the system's dark mode switched) applies the kept styles again, as resolved
 *   before (`handleOnConfigurationChanged`).
 * - the page runs under the bars only with WebView 140 or later and viewport-fit=cover
 *   (`shouldPassthroughInsets`); otherwise the window is padded and its background (each `setStyle` sets
 *   it to the theme's `windowBackground`) shows in the strips.
 */
export class FakeSystemBarsPlugin implements SystemBarsStyling {
  readonly webViewMajor: number;
  readonly viewportCover: boolean;
  systemNight: boolean;
  /** The look the page shows. */
  pageLook: Look = 'light';
  /** Makes every call reject, as a bridge that has gone would. */
  failing = false;
  readonly #kept: Record<Bar, string> = { StatusBar: 'DARK', NavigationBar: 'DARK' };
  readonly #lightBars: Record<Bar, boolean> = { StatusBar: false, NavigationBar: false };

  constructor({ webViewMajor, systemNight, viewportCover = true }: DeviceSetup) {
    this.webViewMajor = webViewMajor;
    this.systemNight = systemNight;
    this.viewportCover = viewportCover;
    this.#apply('DARK', '');
  }

  setStyle({ style, bar }: SystemBarsStyleOptions): Promise<void> {
    if (this.failing) return Promise.reject(new Error('The bridge is gone'));
    this.#apply(String(style), bar ?? '');
    return Promise.resolve();
  }

  #apply(style: string, bar: string): void {
    const resolved = style === 'DEFAULT' ? (this.systemNight ? 'DARK' : 'LIGHT') : style;
    for (const which of ['StatusBar', 'NavigationBar'] as const) {
      if (bar !== '' && bar !== which) continue;
      this.#kept[which] = resolved;
      this.#lightBars[which] = resolved !== 'DARK';
    }
  }

  /** The user switches the system's dark mode while the app runs. */
  switchSystemMode(night: boolean): void {
    this.systemNight = night;
    this.#apply(this.#kept.StatusBar, 'StatusBar');
    this.#apply(this.#kept.NavigationBar, 'NavigationBar');
  }

  /** Whether the WebView draws the page under the bars. */
  get pageUnderBars(): boolean {
    return this.webViewMajor >= 140 && this.viewportCover;
  }

  strip(bar: Bar): Strip {
    const background = this.pageUnderBars ? APP_PAGE[bar](this.pageLook) : WINDOW_BACKGROUND;
    return { background, icons: this.#lightBars[bar] ? 'dark' : 'light' };
  }
}

/** The bars as a holder sees them: the looks asked for, in order. */
export class RecordingSystemBars implements SystemBars {
  readonly looks: Look[] = [];
  showLook(look: Look): void {
    this.looks.push(look);
  }
}
