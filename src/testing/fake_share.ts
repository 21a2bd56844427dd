/** What the share sheet was handed, as the intent carries it. */
export interface ShareRequest {
  readonly title: string;
  readonly text: string | null;
  readonly url: string | null;
  readonly files: readonly string[];
  readonly dialogTitle: string;
}

interface Presenting {
  readonly request: ShareRequest;
  readonly resolve: (result: { activityType: string }) => void;
  readonly reject: (error: Error) => void;
}

/**
 * The share plugin (`SharePlugin.java` of @capacitor/share 8). `share` opens
 * the system sheet and answers only once the test plays the user: `choose`
 * (a target took it) or `cancel` (the sheet closed without one). The rules it
 * keeps, from that source:
 * - Nothing to share (no text, no url, no files) → "Must provide a URL or
 *   Message or files"; a url neither `file:` nor `http…` → "Unsupported url";
 *   a file that is not a `file:` url → "only file urls are supported".
 * - A second `share` while the sheet is up → "Can't share while sharing is
 *   in progress".
 * - The sheet closed without a target → "Share canceled", unless the app's
 *   activity was stopped meanwhile (`handleOnStop`, as when a chosen app
 *   opened full screen and its result came back cancelled): then it resolves,
 *   with the chosen package or "".
 * - A target taken → `{activityType}`: its package name, "" when the system
 *   did not say which.
 * - `canShare` → `{value: true}`.
 */
export class FakeShare {
  /** Every request that reached the sheet, in order. */
  readonly shared: ShareRequest[] = [];
  #presenting: Presenting | null = null;
  #stopped = false;

  get presenting(): ShareRequest | null {
    return this.#presenting?.request ?? null;
  }

  canShare(): Promise<{ value: boolean }> {
    return Promise.resolve({ value: true });
  }

  share(options: {
    title?: unknown;
    text?: unknown;
    url?: unknown;
    files?: unknown;
    dialogTitle?: unknown;
  }): Promise<{ activityType: string }> {
    if (this.#presenting !== null) return fail("Can't share while sharing is in progress");
    const text = typeof options.text === 'string' ? options.text : null;
    const url = typeof options.url === 'string' ? options.url : null;
    const files = Array.isArray(options.files) ? (options.files as unknown[]) : null;
    if (text === null && url === null && (files === null || files.length === 0)) {
      return fail('Must provide a URL or Message or files');
    }
    if (url !== null && !url.startsWith('file:') && !url.startsWith('http')) return fail('Unsupported url');
    const all = [...(url?.startsWith('file:') ? [url] : []), ...(files ?? [])];
    if (all.some((f) => typeof f !== 'string' || !f.startsWith('file:'))) return fail('only file urls are supported');
    // Both given: the text, then the web address after a space.
    const web = url?.startsWith('http') ? url : null;
    const request: ShareRequest = {
      title: typeof options.title === 'string' ? options.title : '',
      text: text === null ? web : web === null ? text : `${text} ${web}`,
      url,
      files: all as string[],
      dialogTitle: typeof options.dialogTitle === 'string' ? options.dialogTitle : 'Share',
    };
    this.shared.push(request);
    this.#stopped = false;
    return new Promise((resolve, reject) => {
      this.#presenting = { request, resolve, reject };
    });
  }

  /** The user picks a target; `packageName` null when the system reports none. */
  choose(packageName: string | null = 'com.google.android.apps.docs'): void {
    this.#close().resolve({ activityType: packageName ?? '' });
  }

  /** The sheet closes without a target. */
  cancel(): void {
    const p = this.#close();
    if (this.#stopped) p.resolve({ activityType: '' });
    else p.reject(new Error('Share canceled'));
  }

  /** The app's activity stopped (`handleOnStop`). */
  stopped(): void {
    this.#stopped = true;
  }

  #close(): Presenting {
    const p = this.#presenting;
    if (p === null) throw new Error('The share sheet is not open');
    this.#presenting = null;
    return p;
  }
}

function fail(message: string): Promise<never> {
  return Promise.reject(new Error(message));
}
