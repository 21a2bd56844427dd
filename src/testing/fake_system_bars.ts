import type { SystemBarsStyleOptions } from '@capacitor/core';
import type { SystemBarsStyling } from '../platform/native_system_bars';
import type { Look, SystemBars } from '../platform/system_bars';

/** Light or dark, for a strip's background or for the icons drawn on it. */
export type Tone = 'light' | 'dark';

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
 * Capacitor 8's system-bars plugin (core, `com.getcapacitor.plugin.SystemBars`) on a device, with
 * `insetsHandling: 'css'` as the app configures it, and the page that shows through. The rules, each as
 * the Android source has it:
 * - `setStyle`: `DEFAULT` is resolved there and then to the system's mode (`getStyleForTheme`: night →
 *   `DARK`, else `LIGHT`) and the resolved style is what is kept; any style but exactly `DARK` gives light
 *   bars, that is dark icons (`setAppearanceLightStatusBars(!style.equals(STYLE_DARK))`); no bar, or
 *   `StatusBar` / `NavigationBar`, picks which; each call also sets the window's background to the
 *   theme's `windowBackground`.
 * - a configuration change (the system's dark mode switched) applies the kept styles again, as resolved
 *   before (`handleOnConfigurationChanged`), and the window background with the new mode.
 * - the page runs under the bars only with WebView 140 or later and viewport-fit=cover
 *   (`shouldPassthroughInsets`); otherwise the window is padded and its background shows in the strips.
 * The window background is the theme's: the page's background of the system's mode
 * (resources/android-res, values and values-night).
 */
export class FakeSystemBarsPlugin implements SystemBarsStyling {
  readonly webViewMajor: number;
  readonly viewportCover: boolean;
  systemNight: boolean;
  /** The page's own background: the look the page shows. */
  pageLook: Look = 'light';
  /** Makes every call reject, as a bridge that has gone would. */
  failing = false;
  readonly #kept = { StatusBar: 'DEFAULT', NavigationBar: 'DEFAULT' };
  readonly #lightBars = { StatusBar: true, NavigationBar: true };
  readonly #systemDarkListeners = new Set<() => void>();

  constructor({ webViewMajor, systemNight, viewportCover = true }: DeviceSetup) {
    this.webViewMajor = webViewMajor;
    this.systemNight = systemNight;
    this.viewportCover = viewportCover;
    // At load the plugin applies its configured style, DEFAULT in the app's configuration.
    this.#apply('DEFAULT', '');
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
    for (const listener of this.#systemDarkListeners) listener();
  }

  /** Whether the WebView draws the page under the bars. */
  get pageUnderBars(): boolean {
    return this.webViewMajor >= 140 && this.viewportCover;
  }

  strip(which: 'StatusBar' | 'NavigationBar'): Strip {
    const background: Tone = this.pageUnderBars ? this.pageLook : this.systemNight ? 'dark' : 'light';
    return { background, icons: this.#lightBars[which] ? 'dark' : 'light' };
  }

  /** The page's `prefers-color-scheme: dark` query, which follows the system's mode. */
  readonly systemDark = {
    addEventListener: (_type: string, listener: () => void) => {
      this.#systemDarkListeners.add(listener);
    },
  } as Pick<MediaQueryList, 'addEventListener'>;
}

/** The bars as a holder sees them: the looks asked for, in order. */
export class RecordingSystemBars implements SystemBars {
  readonly looks: Look[] = [];
  showLook(look: Look): void {
    this.looks.push(look);
  }
}
