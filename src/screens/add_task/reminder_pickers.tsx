import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { usePickerContext } from '@mui/x-date-pickers/hooks';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import { enUS } from 'date-fns/locale/en-US';
import { createContext, useContext, useState } from 'react';
import { DateTime } from '../../data/date_time';
import { useCloseOnBack } from '../../components/back_action';

/** The last day that can be picked. */
export const LAST_DATE = new Date(2100, 0, 1);

type Stage =
  { readonly kind: 'date'; readonly today: Date } | { readonly kind: 'time'; readonly date: Date; readonly now: Date };

interface Choice {
  readonly ok: (value: Date | null) => void;
  readonly cancel: () => void;
}

const ChoiceContext = createContext<Choice | null>(null);

/** The pickers open straight away, from the reminder button: there is no text field to type in. */
function NoField() {
  return null;
}

/**
 * Cancel and OK that say exactly what the user chose. The pickers' own
 * buttons commit only a change from where they opened, so a day picked and
 * then put back to today would read as no choice.
 */
function ChoiceBar({ className }: { className?: string }) {
  const choice = useContext(ChoiceContext);
  const { value } = usePickerContext<Date | null>();
  if (choice === null) return null;
  return (
    <DialogActions className={className}>
      <Button onClick={choice.cancel}>Cancel</Button>
      <Button onClick={() => choice.ok(value)}>OK</Button>
    </DialogActions>
  );
}

/** Touch targets, in px: Material's least for a finger. */
const TARGET = 48;
/** A day as wide as seven fit in the narrowest dialog (320 px on a 360 px phone), and a finger tall. */
const DAY_WIDTH = 44;

const LAYOUT = {
  // Where the dialog is shorter than the picker (a phone turned sideways, large text) its content
  // scrolls; Cancel and OK stay in view at its foot, with a line that says more lies above.
  '& .MuiPickersLayout-actionBar': {
    position: 'sticky',
    bottom: 0,
    zIndex: 1,
    bgcolor: 'background.paper',
    backgroundImage: 'var(--Paper-overlay)',
    borderTop: 1,
    borderColor: 'divider',
  },
  '& .MuiPickersArrowSwitcher-button, & .MuiPickersCalendarHeader-switchViewButton': {
    minWidth: TARGET,
    minHeight: TARGET,
  },
  '& .MuiPickerDay-root': { width: DAY_WIDTH, height: TARGET, margin: 0 },
  '& .MuiDayCalendar-weekDayLabel': { width: DAY_WIDTH, margin: 0 },
  '& .MuiDayCalendar-slideTransition': { minHeight: 6 * TARGET },
  '& .MuiDateCalendar-root': { height: 'auto', maxHeight: 'none' },
  '& .MuiTimePickerToolbar-ampmSelection button': { minWidth: TARGET, minHeight: TARGET },
  '& .MuiPickersYear-yearButton': { minHeight: TARGET },
} as const;

function validDate(d: Date | null): d is Date {
  return d !== null && !Number.isNaN(d.getTime());
}

/**
 * The date picker, then the time picker. `onPicked` gets the local date and
 * time chosen, with no seconds; closing either picker without a choice
 * (Cancel, a tap outside, the back action) ends the picking with nothing
 * picked. `onEnd` is called once either way.
 */
export function ReminderPickers({ onPicked, onEnd }: { onPicked: (reminder: DateTime) => void; onEnd: () => void }) {
  const [stage, setStage] = useState<Stage>(() => ({ kind: 'date', today: new Date() }));
  useCloseOnBack(true, onEnd);

  const choice: Choice =
    stage.kind === 'date'
      ? {
          ok: (value) => {
            if (validDate(value)) setStage({ kind: 'time', date: value, now: new Date() });
            else onEnd();
          },
          cancel: onEnd,
        }
      : {
          ok: (value) => {
            if (validDate(value)) {
              const d = stage.date;
              onPicked(
                DateTime.local(d.getFullYear(), d.getMonth() + 1, d.getDate(), value.getHours(), value.getMinutes()),
              );
            }
            onEnd();
          },
          cancel: onEnd,
        };

  // A tap outside or Escape is no choice; the pickers would otherwise keep a day that was tapped.
  const dialog = { onClose: onEnd };
  const slotProps = { dialog, layout: { sx: LAYOUT } };
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <ChoiceContext.Provider value={choice}>
        {stage.kind === 'date' ? (
          <MobileDatePicker
            key="date"
            open
            defaultValue={stage.today}
            minDate={stage.today}
            maxDate={LAST_DATE}
            slots={{ field: NoField, actionBar: ChoiceBar }}
            slotProps={slotProps}
          />
        ) : (
          <MobileTimePicker
            key="time"
            open
            defaultValue={stage.now}
            slots={{ field: NoField, actionBar: ChoiceBar }}
            slotProps={slotProps}
          />
        )}
      </ChoiceContext.Provider>
    </LocalizationProvider>
  );
}
