/** What the app's service worker understands from a window. */
export type WorkerMessage =
  /** Take over now: the user chose to reload into the new version. */
  | { readonly type: 'take-over' }
  /** A window started or came back: the files of builds no window runs any more can go. */
  | { readonly type: 'tidy' }
  /**
   * Whether this worker's build holds the file at `url` (the asking window's
   * own entry script): answered with a boolean on the message's port. A
   * worker that holds it is the window's own build, installed again.
   */
  | { readonly type: 'holds'; readonly url: string };

/** What the app's service worker tells a window. */
export type PageMessage =
  /** The user tapped one of the app's notifications, which brought this window forward. */
  { readonly type: 'notification-opened' };
