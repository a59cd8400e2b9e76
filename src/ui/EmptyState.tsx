import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { IconName } from '../core/appSpec';
import { AppIcon } from './iconRegistry';

/** A centred icon, title and message for a place with nothing to show. Texts come translated. */
export function EmptyState({
  icon,
  title,
  message,
}: {
  readonly icon: IconName;
  readonly title: string;
  readonly message: string;
}) {
  const { scheme } = useTheme();
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1,
        py: 8,
        px: 3,
        flex: 1,
      }}
    >
      <AppIcon name={icon} sx={{ fontSize: 64, color: scheme.outline }} aria-hidden />
      <Typography variant="h6" component="p">
        {title}
      </Typography>
      {/* An empty message keeps its line so the block does not jump. */}
      <Typography variant="body2" sx={{ color: scheme.outline, minHeight: '1.43em' }}>
        {message}
      </Typography>
    </Box>
  );
}
