import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The custom properties of the rule that starts at `selector`. */
function propertiesOf(css: string, selector: string): Map<string, string> {
  const at = css.indexOf(`${selector} {`);
  if (at < 0) throw new Error(`start_look.css has no rule for ${selector}`);
  const body = css.slice(at, css.indexOf('}', at));
  return new Map([...body.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
}

/**
 * Puts the app's static stylesheet into the test's document, as the page
 * has it in `look`, so computed styles read as they do in the browser. The
 * test DOM does not resolve custom properties, so they are put in here.
 */
export function installStartLook(look: 'light' | 'dark' = 'light'): void {
  // Tests run from the project's root.
  const css = readFileSync(path.join(process.cwd(), 'src', 'start_look.css'), 'utf8');
  const values = propertiesOf(css, ':root');
  if (look === 'dark') for (const [k, v] of propertiesOf(css, "html[data-look='dark']")) values.set(k, v);
  const style = document.createElement('style');
  style.textContent = css.replace(/var\((--[\w-]+)\)/g, (v, name: string) => values.get(name) ?? v);
  document.head.append(style);
}
