// Fetched at the first backup or restore, so none of it is part of the first download.
export { RestoreDialog } from './restore_dialog';
export { exportBackup, keptBeforeReplace, keptBeforeReplaceAt } from '../../utils/backup';
export { SaidOnce } from './said_once';
