import {
  Encoding,
  type AppendFileOptions,
  type GetUriOptions,
  type GetUriResult,
  type CopyOptions,
  type CopyResult,
  type DeleteFileOptions,
  type FileInfo,
  type MkdirOptions,
  type ReadFileOptions,
  type ReadFileResult,
  type ReaddirOptions,
  type ReaddirResult,
  type RenameOptions,
  type WriteFileOptions,
  type WriteFileResult,
} from '@capacitor/filesystem';
import type { FilesystemCalls } from '../platform/preferences/filesystem_backend';

type Entry = { readonly type: 'directory'; mtime: number } | { readonly type: 'file'; text: string; mtime: number };

/** The plugin's error codes on Android, for the failures that have one. */
const CODES = {
  doesNotExist: 'OS-PLUG-FILE-0008',
  notAllowed: 'OS-PLUG-FILE-0009',
  alreadyExists: 'OS-PLUG-FILE-0010',
  noParent: 'OS-PLUG-FILE-0011',
  notEmpty: 'OS-PLUG-FILE-0012',
  failed: 'OS-PLUG-FILE-0013',
} as const;

const NO_PARENT = 'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.';

function failure(code: keyof typeof CODES, message: string): Error {
  return Object.assign(new Error(message), { code: CODES[code] });
}

const utf8 = new TextEncoder();

/** What Java's UTF-8 writer puts for a text: each lone surrogate becomes "?". */
function asWritten(text: string): string {
  return text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '?');
}

/**
 * The files plugin in memory, with the rules of its Android side (each
 * checked against the library it runs on): a missing file or folder fails
 * every call but a write; a write makes missing folders only with
 * `recursive`, as `mkdir` does; `mkdir` fails on a folder that exists;
 * `deleteFile` takes a file or an empty folder; `copy` and `rename` need the
 * destination's folder, and `rename` deletes the destination before it moves
 * the source, so it never replaces a file atomically. Two writes that both
 * make a missing folder race, as on the phone, and one fails. Texts are
 * UTF-8 only. `readdir` lists in no useful order, as `File.listFiles` does.
 */
export class FakeFilesystem implements FilesystemCalls {
  readonly #entries = new Map<string, Entry>();
  readonly #now: () => number;

  constructor(options: { now?: () => number } = {}) {
    this.#now = options.now ?? Date.now;
  }

  async readFile({ path, directory, encoding }: ReadFileOptions): Promise<ReadFileResult> {
    await Promise.resolve();
    const at = this.#resolve(path, directory);
    const entry = this.#entries.get(at);
    if (entry === undefined) throw failure('doesNotExist', `'readFile' failed because file at '${at}' does not exist.`);
    if (entry.type !== 'file') throw failure('notAllowed', `'readFile' not supported for directories.`);
    if (encoding !== Encoding.UTF8) throw new Error('This fake reads UTF-8 text only');
    return { data: entry.text };
  }

