/*
 * Builds the Settings page: logo and name, a switch each for dark mode and notifications, then the
 * backup rows. The page keeps no state of its own. It watches the theme, notification and
 * permission holders, passes their values down to stateless rows, and a press only calls the
 * holder, whose announcement builds the page again with the new value.
 */
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { memo, useId, type ReactNode } from 'react';
import { ACCENT, GREEN, RED, redText } from '../components/look';
import { PageFrame } from '../components/page_frame';
import { BackupRows } from './backup/backup_rows';
import { haptics } from '../platform/services';
import { useWatch } from '../utils/provider/holder_hooks';
import { NotificationPermission } from '../utils/provider/notification_permission';
import { NotificationProvider } from '../utils/provider/notification_provider';
import { ThemeProvider } from '../utils/provider/theme_provider';

/**
 * Prefixed with Vite's base path, so the image is found when the app is served from a subfolder.
 * No slash is added here, so the base has to end in one.
 */
const LOGO = `${import.meta.env.BASE_URL}assets/logo.png`;

export const NOTIFICATIONS_BLOCKED = "Blocked in the system settings: reminders can't show.";

/**
 * One setting as a card: icon, texts and switch. The switch is controlled, so it shows `checked`
 * and moves only when the caller passes a new value.
 */
function SettingRow(props: {
  /**
   * Purely a picture of the state; the switch takes its accessible name from the title instead.
   */
  icon: ReactNode;
  title: string;
  /**
   * `null` leaves the paragraph out altogether, rather than keeping an empty line.
   */
  note: string | null;
  /** What the device says against the setting, read with the switch. */
  warning?: string | null;
  checked: boolean;
  /**
   * Gets no new value: the caller flips its own state, so `checked` must come from that same
   * state.
   */
  onChange: () => void;
  /**
   * Colours the knob in both positions but the track only when on; left out, the theme's colours
   * stay.
   */
  knob?: string;
}) {
  const titleId = useId();
  const warningId = useId();
  // Turns a warning left out into `null`, so one test covers both. The switch refers to
  // `warningId` only when there is a warning, as otherwise the id would point at no element.
  const warning = props.warning ?? null;
  // The switch's sizes depend on each other. 17 px of padding inside 68 by 48 leaves the standard
  // 34 by 14 track; the 20 px knob with 14 px round it makes a 48 px circle, and its 20 px travel
  // fills the 68. Change one and the others must follow.
  return (
    <Paper variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, width: '100%' }}>
      {props.icon}
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', textAlign: 'start' }}>
        <Typography id={titleId} sx={{ fontWeight: 'bold' }}>
          {props.title}
        </Typography>
        {props.note !== null && (
          <Typography variant="body2" sx={{ color: redText }}>
            {props.note}
          </Typography>
        )}
        {warning !== null && (
          <Typography id={warningId} variant="body2" sx={{ color: redText }}>
            {warning}
          </Typography>
        )}
      </Box>
      <Switch
        checked={props.checked}
        onChange={props.onChange}
        slotProps={{
          input: { 'aria-labelledby': titleId, ...(warning === null ? {} : { 'aria-describedby': warningId }) },
        }}
        sx={{
          // The standard switch in a 48 px touch target: the knob's circle grows, the track keeps its size and place.
          width: 68,
          height: 48,
          padding: '17px',
          '& .MuiSwitch-switchBase': { padding: '14px' },
          // The keyboard's ring goes round the whole switch: the switch clips what is drawn round the knob.
          '& .MuiSwitch-switchBase.Mui-focusVisible': { outline: 'none' },
          '&:has(.Mui-focusVisible)': { outline: `2px solid ${ACCENT}`, borderRadius: '24px' },
          ...(props.knob ? { '& .MuiSwitch-thumb': { color: props.knob } } : {}),
          ...(props.knob ? { '& .Mui-checked + .MuiSwitch-track': { backgroundColor: props.knob } } : {}),
        }}
      />
    </Paper>
  );
}

function SettingsPage() {
  const theme = useWatch(ThemeProvider);
  const notifications = useWatch(NotificationProvider);
  // Separate from the user's own choice: with notifications switched on but blocked by the system,
  // the switch shows on and the warning appears below the title.
  const blocked = useWatch(NotificationPermission).blocked;
  const dark = theme.isDarkMode;
  const on = notifications.isNotifOn;
  return (
    <PageFrame title="Settings">
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          p: 3,
          // Room at the end for the add button (56 px, 16 px above the bar), so it never covers the last row.
          pb: 'calc(88px + 24px)',
          // One width whatever the notes say, so switching changes nothing around it.
          width: '100%',
          maxWidth: 560,
          mx: 'auto',
          boxSizing: 'border-box',
        }}
      >
        <Avatar
          src={LOGO}
          alt="Plenwick logo"
          variant="circular"
          sx={{
            width: 120,
            height: 120,
            background: `linear-gradient(135deg, ${ACCENT}, #ffb347)`,
            boxShadow: 6,
          }}
        />
        <Typography variant="h4" component="p" sx={{ fontWeight: 'bold', overflowWrap: 'anywhere', maxWidth: '100%' }}>
          Plenwick
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap', maxWidth: '100%' }}>{'\t By Teodrin'}</Typography>
        <SettingRow
          icon={dark ? <DarkModeIcon /> : <LightModeIcon />}
          title="Dark Mode"
          note={dark ? null : 'Use dark mode for better UI 🤓'}
          checked={dark}
          onChange={() => {
            // `haptics()` is asked for at each press, not kept from the build.
            haptics().light();
            theme.toggleTheme();
          }}
        />
        <SettingRow
          icon={on ? <NotificationsActiveIcon sx={{ color: GREEN }} /> : <NotificationsOffIcon sx={{ color: RED }} />}
          title="Notifications"
          note={on ? null : 'Notifications are off 😑'}
          warning={blocked ? NOTIFICATIONS_BLOCKED : null}
          checked={on}
          knob={on ? GREEN : RED}
          onChange={() => {
            // Not waited for: the switch follows `isNotifOn`, so it turns when the holder
            // announces the change, not when this promise settles.
            void notifications.toggleNotif();
            haptics().light();
          }}
        />
        <BackupRows />
      </Box>
    </PageFrame>
  );
}

/** Takes no arguments, so the main page building again (a tab change) never builds it. */
export const Settings = memo(SettingsPage);
