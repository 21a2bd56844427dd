// Capacitor's command-line tool needs Node 22 or later. Where the machine's Node is older, a Node 22
// binary comes from the npm registry as a package of its own (scripts/cli_node, pinned with its
// integrity in that folder's lockfile), installed there on first use and never linked into the app's
// node_modules/.bin, so the app's own scripts and tests keep running on the machine's Node.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const CLI_NODE_MAJOR = 22;
const FOLDER = 'scripts/cli_node';

/** The Node binary to run the tool with. */
export function cliNode({ version = process.versions.node, platform = process.platform, arch = process.arch } = {}) {
  if (Number(version.split('.')[0]) >= CLI_NODE_MAJOR) return process.execPath;
  const pkg = `node-${platform}-${arch}`;
  const wanted = JSON.parse(readFileSync(join(FOLDER, 'package.json'), 'utf8')).optionalDependencies?.[pkg];
  if (wanted === undefined) {
    throw new Error(
      `Capacitor's tool needs Node ${CLI_NODE_MAJOR} or later; this is Node ${version} on ${platform}-${arch}, ` +
        `for which ${FOLDER} has no Node package. Install Node ${CLI_NODE_MAJOR} and run npm run android again.`,
    );
  }
  const binary = join(FOLDER, 'node_modules', pkg, 'bin', 'node');
  if (installedVersion(binary) !== wanted) {
    execFileSync('npm', ['ci', '--prefix', FOLDER, '--no-audit', '--no-fund'], { stdio: 'inherit' });
  }
  if (installedVersion(binary) !== wanted) throw new Error(`${binary} is not Node ${wanted} after installing it`);
  return join(process.cwd(), binary);
}

function installedVersion(binary) {
  if (!existsSync(binary)) return null;
  try {
    return execFileSync(binary, ['--version'], { encoding: 'utf8' }).trim().replace(/^v/, '');
  } catch {
    return null;
  }
}