  async writeFile({ path, data, directory, encoding, recursive }: WriteFileOptions): Promise<WriteFileResult> {
    await Promise.resolve();
    if (typeof data !== 'string' || encoding !== Encoding.UTF8) throw new Error('This fake writes UTF-8 text only');
    const at = this.#resolve(path, directory);
    if (this.#entries.get(at)?.type === 'directory') {
      throw failure('notAllowed', `'writeFile' not supported for directories.`);
    }
    if (!this.#exists(at.slice(0, at.lastIndexOf('/')))) {
      // The phone checks, then makes the folder (`exists() || mkdirs()`): when a write alongside makes it in
      // between, `mkdirs` answers false and this write fails.
      await Promise.resolve();
      if (this.#exists(at.slice(0, at.lastIndexOf('/')))) throw failure('noParent', NO_PARENT);
      this.#parentOf(at, recursive === true);
    }
    this.#entries.set(at, { type: 'file', text: asWritten(data), mtime: this.#now() });
    return { uri: `file:///${at}` };
  }

  /** Adds to the end of a file, making it when missing; its folder must be there. */
  async appendFile({ path, data, directory, encoding }: AppendFileOptions): Promise<void> {
    await Promise.resolve();
    if (typeof data !== 'string' || encoding !== Encoding.UTF8) throw new Error('This fake writes UTF-8 text only');
    const at = this.#resolve(path, directory);
    const entry = this.#entries.get(at);
    if (entry?.type === 'directory') throw failure('notAllowed', `'appendFile' not supported for directories.`);
    if (entry === undefined) this.#parentOf(at, false);
    this.#entries.set(at, { type: 'file', text: (entry?.text ?? '') + asWritten(data), mtime: this.#now() });
  }

  async getUri({ path, directory }: GetUriOptions): Promise<GetUriResult> {
    await Promise.resolve();
    return { uri: `file:///${this.#resolve(path, directory)}` };
  }

  async deleteFile({ path, directory }: DeleteFileOptions): Promise<void> {
    await Promise.resolve();
    const at = this.#resolve(path, directory);
    const entry = this.#entries.get(at);
    if (entry === undefined)
      throw failure('doesNotExist', `'deleteFile' failed because file at '${at}' does not exist.`);
    if (entry.type === 'directory' && this.#children(at).length > 0) {
      throw failure(
        'notEmpty',
        'Cannot delete directory with children; received recursive=false but directory has contents.',
      );
    }
    this.#entries.delete(at);
  }

  async mkdir({ path, directory, recursive }: MkdirOptions): Promise<void> {
    await Promise.resolve();
    const at = this.#resolve(path, directory);
    if (this.#exists(at)) throw failure('alreadyExists', `Directory at '${at}' already exists, cannot be overwritten.`);
    this.#parentOf(at, recursive === true);
    this.#entries.set(at, { type: 'directory', mtime: this.#now() });
  }

  async readdir({ path, directory }: ReaddirOptions): Promise<ReaddirResult> {
    await Promise.resolve();
    const at = this.#resolve(path, directory);
    if (this.#entries.get(at)?.type !== 'directory' && !this.#isRoot(at)) {
      throw failure('doesNotExist', `'readdir' failed because file at '${at}' does not exist.`);
    }
    const files: FileInfo[] = this.#children(at).map((child) => {
      const entry = this.#entries.get(child)!;
      return {
        name: child.slice(at.length + 1),
        type: entry.type,
        size: entry.type === 'file' ? utf8.encode(entry.text).length : 0,
        mtime: entry.mtime,
        ctime: entry.mtime,
        uri: `file:///${child}`,
      };
    });
    return { files: files.reverse() };
  }

  async copy({ from, to, directory, toDirectory }: CopyOptions): Promise<CopyResult> {
    await Promise.resolve();
    const [source, target] = this.#pair(from, to, directory, toDirectory);
    const entry = this.#entries.get(source) as Extract<Entry, { type: 'file' }>;
    this.#entries.set(target, { type: 'file', text: entry.text, mtime: this.#now() });
    return { uri: `file:///${target}` };
  }

  async rename({ from, to, directory, toDirectory }: RenameOptions): Promise<void> {
    await Promise.resolve();
    const [source, target] = this.#pair(from, to, directory, toDirectory);
    const entry = this.#entries.get(source)!;
    this.#entries.delete(target);
    this.#entries.set(target, entry);
    this.#entries.delete(source);
  }

