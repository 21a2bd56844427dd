import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useEffect } from 'react';
import { services } from '../platform/services';
import { useWatch } from '../utils/provider/holder_hooks';
import { StorageReports } from '../utils/provider/storage_reports';
import { useTransientMessage } from './transient_message';

/**
 * What the user is told about storage: the notice that stays until hidden,
 * at the top, and each failed save's short message at the bottom.
 */
export function StorageNotices() {
  const reports = useWatch(StorageReports);
  const notice = reports.notice;
  const failure = reports.message;
  const [message, showMessage] = useTransientMessage();
  useEffect(() => {
    if (failure !== null) showMessage(failure.text);
  }, [failure, showMessage]);
  return (
    <>
      <Snackbar
        open={notice !== null}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        className="storage-notice"
      >
        <Alert
          severity="warning"
          variant="filled"
          // Darker than the toolkit's warning, so white text reads at 4.5:1 or more in both looks.
          sx={{ bgcolor: '#a64b00', color: '#fff' }}
          action={
            <>
              <Button color="inherit" size="small" sx={{ minHeight: 48 }} onClick={() => reports.hideNotice()}>
                Hide
              </Button>
              {reports.noticeAsksReload && (
                <Button
                  color="inherit"
                  size="small"
                  sx={{ fontWeight: 'bold', minHeight: 48 }}
                  onClick={() => void services.appUpdates.reload()}
                >
                  Reload
                </Button>
              )}
            </>
          }
        >
          {notice}
        </Alert>
      </Snackbar>
      {message}
    </>
  );
}
