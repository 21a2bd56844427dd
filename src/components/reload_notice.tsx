import { useState, useSyncExternalStore } from 'react';
import { services } from '../platform/services';
import { NEW_VERSION_READY, PIECE_MISSING } from './reload_texts';

export { NEW_VERSION_READY, PIECE_MISSING };

/**
 * Offers a reload when a new version waits, or when a piece of this one
 * could not be fetched. It never blocks the page: the user reloads when it
 * suits them, or hides it. Part of the first download, since it must work
 * when no other piece can be had, so it is built from plain elements and the
 * static styles.
 */
export function ReloadNotice() {
  const { appUpdates, missingPieces } = services;
  const ready = useSyncExternalStore(appUpdates.subscribe, () => appUpdates.ready);
  const missing = useSyncExternalStore(missingPieces.subscribe, () => missingPieces.version);
  // What was hidden, by the announcement it came with: a later failure shows again.
  const [hidden, setHidden] = useState<string | null>(null);
  const text = missing > 0 ? PIECE_MISSING : ready ? NEW_VERSION_READY : null;
  const key = `${text} ${missing}`;
  if (text === null || hidden === key) return null;
  return (
    <div role="alert" className="reload-notice">
      <p className="text-small reload-notice-text">{text}</p>
      <button type="button" className="bare-button notice-action" onClick={() => setHidden(key)}>
        Later
      </button>
      <button type="button" className="bare-button notice-action" onClick={() => void services.appUpdates.reload()}>
        Reload
      </button>
    </div>
  );
}
