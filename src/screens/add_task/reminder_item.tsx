import AlarmIcon from '@mui/icons-material/Alarm';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { redText } from '../../components/look';
import type { DateTime } from '../../data/date_time';

/** The reminder as the button shows it: year, month, day, 24-hour time. */
export function reminderLabel(reminder: DateTime | null): string {
  if (reminder === null) return 'Set Reminder';
  return `Reminder: ${format(new Date(reminder.millisecondsSinceEpoch), 'yyyy-MM-dd HH:mm', { locale: enUS })}`;
}

/** With notifications on, the button that picks the reminder; with them off, why there is none. */
export function ReminderItem(props: { notifOn: boolean; reminder: DateTime | null; onPick: () => void }) {
  if (!props.notifOn) {
    return (
      <Typography sx={{ color: redText, textDecoration: 'underline', textDecorationColor: redText }}>
        Turn on notification to add remainder
      </Typography>
    );
  }
  return (
    <Button
      variant="contained"
      startIcon={<AlarmIcon />}
      onClick={props.onPick}
      // A 48 px touch target, like the dialog's own buttons.
      sx={{ alignSelf: 'flex-start', minHeight: 48 }}
    >
      {reminderLabel(props.reminder)}
    </Button>
  );
}
