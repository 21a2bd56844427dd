// The plugin part of what the shell injects into the page, made as the shell makes it (JSExport.getPluginJS of
// @capacitor/android): each plugin's methods are those its Android class marks @PluginMethod, read here from the
// installed sources, so the page sees the methods of the plugin versions the app is built with.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export type ReturnType = 'promise' | 'callback' | 'none';

export interface PluginMethodHeader {
  readonly name: string;
  readonly rtype?: Exclude<ReturnType, 'none'>;
}

export interface PluginHeader {
  readonly name: string;
  readonly methods: readonly PluginMethodHeader[];
}

/** The packages of the plugins the app uses, besides the bridge's own (cookies, web view, http, system bars). */
export const APP_PLUGIN_PACKAGES = [
  '@capacitor/app',
  '@capacitor/filesystem',
  '@capacitor/haptics',
  '@capacitor/local-notifications',
  '@capacitor/preferences',
  '@capacitor/share',
] as const;

const require = createRequire(import.meta.url);

function packageDir(name: string): string {
  return dirname(require.resolve(`${name}/package.json`));
}

export function androidCoreDir(): string {
  return join(packageDir('@capacitor/android'), 'capacitor', 'src', 'main');
}

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.java') || f.endsWith('.kt'))
    .map((f) => join(dir, f));
}

/** Comments out, so an annotation named in one is not taken for one. */
function code(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
}

interface Declared {
  /** Methods taking a PluginCall, by name, with the return type of their annotation or null when not annotated. */
  readonly methods: Map<string, ReturnType | null>;
}

function declared(source: string): Declared {
  const methods = new Map<string, ReturnType | null>();
  const body = code(source);
  const method =
    /((?:@\w+(?:\s*\([^)]*\))?\s*)*)(?:(?:public|protected|private|override|final|open)\s+)*(?:void|fun)\s+(\w+)\s*\(\s*(?:final\s+)?(?:PluginCall\s+\w+|\w+\s*:\s*PluginCall)\s*\)/g;
  for (const m of body.matchAll(method)) {
    const annotations = m[1] ?? '';
    const name = m[2]!;
    const annotation = /@PluginMethod(?:\s*\(\s*returnType\s*=\s*PluginMethod\.RETURN_(\w+)\s*\))?/.exec(annotations);
    methods.set(name, annotation === null ? null : ((annotation[1]?.toLowerCase() ?? 'promise') as ReturnType));
  }
  return { methods };
}

/**
 * A plugin's methods as PluginHandle.indexMethods finds them: the public
 * methods of the class and of the base Plugin class, each counted only when
 * the class that declares it last marks it @PluginMethod.
 */
function header(name: string, source: string, base: Declared): PluginHeader {
  const own = declared(source);
  const all = new Map<string, ReturnType | null>([...base.methods, ...own.methods]);
  const methods: PluginMethodHeader[] = [];
  for (const [method, rtype] of all) {
    if (rtype === null) continue;
    methods.push(rtype === 'none' ? { name: method } : { name: method, rtype });
  }
  return { name, methods };
}

function pluginName(source: string): string | null {
  const m = /@CapacitorPlugin\s*\(\s*(?:name\s*=\s*"([^"]+)")?/.exec(code(source));
  return m === null ? null : (m[1] ?? null);
}

/** The bridge's own plugins, in the order Bridge.registerAllPlugins registers them. */
export function corePlugins(): string[] {
  const bridge = code(readFileSync(join(androidCoreDir(), 'java', 'com', 'getcapacitor', 'Bridge.java'), 'utf8'));
  const body = /void registerAllPlugins\(\)\s*\{([\s\S]*?)\n {4}\}/.exec(bridge)?.[1] ?? '';
  const names = [...body.matchAll(/registerPlugin\(com\.getcapacitor\.plugin\.(\w+)\.class\)/g)].map((m) => m[1]!);
  if (names.length === 0) throw new Error('Bridge.registerAllPlugins names no plugin of the bridge');
  return names;
}

/** The headers of every plugin the shell registers: the bridge's own, then the app's. */
export function pluginHeaders(): PluginHeader[] {
  const core = androidCoreDir();
  const base = declared(readFileSync(join(core, 'java', 'com', 'getcapacitor', 'Plugin.java'), 'utf8'));
  const headers: PluginHeader[] = [];
  for (const name of corePlugins()) {
    const source = readFileSync(join(core, 'java', 'com', 'getcapacitor', 'plugin', `${name}.java`), 'utf8');
    headers.push(header(pluginName(source) ?? name, source, base));
  }
  for (const pkg of APP_PLUGIN_PACKAGES) {
    const found = sourcesUnder(join(packageDir(pkg), 'android', 'src', 'main'))
      .map((f) => readFileSync(f, 'utf8'))
      .map((source) => ({ source, name: pluginName(source) }))
      .filter((s): s is { source: string; name: string } => s.name !== null);
    if (found.length !== 1) throw new Error(`${pkg}: expected one @CapacitorPlugin class, found ${found.length}`);
    headers.push(header(found[0]!.name, found[0]!.source, base));
  }
  return headers;
}

/** JSExport.getPluginJS, line for line. */
export function pluginJs(headers: readonly PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const plugin of headers) {
    lines.push(
      '(function(w) {\n' +
        'var a = (w.Capacitor = w.Capacitor || {});\n' +
        'var p = (a.Plugins = a.Plugins || {});\n' +
        `var t = (p['${plugin.name}'] = {});\n` +
        't.addListener = function(eventName, callback) {\n' +
        `  return w.Capacitor.addListener('${plugin.name}', eventName, callback);\n` +
        '}',
    );
    for (const method of plugin.methods) {
      if (method.name === 'addListener' || method.name === 'removeListener') continue;
      lines.push(methodJs(plugin.name, method));
    }
    lines.push('})(window);\n');
  }
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

function methodJs(plugin: string, method: PluginMethodHeader): string {
  const rtype = method.rtype ?? 'none';
  const args = rtype === 'callback' ? '_options, _callback' : '_options';
  const call =
    rtype === 'promise'
      ? `return w.Capacitor.nativePromise('${plugin}', '${method.name}', _options)`
      : rtype === 'callback'
        ? `return w.Capacitor.nativeCallback('${plugin}', '${method.name}', _options, _callback)`
        : `return w.Capacitor.nativeCallback('${plugin}', '${method.name}', _options)`;
  return [`t['${method.name}'] = function(${args}) {`, call, '}'].join('\n');
}

/** The bridge's own script (JSExport.getBridgeJS), as the Android library ships it. */
export function nativeBridgeJs(): string {
  return readFileSync(join(androidCoreDir(), 'assets', 'native-bridge.js'), 'utf8');
}
