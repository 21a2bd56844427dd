/** What the app's service worker understands from a window. */
export type WorkerMessage =
  /** Take over now: the user chose to reload into the new version. */
  | { readonly type: 'take-over' }
  /** A window started or came back: the files of builds no window runs any more can go. */
  | { readonly type: 'tidy' };
