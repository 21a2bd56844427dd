import Typography from '@mui/material/Typography';
import { PageFrame } from '../components/page_frame';
import { useWatch } from '../utils/provider/holder_hooks';
import { HabitProvider } from '../utils/provider/habit_provider';

export function AllHabits() {
  const habits = useWatch(HabitProvider).habits;
  return (
    <PageFrame title="All Habits">
      <Typography sx={{ p: 3 }}>{habits.length === 0 ? 'No tasks this week !' : `${habits.length} tasks.`}</Typography>
    </PageFrame>
  );
}
