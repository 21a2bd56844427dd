import { ChangeNotifier } from '../shared/change_notifier';
import { onForeground } from './foreground';
import { describeError } from '../shared/log';
import type { WorkerMessage } from './worker_messages';

/** The parts of the page's service-worker container used here. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'register' | 'controller' | 'addEventListener'>;

/**
 * New versions of the installed web app. A new build's service worker
 * waits while windows of the running build are open (their files stay
 * available to them); this tells the window that one is ready, and reloads
 * into it when the user chooses to. In the shell, and where there is no
 * service worker, a reload is a plain reload.
 */
export class AppUpdates extends ChangeNotifier {
  #ready = false;
  #registration: ServiceWorkerRegistration | null = null;
  #container: WorkerContainer | null = null;
  #reloading = false;

  /** The address of one of this build's own scripts, once watching (see `watch`). */
  #ownScript: string | null = null;

  constructor(private readonly reloadPage: () => void = () => window.location.reload()) {
    super();
  }

  /** Whether a newer version than the one running is installed and waits for a reload. */
  get ready(): boolean {
    return this.#ready;
  }

  /**
   * Registers the app's service worker and starts watching for new versions.
   * `ownScript` is the address of one of this build's own scripts: a worker
   * that holds it is this very build installed again (after the site's data
   * was cleared, say), not a new version.
   */
  watch(container: WorkerContainer, scriptUrl: string, ownScript: string | null = null): void {
    this.#container = container;
    this.#ownScript = ownScript;
    let controlled = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      if (this.#reloading) this.reloadPage();
      // No worker at all: the site's data was cleared. The next to take over is a first install, not a new version.
      else if (container.controller === null) {
        controlled = false;
        return;
      }
      // A new version took over this window (another window chose to reload): its files still serve this one.
      else if (controlled) this.#found(container.controller);
      controlled = true;
    });
    void container.register(scriptUrl).then(
      (registration: ServiceWorkerRegistration | undefined) => {
        // A browser that blocks service workers may answer with nothing at all.
        if (registration == null) return;
        this.#registration = registration;
        if (registration.waiting !== null && container.controller !== null) this.#found(registration.waiting);
        registration.addEventListener('updatefound', () => {
          const installing = registration.installing;
          installing?.addEventListener('statechange', () => {
            // The very first install has no window to replace; it simply starts serving.
            if (installing.state === 'installed' && container.controller !== null) this.#found(installing);
          });
        });
        this.#tell({ type: 'tidy' });
      },
      (e: unknown) => console.log(`Registering the service worker failed: ${describeError(e)}`),
    );
    // A tab left open for days looks for a new version whenever the user comes back to it.
    onForeground(() => {
      void this.#registration?.update().catch(() => undefined);
      this.#tell({ type: 'tidy' });
    });
  }

  /**
   * Reloads into the newest version there is: the one waiting, else one
   * found by asking now (a piece that would not load, or data of a newer
   * version, may mean a new build that this window has not heard of).
   */
  async reload(): Promise<void> {
    if (this.#reloading) return;
    this.#reloading = true;
    const registration = this.#registration;
    if (registration !== null && this.#container?.controller != null) {
      const waiting = registration.waiting ?? (await this.#newlyInstalled(registration));
      if (waiting !== null) {
        // The page reloads once the new version has taken over; if it is dropped instead, at once.
        waiting.addEventListener('statechange', () => {
          if (waiting.state === 'redundant') this.reloadPage();
        });
        waiting.postMessage({ type: 'take-over' } satisfies WorkerMessage);
        return;
      }
    }
    this.reloadPage();
  }

  async #newlyInstalled(registration: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
    try {
      await registration.update();
    } catch {
      // Offline, or the server is away: reload into what there is.
      return null;
    }
    const installing = registration.installing;
    if (installing === null) return registration.waiting;
    return new Promise((resolve) => {
      const settled = () => {
        if (installing.state === 'installed') resolve(installing);
        else if (installing.state === 'redundant' || installing.state === 'activated') resolve(null);
      };
      installing.addEventListener('statechange', settled);
      settled();
    });
  }

  #found(worker: ServiceWorker | null): void {
    if (this.#ready) return;
    void this.#isOwnBuild(worker).then((own) => {
      if (own || this.#ready) return;
      this.#ready = true;
      this.notifyListeners();
    });
  }

  /** Whether `worker` serves this very build; one that does not answer in time is taken for a new one. */
  #isOwnBuild(worker: ServiceWorker | null): Promise<boolean> {
    const script = this.#ownScript;
    if (worker === null || script === null) return Promise.resolve(false);
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      // A worker of a build before this question never answers it.
      const unanswered = setTimeout(() => resolve(false), 5_000);
      channel.port1.onmessage = (event: MessageEvent<unknown>) => {
        clearTimeout(unanswered);
        channel.port1.close();
        resolve(event.data === true);
      };
      worker.postMessage({ type: 'holds', url: script } satisfies WorkerMessage, [channel.port2]);
    });
  }

  #tell(message: WorkerMessage): void {
    this.#container?.controller?.postMessage(message);
  }
}

/**
 * The pieces that could not be fetched, so the user can be told and offered
 * a reload (a new build may have replaced the files this window runs on).
 */
export class MissingPieces extends ChangeNotifier {
  #missing: string | null = null;

  /** The last piece that failed to load; null while none has. */
  get missing(): string | null {
    return this.#missing;
  }

  report(what: string): void {
    this.#missing = what;
    this.notifyListeners();
  }
}
