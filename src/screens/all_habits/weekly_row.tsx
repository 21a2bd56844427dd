import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, useId, useMemo } from 'react';
import { RED } from '../../components/look';
import { SwipeRow, type SwipeAction, type SwipeAnswer } from '../../components/swipe_row';
import { AS_TYPED } from '../../components/look';

/** What a summary row does; one object for the whole page, so unchanged rows are not built again. */
export interface WeeklySteps {
  removeGroup(key: string): Promise<SwipeAnswer>;
}

interface WeeklyRowProps {
  readonly groupKey: string;
  /** Counted from 0. */
  readonly position: number;
  /** The representative's title, as stored. */
  readonly title: string;
  readonly totalFreq: bigint;
  readonly steps: WeeklySteps;
}

/** Swipe left only; a swipe right or a tap does nothing. */
export const WeeklyRowView = memo(function WeeklyRowView(props: WeeklyRowProps) {
  const { groupKey, position, title, totalFreq, steps } = props;
  const titleId = useId();
  const remove = useMemo<SwipeAction>(
    () => ({ label: 'Delete', color: RED, icon: <DeleteIcon />, step: () => steps.removeGroup(groupKey) }),
    [groupKey, steps],
  );
  return (
    <SwipeRow endToStart={remove} describedBy={titleId} gap={8}>
      <Box sx={{ p: 2, bgcolor: 'background.paper', border: 1, borderColor: 'divider', borderRadius: '12px' }}>
        <Typography id={titleId} sx={{ fontWeight: 'bold', ...AS_TYPED }}>
          {`${position + 1}. ${title.toUpperCase()}`}
        </Typography>
        <Typography variant="body2">{`🔁 Total: ${totalFreq}`}</Typography>
      </Box>
    </SwipeRow>
  );
});
