import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { memo, useRef } from 'react';
import { ACCENT } from '../../components/look';
import { useFirstShown } from '../../components/page_shown';
import { useTween } from '../../components/tween';

const RING_MS = 2_000;
const SIZE = 168;
const STROKE = 12;
const R = (SIZE - STROKE) / 2;
/**
 * The ring grows with the text, so its count and two lines stay inside it at
 * twice the usual text size: 168 px at the usual size, 9 rem where that is more.
 */
const RING_BOX = `max(${SIZE}px, 9rem)`;

/**
 * The ring fills once, at constant speed, when the panel is first shown (the
 * page is built at start, hidden), and then stays full whatever the data: it
 * is a flourish, not a measure. Switching away meanwhile does not stop it.
 */
export const SummaryPanel = memo(function SummaryPanel({ uniqueCount }: { uniqueCount: number }) {
  const ring = useRef<SVGCircleElement | null>(null);
  const filled = useTween(0, (v) => paintRing(ring.current, v));
  useFirstShown(() => filled.to(1, RING_MS));

  return (
    <Paper
      variant="outlined"
      sx={{
        mx: 2,
        my: 1.5,
        py: 2,
        display: 'flex',
        justifyContent: 'center',
        borderRadius: 3,
        backdropFilter: 'blur(8px)',
      }}
    >
      <Box sx={{ position: 'relative', width: RING_BOX, height: RING_BOX }}>
        <svg
          width="100%"
          height="100%"
          viewBox={`0 0 ${SIZE} ${SIZE}`}
          aria-hidden
          style={{ transform: 'rotate(-90deg)' }}
        >
          <circle
            cx={SIZE / 2}
            cy={SIZE / 2}
            r={R}
            fill="none"
            stroke="currentColor"
            strokeOpacity={0.12}
            strokeWidth={STROKE}
          />
          <circle
            ref={(el) => {
              ring.current = el;
              paintRing(el, filled.value);
            }}
            data-ring=""
            pathLength={1}
            strokeDashoffset={0}
            cx={SIZE / 2}
            cy={SIZE / 2}
            r={R}
            fill="none"
            stroke={ACCENT}
            strokeWidth={STROKE}
            strokeLinecap="round"
          />
        </svg>
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
          }}
        >
          <Typography variant="h3" component="p" sx={{ fontWeight: 'bold', lineHeight: 1.1 }}>
            {uniqueCount}
          </Typography>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {'Unique Tasks\nThis Week'}
          </Typography>
        </Box>
      </Box>
    </Paper>
  );
});

/** The ring's drawn share of its length. */
function paintRing(el: SVGCircleElement | null, v: number): void {
  // Nothing at all at 0: a round cap would still show a dot.
  el?.setAttribute('stroke-dasharray', `${v} 1`);
  el?.setAttribute('visibility', v > 0 ? 'visible' : 'hidden');
}
