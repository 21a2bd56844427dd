/** What the app's service worker understands from a window. */
export type WorkerMessage =
  /** Take over now: the user chose to reload into the new version. */
  | { readonly type: 'take-over' }
  /** A window started or came back: the files of builds no window runs any more can go. */
  | { readonly type: 'tidy' };

/** What the app's service worker tells a window. */
export type PageMessage =
  /** The user tapped one of the app's notifications, which brought this window forward. */
  { readonly type: 'notification-opened' };
