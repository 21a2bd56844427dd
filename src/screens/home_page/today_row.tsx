import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { memo, useId, useMemo } from 'react';
import { ACCENT, GREEN, RED } from '../../components/look';
import { SwipeRow, type SwipeAction, type SwipeAnswer } from '../../components/swipe_row';

/** What a Today row does; one object for the whole page, so rows built again with the same texts are skipped. */
export interface TodaySteps {
  toggle(id: bigint): Promise<SwipeAnswer>;
  remove(id: bigint): Promise<SwipeAnswer>;
  edit(position: number, row: HTMLElement): void;
}

interface TodayRowProps {
  readonly id: bigint;
  /** Counted from 0. */
  readonly position: number;
  readonly title: string;
  readonly description: string;
  readonly frequency: bigint;
  readonly done: boolean;
  /** "⏰ …" or "🔕". */
  readonly reminder: string;
  readonly steps: TodaySteps;
}

const clampTwoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

export const TodayRow = memo(function TodayRow(props: TodayRowProps) {
  const { id, position, title, description, frequency, done, reminder, steps } = props;
  const titleId = useId();
  const toggle = useMemo<SwipeAction>(
    () => ({
      label: done ? 'Mark not done' : 'Mark done',
      color: GREEN,
      icon: <CheckIcon />,
      step: () => steps.toggle(id),
    }),
    [done, id, steps],
  );
  const remove = useMemo<SwipeAction>(
    () => ({ label: 'Delete', color: RED, icon: <DeleteIcon />, step: () => steps.remove(id) }),
    [id, steps],
  );

  return (
    <SwipeRow startToEnd={toggle} endToStart={remove} describedBy={titleId} gap={8}>
      <ButtonBase
        component="div"
        data-swipe-focus=""
        onClick={(e) => steps.edit(position, e.currentTarget)}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: 2,
          p: 2,
          textAlign: 'start',
          bgcolor: 'background.paper',
          border: 1,
          borderColor: 'divider',
          borderRadius: '12px',
          '&.Mui-focusVisible': { outline: `2px solid ${ACCENT}`, outlineOffset: -2 },
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={titleId} sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>
            {`${position + 1}. ${title.toUpperCase()}`}
          </Typography>
          <Typography variant="body2" sx={{ ...clampTwoLines, color: 'text.secondary' }}>
            {`📝 ${description}`}
          </Typography>
          <Box sx={{ display: 'flex', gap: 2, minWidth: 0 }}>
            <Typography variant="body2" sx={{ flexShrink: 0 }}>{`🔁 ${frequency}`}</Typography>
            <Typography variant="body2" noWrap>
              {reminder}
            </Typography>
          </Box>
        </Box>
        {done ? (
          <CheckCircleIcon titleAccess="Done" sx={{ color: GREEN, fontSize: 32 }} />
        ) : (
          <RadioButtonUncheckedIcon titleAccess="Not done" sx={{ color: RED, fontSize: 32 }} />
        )}
      </ButtonBase>
    </SwipeRow>
  );
});
