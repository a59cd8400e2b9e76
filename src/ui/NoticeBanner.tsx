import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import { useStatusColors } from './statusColors';

/** An error message in a tinted box above a form. The message comes translated. */
export function NoticeBanner({ message }: { readonly message: string }) {
  const { danger } = useStatusColors();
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
        borderColor: alpha(danger, 0.5),
        bgcolor: alpha(danger, 0.08),
      }}
    >
      <ErrorOutlineOutlined sx={{ color: danger, flexShrink: 0 }} aria-hidden />
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
    </Box>
  );
}
