import { useEffect, useId, useRef } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import WebAssetOutlined from '@mui/icons-material/WebAssetOutlined';
import { translate } from '../core/translateHook';

/**
 * Fills the window while another window of the app holds the records; "Use here" moves them to this one.
 * The button has the focus, so Enter moves the records and a screen reader reads the notice with it.
 */
export function OtherWindowNotice({
  appName,
  taking,
  failed,
  onUseHere,
}: {
  readonly appName: string;
  /** Waiting for the other window to let go. */
  readonly taking: boolean;
  /** The last attempt gave up: the other window did not let go. */
  readonly failed: boolean;
  readonly onUseHere: () => void;
}) {
  const { scheme } = useTheme();
  const titleId = useId();
  const messageId = useId();
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // A disabled button loses the focus while waiting; it gets it back when it can be pressed again.
    if (!taking) button.current?.focus();
  }, [taking]);

  return (
    <Box
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={messageId}
      aria-busy={taking}
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        px: 3,
        py: 6,
        bgcolor: scheme.background,
      }}
    >
      <WebAssetOutlined aria-hidden sx={{ fontSize: 64, color: scheme.primary }} />
      <Typography
        id={titleId}
        variant="h5"
        component="h1"
        sx={{ maxWidth: '32rem', overflowWrap: 'anywhere' }}
      >
        {translate('{name} is open in another window.', { name: appName })}
      </Typography>
      <Typography id={messageId} variant="body1" sx={{ maxWidth: '32rem', color: scheme.onSurfaceVariant }}>
        {translate(
          'Only one window at a time can change your records. The other window saves its work first.',
        )}
      </Typography>
      {failed && !taking ? (
        <Alert
          severity="warning"
          variant="outlined"
          role="alert"
          sx={{ maxWidth: '32rem', textAlign: 'start' }}
        >
          {translate('The other window did not respond. Close it, then try again.')}
        </Alert>
      ) : null}
      <Button ref={button} variant="contained" size="large" loading={taking} onClick={onUseHere} autoFocus>
        {translate('Use here')}
      </Button>
    </Box>
  );
}
