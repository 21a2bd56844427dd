// The reload notice's texts: also said by the entry, when the app itself cannot be loaded.
export const NEW_VERSION_READY = 'A new version is ready';
export const PIECE_MISSING = 'Part of the app could not be loaded';
