import { type CSSProperties, Fragment } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import ChevronRightOutlined from '@mui/icons-material/ChevronRightOutlined';
import type { AppController } from '../core/appController';
import type { Badge } from '../core/appSpec';
import type { DataRecord } from '../core/record';
import { AppIcon } from './iconRegistry';
import { rowSubtitleParts, SEPARATOR } from './rowSubtitle';
import { StatusBadge } from './StatusBadge';
import { repeatedNumberText } from './numberTexts';
import { repeatsOf } from '../core/recordNumbers';
import { textOf } from '../core/recordReaders';

export interface RecordRowProps {
  readonly controller: AppController;
  readonly record: DataRecord;
  /** Placement given by a windowed list. */
  readonly style?: CSSProperties;
  readonly divider?: boolean;
  /** Position and count for screen readers when only some rows of a list are built. */
  readonly position?: { readonly index: number; readonly count: number };
  /** Shown instead of the table's badge (a dashboard list's own). */
  readonly badge?: Badge;
}

/** One record as a list row: icon, title, list fields and columns, and its badge or a chevron. Opens the record. */
export function RecordRow({ controller, record, style, divider, position, badge: own }: RecordRowProps) {
  const theme = useTheme();
  const table = controller.table(record.table);
  const db = controller.database;
  const format = controller.moneyFormat();
  const { fields, figures } = rowSubtitleParts(
    table,
    record,
    db,
    (r, key) => controller.displayText(r, key),
    format,
  );
  // An amount must not break between its currency and its digits.
  const currencyGap = `${format.currency} `;
  // Each part keeps its own direction, so names, numbers and dates read right in a right-to-left window.
  const joined = (parts: readonly string[]) =>
    parts.map((part, i) => (
      <Fragment key={i}>
        {i > 0 && SEPARATOR}
        <bdi>{format.currency === '' ? part : part.split(currencyGap).join(`${format.currency}\u00a0`)}</bdi>
      </Fragment>
    ));
  const badge = own ?? table.badge?.(record, db);
  const repeats = table.numberPrefix === undefined ? 0 : repeatsOf(db, record);
  // A repeated number leads the second line, so it is seen in the list before the record is opened.
  const lead = repeats > 0 && (
    <>
      <Box component="span" sx={{ color: theme.scheme.error, fontWeight: 500 }}>
        {repeatedNumberText(table, textOf(record, 'number'), repeats)}
      </Box>
      {fields.length > 0 && SEPARATOR}
    </>
  );
  // Figures (a balance) keep a line of their own, which long names in the fields' line never push out of sight.
  const secondary =
    figures.length === 0 ? (
      <>
        {lead}
        {joined(fields)}
      </>
    ) : (
      <>
        <Box component="span" sx={ONE_LINE}>
          {lead}
          {joined(fields)}
        </Box>
        <Box component="span" sx={ONE_LINE}>
          {joined(figures)}
        </Box>
      </>
    );
  const empty = fields.length === 0 && figures.length === 0 && repeats === 0;
  return (
    <ListItem
      disablePadding
      divider={divider ?? false}
      style={style}
      aria-setsize={position?.count}
      aria-posinset={position === undefined ? undefined : position.index + 1}
    >
      <ListItemButton
        onClick={() => {
          // The record page's code loads when a record is first opened, not with the first screen.
          void import('./RecordDetailScreen').then((page) =>
            page.openRecordDetail(controller, record.table, record.id),
          );
        }}
        // On a phone the badge goes up beside the title, so the second line has the row's whole width.
        sx={{
          height: '100%',
          display: 'grid',
          gridTemplateColumns: 'auto minmax(0, 1fr) auto',
          gridTemplateAreas: {
            xs: '"icon title badge" "icon subtitle subtitle"',
            sm: '"icon title badge" "icon subtitle badge"',
          },
          alignContent: 'center',
          columnGap: 1,
        }}
      >
        <ListItemAvatar sx={{ minWidth: 0, gridArea: 'icon', alignSelf: 'center' }}>
          <Avatar
            sx={{
              width: 40,
              height: 40,
              bgcolor: theme.scheme.primaryContainer,
              color: theme.scheme.onPrimaryContainer,
            }}
          >
            <AppIcon name={table.icon} fontSize="small" aria-hidden />
          </Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={<bdi>{controller.titleOf(record)}</bdi>}
          secondary={empty ? undefined : secondary}
          // Its title and subtitle take their places in the row's grid.
          sx={{ display: 'contents' }}
          slotProps={{
            primary: { noWrap: true, sx: { fontWeight: 500, gridArea: 'title', alignSelf: 'center' } },
            secondary: {
              sx: {
                gridArea: 'subtitle',
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
              },
            },
          }}
        />
        <Box sx={{ gridArea: 'badge', display: 'flex', alignItems: 'center' }}>
          {badge ? (
            <StatusBadge text={badge.label} colour={badge.colour} />
          ) : (
            <ChevronRightOutlined
              aria-hidden
              sx={{
                color: theme.scheme.outline,
                transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined,
              }}
            />
          )}
        </Box>
      </ListItemButton>
    </ListItem>
  );
}

const ONE_LINE = {
  display: 'block',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;
