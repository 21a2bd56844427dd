// The script every page of the shell starts with. On the phone the web view holds `androidBridge` (the message
// listener MessageHandler adds) before any script runs, and JSInjector puts one inline script at the top of <head>:
// the global JS, WEBVIEW_SERVER_URL, native-bridge.js, the plugin JS; the Cordova parts are empty without Cordova
// plugins. Here `androidBridge.postMessage` hands each message to the test process through a binding, which
// answers through `androidBridge.onmessage`, as the listener's reply proxy does.
import { nativeBridgeJs, pluginHeaders, pluginJs, type PluginHeader } from './plugin_headers';

/** The binding the page reaches the device through. */
export const BINDING = '__shellDevice';

/** What the page hands the binding. `now` is the page's Date.now() at the moment, so the device's clock keeps step. */
export type FromPage =
  | { readonly kind: 'pageStarted'; readonly token: string; readonly url: string; readonly now: number }
  | { readonly kind: 'message'; readonly token: string; readonly json: string; readonly now: number };

/** What the device asks of a page: only the page whose token it names takes it. */
export type ToPage =
  | { readonly kind: 'answer'; readonly json: string }
  | { readonly kind: 'documentEvent'; readonly name: string }
  | { readonly kind: 'visibility'; readonly hidden: boolean }
  | { readonly kind: 'now' };

export interface BridgeScriptOptions {
  /** `window.Capacitor.DEBUG`: a debuggable build (then window errors are posted to the shell's log). */
  readonly debug?: boolean;
  /** `isLoggingEnabled`: every call and answer logged in the console. */
  readonly logging?: boolean;
  /** `window.WEBVIEW_SERVER_URL`: the origin the shell serves the app from. */
  readonly serverUrl: string;
  /** The Android release the web view's user agent names ("7.1.1", "14"); the browser's own when not given. */
  readonly androidRelease?: string;
  readonly headers?: readonly PluginHeader[];
}

/**
 * The harness's part, run first: the web view's objects (`androidBridge`, and
 * the cookie and http interfaces answering "off", as the app's configuration
 * leaves them), and the way back in for the device. The device also plays
 * the window going out of sight when the app is sent to the background, as the
 * web view does when its activity stops.
 */
function prelude(release: string | null): void {
  const send = (message: unknown) => {
    const binding = (window as unknown as Record<string, (m: unknown) => Promise<unknown>>)['__shellDevice'];
    void binding?.(message).catch(() => undefined);
  };
  const token = `${Date.now()}-${Math.random()}`;
  const bridge: { postMessage(json: string): void; onmessage: ((e: { data: string }) => void) | null } = {
    postMessage(json: string) {
      send({ kind: 'message', token, json: String(json), now: Date.now() });
    },
    onmessage: null,
  };
  const w = window as unknown as Record<string, unknown>;
  w['androidBridge'] = bridge;
  w['CapacitorCookiesAndroidInterface'] = { isEnabled: () => false, setCookie: () => undefined };
  w['CapacitorHttpAndroidInterface'] = { isEnabled: () => false };

  if (release !== null) {
    // The system WebView's user agent: the release and build, "; wv", and "Version/4.0" before the engine.
    const ua = navigator.userAgent
      .replace(/Android [^;)]*;[^)]*\)/, `Android ${release}; Pixel Build/AP1A; wv)`)
      .replace(/ Chrome\//, ' Version/4.0 Chrome/');
    Object.defineProperty(navigator, 'userAgent', { configurable: true, get: () => ua });
  }

  let hidden = false;
  const proto = Document.prototype;
  const state = Object.getOwnPropertyDescriptor(proto, 'visibilityState')!;
  const isHidden = Object.getOwnPropertyDescriptor(proto, 'hidden')!;
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : (state.get!.call(document) as string)),
  });
  Object.defineProperty(document, 'hidden', {
    configurable: true,
    get: () => hidden || (isHidden.get!.call(document) as boolean),
  });

  Object.defineProperty(window, '__shellPage', {
    value: (to: string, message: { kind: string; json?: string; name?: string; hidden?: boolean }) => {
      if (to !== token) return null;
      const cap = w['Capacitor'] as { triggerEvent(name: string, target: string): boolean } | undefined;
      switch (message.kind) {
        case 'answer':
          bridge.onmessage?.({ data: message.json! });
          return true;
        case 'documentEvent':
          return cap?.triggerEvent(message.name!, 'document') ?? false;
        case 'visibility':
          if (hidden !== message.hidden) {
            hidden = message.hidden!;
            document.dispatchEvent(new Event('visibilitychange'));
          }
          return true;
        case 'now':
          return Date.now();
        default:
          return null;
      }
    },
  });
  send({ kind: 'pageStarted', token, url: location.href, now: Date.now() });
}

/** The whole script, for `addInitScript`; only the top frame is the app's page. */
export function bridgeScript(options: BridgeScriptOptions): string {
  const headers = options.headers ?? pluginHeaders();
  // JSExport.getGlobalJS, and Bridge.getJSInjector's local URL line.
  const globalJs = `window.Capacitor = { DEBUG: ${options.debug ?? false}, isLoggingEnabled: ${options.logging ?? false}, Plugins: {} };`;
  const localUrlJs = `window.WEBVIEW_SERVER_URL = '${options.serverUrl}';`;
  // JSInjector.getScriptString: the Cordova parts follow, empty here.
  const injected = [globalJs, localUrlJs, nativeBridgeJs(), pluginJs(headers), '', '', ''].join('\n\n');
  const release = JSON.stringify(options.androidRelease ?? null);
  return `if (window.top === window) {\n(${prelude.toString()})(${release});\n${injected}\n}`;
}
