import { memo, useEffect, useRef, useState } from 'react';
import { ACCENT, GREEN } from '../../components/look';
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
    <div className="progress-panel">
      <div className="progress-head">
        <p className="text-body text-bold">Today&apos;s task progress</p>
        <p data-progress-text="" className={shown.text === ALL_COMPLETED ? 'text-body text-bold' : 'text-body'}>
          {shown.text}
        </p>
      </div>
      <div
        role="progressbar"
        aria-label="Today's task progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={shown.percent}
        className="progress-track"
      >
        <div
          ref={(el) => {
            bar.current = el;
            paintBar(el, v.value);
          }}
          data-progress-bar=""
          style={{ height: '100%', width: '100%', transformOrigin: '0 50%' }}
        />
      </div>
      <p className={isNotifOn ? 'text-small' : 'text-small text-red'}>
        {notificationLine(isNotifOn, total, completed)}
      </p>
    </div>
  );
});

function paintBar(el: HTMLElement | null, v: number): void {
  if (el === null) return;
  el.style.transform = `scaleX(${v})`;
  el.style.backgroundColor = progressIsGreen(v) ? GREEN : ACCENT;
}
