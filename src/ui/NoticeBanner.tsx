/*
 * Shows one message with an icon in a box tinted by its tone. The alert role has a screen reader
 * announce it when it appears, without moving the focus.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { useStatusColors } from './statusColors';

/**
 * An error message in a tinted box above a form, or a doubt about what was entered ("warning"). The message
 * comes translated.
 */
export function NoticeBanner({
  message,
  tone = 'error',
}: {
  readonly message: string;
  readonly tone?: 'error' | 'warning';
}) {
  const { danger } = useStatusColors();
  const theme = useTheme();
  // One colour serves the whole box: full for the icon, half strength for the border and 8% for
  // the background. The text keeps its normal colour and breaks inside long words, so it cannot
  // widen the form.
  const colour = tone === 'warning' ? theme.palette.warning.main : danger;
  const Icon = tone === 'warning' ? WarningAmberOutlined : ErrorOutlineOutlined;
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 2,
        borderRadius: 3,
        border: 1,
        borderColor: alpha(colour, 0.5),
        bgcolor: alpha(colour, 0.08),
      }}
    >
      <Icon sx={{ color: colour, flexShrink: 0 }} aria-hidden />
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
    </Box>
  );
}
