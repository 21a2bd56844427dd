// The contract of the device files backend, run in the browser on the files
// plugin's own web side, which keeps its files in this browser's IndexedDB.
// Each case answers in JSON texts, which escape lone surrogates, so nothing is
// lost on the way out of the page.
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { CONTRACT, type World } from '../../../src/testing/filesystem_backend_contract';

let opened = 0;

function world(): World {
  const name = `files-contract-${++opened}`;
  return { open: () => Object.assign(new FilesystemWeb(), { DB_NAME: name }) };
}

async function run(name: string): Promise<{ seen: string; want: string }> {
  const found = CONTRACT.find((c) => c.name === name);
  if (found === undefined) throw new Error(`No case "${name}"`);
  const { seen, want } = await found.run(world());
  return { seen: JSON.stringify(seen), want: JSON.stringify(want) };
}

Object.assign(window, { contract: { run } });
document.getElementById('state')!.textContent = 'ready';
