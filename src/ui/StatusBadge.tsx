/*
 * Draws a status as a small box whose border and background are faded forms of one colour, with
 * text in a shade derived from it. Long labels are cut after two lines, and bdi keeps a label's
 * writing direction from disturbing the text around it.
 */
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import type { Colour } from '../core/appSpec';
import { translateShown, type CountedText } from '../core/translateHook';
import { useReadableColour } from './statusColors';

/**
 * Used for both the background and the readable text colour; the two must agree, or the text would
 * be matched to a background that is not drawn.
 */
const TINT = 0.12;

/** A status label in its colour, in a lightly tinted rounded box. */
export function StatusBadge({
  text,
  colour,
}: {
  readonly text: string | CountedText;
  readonly colour: Colour;
}) {
  const textColour = useReadableColour(colour, { colour, opacity: TINT }, true);
  return (
    <Box
      component="span"
      sx={{
        maxWidth: 130,
        px: 1,
        py: 0.25,
        borderRadius: 2,
        border: 1,
        borderColor: alpha(colour, 0.6),
        bgcolor: alpha(colour, TINT),
        color: textColour,
        fontSize: '0.75rem',
        fontWeight: 600,
        lineHeight: 1.35,
        textAlign: 'center',
        overflow: 'hidden',
        display: '-webkit-inline-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflowWrap: 'anywhere',
      }}
    >
      <bdi>{translateShown(text)}</bdi>
    </Box>
  );
}
