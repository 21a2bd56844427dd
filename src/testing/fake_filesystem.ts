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

type FileEntry = { readonly type: 'file'; readonly text: string; readonly mtime: number; readonly bytes: number };
type Entry = { readonly type: 'directory'; mtime: number } | FileEntry;

/**
 * What a power cut does to one file written (or deleted) since the last sync
 * point: `kept`, the change reached the disk; `lost`, it never did (a new file
 * is gone, a rewritten one holds what it held before, a deleted one is back);
 * `truncated`, the file is there but empty (the truncate or create reached the
 * disk, the bytes did not); `torn`, only the first part of the new bytes did.
 */
export type PowerLossFate = 'kept' | 'lost' | 'truncated' | 'torn';

/** A file changed since the last sync point, as a power cut meets it: `null` for absent. */
export interface UnsyncedChange {
  readonly directory: string;
  /** In `directory`, as the plugin's calls name it. */
  readonly path: string;
  readonly before: string | null;
  readonly after: string | null;
}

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

/** As the plugin passes on Java's `IOException` from a write the file system refused for lack of room. */
function noSpace(method: string): Error {
  return failure('failed', `'${method}' failed with: write failed: ENOSPC (No space left on device)`);
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

/** The first `bytes` bytes of `text` as UTF-8, read back as the plugin would: a cut character reads as U+FFFD. */
function bytePrefix(text: string, bytes: number): string {
  return fromUtf8.decode(utf8.encode(text).subarray(0, Math.max(0, bytes)));
}

function fileEntry(text: string, mtime: number): FileEntry {
  return { type: 'file', text, mtime, bytes: utf8.encode(text).length };
}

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
 * Where the plugin's 7 and 8 lines differ (its library's 1.0.0 and 1.1.1), this keeps
 * the 8 line's rules: only `readFile` differs, taking `offset` and `length`.
 *
 * The disk itself, as the library's `saveFile` meets it (the same in the
 * plugin's 7 and 8 lines): a write opens a `FileOutputStream` without append,
 * which truncates the file (or makes it) before a byte is written, writes
 * through a `BufferedWriter` and closes it, and nothing ever calls `sync`.
 * So:
 * - `capacity` (bytes of file text): a write that does not fit leaves what
 *   fit (the truncate has already freed the old bytes) and fails with the
 *   system's ENOSPC, as `copy` (Kotlin's `copyTo`, a stream copy) does;
 *   deleting always works.
 * - power loss: until the kernel writes its cache back (seconds to half a
 *   minute, never promised; a test says when with `syncPoint()`), every
 *   file written or deleted since the last sync point is at risk, each on
 *   its own and in no order: `powerLoss` decides each one's fate (see `PowerLossFate`). Folders
 *   made are kept. A file written twice since the sync point is taken as its
 *   state then or as the last write, the cases that matter here.
 */
export class FakeFilesystem implements FilesystemCalls {
  readonly #entries = new Map<string, Entry>();
  /** Files changed since the last sync point, with what the disk held at it (`null`: nothing). */
  readonly #disk = new Map<string, FileEntry | null>();
  readonly #now: () => number;
  /** Bytes of file text the device has room for. */
  capacity: number;

  constructor(options: { now?: () => number; capacity?: number } = {}) {
    this.#now = options.now ?? Date.now;
    this.capacity = options.capacity ?? Infinity;
  }

  /** Bytes of file text stored. */
  get used(): number {
    let used = 0;
    for (const e of this.#entries.values()) if (e.type === 'file') used += e.bytes;
    return used;
  }

  /** Everything written so far is on the disk, as once the system has written its cache back. */
  syncPoint(): void {
    this.#disk.clear();
  }

  /** The files a power cut now would put at risk. */
  unsynced(): UnsyncedChange[] {
    return [...this.#disk].map(([at, before]) => {
      const now = this.#entries.get(at);
      const cut = at.indexOf('/');
      return {
        directory: at.slice(0, cut),
        path: at.slice(cut + 1),
        before: before?.text ?? null,
        after: now?.type === 'file' ? now.text : null,
      };
    });
  }

