/*
 * Shows a group's title, upper-cased, and its weekly total in one sentence beside an icon. It
 * keeps no state, and `memo` skips a repeat render while both props are equal, the bigint total
 * being compared by value.
 */
import DoneAllIcon from '@mui/icons-material/DoneAll';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { ACCENT } from '../../components/look';
import { AS_TYPED } from '../../components/look';

/** Names the first row: the group done most often this week. */
export const TopCard = memo(function TopCard({ title, totalFreq }: { title: string; totalFreq: bigint }) {
  return (
    <Paper
      variant="outlined"
      sx={{ mx: 2, mb: 1.5, p: 2, display: 'flex', alignItems: 'center', gap: 1.5, borderRadius: 3 }}
    >
      <DoneAllIcon sx={{ color: ACCENT, flexShrink: 0 }} />
      <Typography sx={AS_TYPED}>
        {`You performed '${title.toUpperCase()}' the most ${totalFreq} times this week 💪`}
      </Typography>
    </Paper>
  );
});
