import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useRef, useState } from 'react';
import { ACCENT, GREEN, redText } from '../../components/look';
import { useTween } from '../../components/tween';
import { useWatch } from '../../utils/provider/holder_hooks';
import { NotificationProvider } from '../../utils/provider/notification_provider';
import { notificationLine, progressIsGreen, progressRatio, progressText, ALL_COMPLETED } from './progress_text';

/** Every change of the ratio runs this long, at constant speed, from the value shown at that moment. */
const PROGRESS_MS = 750;

interface Shown {
  readonly text: string;
  readonly percent: number;
}

const shownAt = (v: number): Shown => ({ text: progressText(v), percent: Math.round(v * 100) });

/**
 * The progress panel. It listens to the notifications setting itself, so a
 * change there builds only the panel again; the bar and its colour follow
 * the animated value without building anything.
 */
export const ProgressPanel = memo(function ProgressPanel({ total, completed }: { total: number; completed: number }) {
  const isNotifOn = useWatch(NotificationProvider).isNotifOn;
  const ratio = progressRatio(completed, total);
  const bar = useRef<HTMLDivElement | null>(null);
  const [shown, setShown] = useState<Shown>(() => shownAt(0));
  const v = useTween(0, (latest) => {
    paintBar(bar.current, latest);
    const next = shownAt(latest);
    setShown((prev) => (prev.text === next.text && prev.percent === next.percent ? prev : next));
  });

  useEffect(() => {
    v.to(ratio, PROGRESS_MS);
  }, [v, ratio]);

  return (
    <Paper variant="outlined" sx={{ mx: 2, my: 1.5, p: 2, borderRadius: 3 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ fontWeight: 'bold' }}>Today&apos;s task progress</Typography>
        <Typography data-progress-text="" sx={{ fontWeight: shown.text === ALL_COMPLETED ? 'bold' : undefined }}>
          {shown.text}
        </Typography>
      </Box>
      <Box
        role="progressbar"
        aria-label="Today's task progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={shown.percent}
        sx={{ my: 1.5, height: 10, borderRadius: 5, overflow: 'hidden', bgcolor: 'action.selected' }}
      >
        <div
          ref={(el) => {
            bar.current = el;
            paintBar(el, v.value);
          }}
          data-progress-bar=""
          style={{ height: '100%', width: '100%', transformOrigin: '0 50%' }}
        />
      </Box>
      <Typography variant="body2" sx={isNotifOn ? undefined : { color: redText, fontWeight: 'bold' }}>
        {notificationLine(isNotifOn, total, completed)}
      </Typography>
    </Paper>
  );
});

function paintBar(el: HTMLElement | null, v: number): void {
  if (el === null) return;
  el.style.transform = `scaleX(${v})`;
  el.style.backgroundColor = progressIsGreen(v) ? GREEN : ACCENT;
}