  /** The power goes: each file changed since the sync point meets `fate`; what is left is on the disk. */
  powerLoss(fate: (change: UnsyncedChange) => PowerLossFate): void {
    for (const change of this.unsynced()) {
      const at = `${change.directory}/${change.path}`;
      const before = this.#disk.get(at)!;
      const now = this.#entries.get(at);
      const f = fate(change);
      if (f === 'kept') continue;
      if (f === 'lost' || now?.type !== 'file') {
        if (before === null) this.#entries.delete(at);
        else {
          this.#parentOf(at, true);
          this.#entries.set(at, before);
        }
      } else {
        const text = f === 'truncated' ? '' : bytePrefix(now.text, now.bytes >> 1);
        this.#entries.set(at, fileEntry(text, now.mtime));
      }
    }
    this.#disk.clear();
  }

  /**
   * `offset` and `length` (bytes, from the plugin's 8 line on; the 7 line
   * reads the whole file whatever they say) as that source takes them: a
   * negative offset is 0, a length of 0 or less reads to the end (so does one
   * that is not a 32-bit whole number), and an offset past the end fails (`skipNBytes` throws an `EOFException` with no
   * message, which the plugin words as below).
   */
  async readFile({
    path,
    directory,
    encoding,
    offset,
    length,
  }: ReadFileOptions & { offset?: number; length?: number }): Promise<ReadFileResult> {
    await Promise.resolve();
    const at = this.#resolve(path, directory);
    const entry = this.#entries.get(at);
    if (entry === undefined) throw failure('doesNotExist', `'readFile' failed because file at '${at}' does not exist.`);
    if (entry.type !== 'file') throw failure('notAllowed', `'readFile' not supported for directories.`);
    if (encoding !== Encoding.UTF8) throw new Error('This fake reads UTF-8 text only');
    // `PluginCall.getInt` answers null for anything but an Integer: a fraction, or beyond 32 bits, is not given.
    const int = (n: number | undefined) => (Number.isInteger(n) && Math.abs(n!) < 2 ** 31 ? n! : 0);
    const from = Math.max(0, int(offset));
    const count = int(length) > 0 ? int(length) : Infinity;
    if (from === 0 && count === Infinity) return { data: entry.text };
    if (from > entry.bytes) throw failure('failed', `'readFile' failed withan unknown error.`);
    return { data: fromUtf8.decode(utf8.encode(entry.text).subarray(from, from + Math.min(count, entry.bytes))) };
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
    this.#put(at, asWritten(data), 'writeFile');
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
    this.#put(at, asWritten(data), 'appendFile', entry?.type === 'file' ? entry.text : '');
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
    this.#touch(at);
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
    const entry = this.#entries.get(source) as FileEntry;
    // `copyTo` deletes the file it replaces, then copies the bytes as a stream.
    this.#touch(target);
    this.#entries.delete(target);
    this.#put(target, entry.text, 'copy');
    return { uri: `file:///${target}` };
  }

  async rename({ from, to, directory, toDirectory }: RenameOptions): Promise<void> {
    await Promise.resolve();
    const [source, target] = this.#pair(from, to, directory, toDirectory);
    const entry = this.#entries.get(source)!;
    this.#touch(target);
    this.#touch(source);
    this.#entries.delete(target);
    this.#entries.set(target, entry);
    this.#entries.delete(source);
  }

  /** Writes `text` after `kept` (what an append keeps), or as much of it as there is room for, then fails. */
  #put(at: string, text: string, method: string, kept = ''): void {
    this.#touch(at);
    const old = this.#entries.get(at);
    // The truncate frees the old bytes before the first is written.
    const room = this.capacity - (this.used - (old?.type === 'file' ? old.bytes : 0));
    const whole = fileEntry(kept + text, this.#now());
    if (whole.bytes <= room) {
      this.#entries.set(at, whole);
      return;
    }
    this.#entries.set(at, fileEntry(bytePrefix(whole.text, room), whole.mtime));
    throw noSpace(method);
  }

  /** Notes what the disk held at `at` before its first change since the sync point. */
  #touch(at: string): void {
    if (this.#disk.has(at)) return;
    const entry = this.#entries.get(at);
    if (entry?.type === 'directory') return;
    this.#disk.set(at, entry ?? null);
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