  /** Source and destination of a copy or rename of a file, checked as the plugin checks them. */
  #pair(from: string, to: string, directory?: string, toDirectory?: string): [string, string] {
    const source = this.#resolve(from, directory);
    const target = this.#resolve(to, toDirectory ?? directory);
    const entry = this.#entries.get(source);
    if (entry === undefined) throw failure('doesNotExist', `'copy' failed because file at '${source}' does not exist.`);
    if (entry.type !== 'file' || this.#entries.get(target)?.type === 'directory') {
      throw failure('notAllowed', `not supported for the provided source and destinations.`);
    }
    if (!this.#exists(target.slice(0, target.lastIndexOf('/')))) {
      throw failure('noParent', NO_PARENT);
    }
    return [source, target];
  }

  /** Checks (or, with `make`, makes) the folders above `at`. */
  #parentOf(at: string, make: boolean): void {
    const parent = at.slice(0, at.lastIndexOf('/'));
    if (this.#exists(parent)) return;
    if (!make) {
      throw failure('noParent', NO_PARENT);
    }
    this.#parentOf(parent, true);
    this.#entries.set(parent, { type: 'directory', mtime: this.#now() });
  }

  #children(at: string): string[] {
    return [...this.#entries.keys()]
      .filter((p) => p.startsWith(`${at}/`) && !p.slice(at.length + 1).includes('/'))
      .sort();
  }

  #exists(at: string): boolean {
    return this.#isRoot(at) || this.#entries.get(at)?.type === 'directory';
  }

  #isRoot(at: string): boolean {
    return !at.includes('/');
  }

  #resolve(path: string, directory: string | undefined): string {
    if (directory === undefined) throw new Error('This fake keeps files in the app directories only');
    const parts = path.split('/').filter((p) => p !== '' && p !== '.');
    if (parts.includes('..')) throw new Error('This fake takes no ".." in paths');
    return [directory, ...parts].join('/');
  }
}

export interface FilesystemCall {
  readonly op: 'readFile' | 'writeFile' | 'deleteFile' | 'mkdir' | 'readdir' | 'copy';
  /** The path, or the destination of a copy. */
  readonly path: string;
  /** UTF-8 bytes handed to a write. */
  readonly bytes: number;
}

/**
 * What a fault does to the call it picks: `refuse` fails it before it does
 * anything; `tear` (a write) writes the first half of the text, then fails,
 * as a process killed part way; `lose` makes the call, then fails, as when
 * the answer is lost.
 */
export type Fault = 'refuse' | 'tear' | 'lose';

/**
 * Any files plugin, with every call logged in `calls` and faults on demand:
 * `fault` picks one for a call.
 */
export class RecordedFilesystem implements FilesystemCalls {
  readonly calls: FilesystemCall[] = [];
  fault: ((call: FilesystemCall) => Fault | null) | null = null;
  readonly #inner: FilesystemCalls;

  constructor(inner: FilesystemCalls) {
    this.#inner = inner;
  }

  readFile(o: ReadFileOptions): Promise<ReadFileResult> {
    return this.#call({ op: 'readFile', path: o.path, bytes: 0 }, () => this.#inner.readFile(o));
  }

  writeFile(o: WriteFileOptions): Promise<WriteFileResult> {
    const bytes = typeof o.data === 'string' ? utf8.encode(o.data).length : o.data.size;
    return this.#call(
      { op: 'writeFile', path: o.path, bytes },
      () => this.#inner.writeFile(o),
      async () => {
        const text = o.data as string;
        await this.#inner.writeFile({ ...o, data: text.slice(0, text.length >> 1) });
      },
    );
  }

  deleteFile(o: DeleteFileOptions): Promise<void> {
    return this.#call({ op: 'deleteFile', path: o.path, bytes: 0 }, () => this.#inner.deleteFile(o));
  }

  mkdir(o: MkdirOptions): Promise<void> {
    return this.#call({ op: 'mkdir', path: o.path, bytes: 0 }, () => this.#inner.mkdir(o));
  }

  readdir(o: ReaddirOptions): Promise<ReaddirResult> {
    return this.#call({ op: 'readdir', path: o.path, bytes: 0 }, () => this.#inner.readdir(o));
  }

  copy(o: CopyOptions): Promise<CopyResult> {
    return this.#call({ op: 'copy', path: o.to, bytes: 0 }, () => this.#inner.copy(o));
  }

  /** The paths of the calls of `op` logged, in order. */
  paths(op: FilesystemCall['op']): string[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.path);
  }

  async #call<T>(call: FilesystemCall, run: () => Promise<T>, tear?: () => Promise<void>): Promise<T> {
    this.calls.push(call);
    const fault = this.fault?.(call) ?? null;
    const refused = new Error(`files plugin: ${call.op} ${call.path} refused`);
    if (fault === 'refuse' || (fault === 'tear' && tear === undefined)) throw refused;
    if (fault === 'tear') {
      await tear!();
      throw refused;
    }
    const result = await run();
    if (fault === 'lose') throw refused;
    return result;
  }
}
