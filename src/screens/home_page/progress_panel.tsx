import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { animate, motion, useMotionValue, useMotionValueEvent, useTransform } from 'motion/react';
import { memo, useEffect, useState } from 'react';
import { ACCENT, GREEN, redText } from '../../components/look';
import { useWatch } from '../../utils/provider/holder_hooks';
import { NotificationProvider } from '../../utils/provider/notification_provider';
import { notificationLine, progressIsGreen, progressRatio, progressText, ALL_COMPLETED } from './progress_text';

/** Every change of the ratio runs this long, at constant speed, from the value shown at that moment. */
const PROGRESS_SECONDS = 0.75;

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
  const v = useMotionValue(0);
  const barColor = useTransform(v, (x) => (progressIsGreen(x) ? GREEN : ACCENT));
  const [shown, setShown] = useState<Shown>(() => shownAt(0));

  useMotionValueEvent(v, 'change', (latest) => {
    const next = shownAt(latest);
    setShown((prev) => (prev.text === next.text && prev.percent === next.percent ? prev : next));
  });

  useEffect(() => {
    const controls = animate(v, ratio, { duration: PROGRESS_SECONDS, ease: 'linear' });
    return () => controls.stop();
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
        <motion.div
          data-progress-bar=""
          style={{ height: '100%', width: '100%', scaleX: v, originX: 0, backgroundColor: barColor }}
        />
      </Box>
      <Typography variant="body2" sx={isNotifOn ? undefined : { color: redText, fontWeight: 'bold' }}>
        {notificationLine(isNotifOn, total, completed)}
      </Typography>
    </Paper>
  );
});
