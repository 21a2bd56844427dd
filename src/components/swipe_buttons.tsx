import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { ACCENT } from './look';
import type { SwipeDirection } from './swipe_release';
import type { SwipeSides } from './swipe_step';

/** The row's item, whether it can be dragged yet or not. */
export const rowItemSx = (gap: number) =>
  ({
    overflow: 'hidden',
    pb: `${gap}px`,
    ...SHOW_BUTTONS_ON_FOCUS,
  }) as const;

/** For the row's item: brings its buttons into view while the keyboard is in the row. */
const SHOW_BUTTONS_ON_FOCUS = {
  '&:has(:focus-visible) .swipe-actions': {
    clip: 'auto',
    clipPath: 'none',
    width: 'auto',
    height: 'auto',
    insetInlineEnd: 8,
    top: '50%',
    transform: 'translateY(-50%)',
    p: 0.5,
    gap: 0.5,
    boxShadow: 3,
    borderRadius: 2,
    bgcolor: 'background.paper',
  },
} as const;

interface SwipeButtonsProps {
  readonly sides: SwipeSides;
  /** While a step runs: the buttons stay in reach but do nothing. */
  readonly busy: boolean;
  readonly describedBy: string | undefined;
  readonly onPress: (direction: SwipeDirection) => void;
}

/** A row's steps as buttons, for keyboards and screen readers. */
export function SwipeButtons({ sides, busy, describedBy, onPress }: SwipeButtonsProps) {
  return (
    <Box
      className="swipe-actions"
      sx={{
        // Out of sight, but in reach of the keyboard and screen readers, until the keyboard enters the row.
        position: 'absolute',
        display: 'flex',
        width: '1px',
        height: '1px',
        overflow: 'hidden',
        clip: 'rect(0 0 0 0)',
        clipPath: 'inset(50%)',
        whiteSpace: 'nowrap',
      }}
    >
      {(['startToEnd', 'endToStart'] as const).map((d) => {
        const action = sides[d];
        if (action === undefined) return null;
        return (
          <Button
            key={d}
            size="small"
            // Not `disabled`: that would take the focus away from a keyboard user mid-step.
            aria-disabled={busy}
            aria-describedby={describedBy}
            onClick={() => onPress(d)}
            sx={{
              textTransform: 'none',
              '&.Mui-focusVisible': { outline: `2px solid ${ACCENT}`, outlineOffset: 1 },
            }}
          >
            {action.label}
          </Button>
        );
      })}
    </Box>
  );
}
