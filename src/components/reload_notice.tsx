import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useState, useSyncExternalStore } from 'react';
import { services } from '../platform/services';

export const NEW_VERSION_READY = 'A new version is ready';
export const PIECE_MISSING = 'Part of the app could not be loaded';

const ACTION = {
  px: 1.5,
  minHeight: 40,
  borderRadius: 1,
  font: 'inherit',
  fontWeight: 'bold',
  textTransform: 'uppercase',
  '&.Mui-focusVisible': { outline: '2px solid #fff' },
} as const;

/**
 * Offers a reload when a new version waits, or when a piece of this one
 * could not be fetched. It never blocks the page: the user reloads when it
 * suits them, or hides it. Part of the first download, since it must work
 * when no other piece can be had, so it is built from what that download
 * already holds.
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
    <Paper
      role="alert"
      elevation={6}
      sx={{
        position: 'fixed',
        top: 'calc(8px + var(--safe-top))',
        left: 'calc(8px + var(--safe-left))',
        right: 'calc(8px + var(--safe-right))',
        mx: 'auto',
        width: 'fit-content',
        zIndex: (t) => t.zIndex.snackbar,
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: 1,
        pl: 2,
        pr: 1,
        py: 0.5,
        bgcolor: '#323232',
        color: '#fff',
      }}
    >
      <Typography variant="body2" sx={{ flex: 1, py: 1 }}>
        {text}
      </Typography>
      <ButtonBase sx={ACTION} onClick={() => setHidden(key)}>
        Later
      </ButtonBase>
      <ButtonBase sx={ACTION} onClick={() => void services.appUpdates.reload()}>
        Reload
      </ButtonBase>
    </Paper>
  );
}
