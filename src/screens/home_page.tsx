import Typography from '@mui/material/Typography';
import { PageFrame } from '../components/page_frame';
import { useWatch } from '../utils/provider/holder_hooks';
import { HabitProvider } from '../utils/provider/habit_provider';
import { NotificationProvider } from '../utils/provider/notification_provider';

export function HomePage() {
  const habits = useWatch(HabitProvider).habits;
  useWatch(NotificationProvider);
  return (
    <PageFrame title="Today's Task">
      <Typography sx={{ p: 3 }}>{habits.length === 0 ? 'No tasks yet.' : `${habits.length} tasks stored.`}</Typography>
    </PageFrame>
  );
}
