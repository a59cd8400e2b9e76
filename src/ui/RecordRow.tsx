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
  const parts = rowSubtitleParts(table, record, db, (r, key) => controller.displayText(r, key), format);
  // An amount must not break between its currency and its digits.
  const currencyGap = `${format.currency} `;
  // Each part keeps its own direction, so names, numbers and dates read right in a right-to-left window.
  const subtitle = parts.map((part, i) => (
    <Fragment key={i}>
      {i > 0 && SEPARATOR}
      <bdi>{format.currency === '' ? part : part.split(currencyGap).join(`${format.currency}\u00a0`)}</bdi>
    </Fragment>
  ));
  const badge = own ?? table.badge?.(record, db);
  const repeats = table.numberPrefix === undefined ? 0 : repeatsOf(db, record);
  // A repeated number leads the second line, so it is seen in the list before the record is opened.
  const secondary =
    repeats === 0 ? (
      subtitle
    ) : (
      <>
        <Box component="span" sx={{ color: theme.scheme.error, fontWeight: 500 }}>
          {repeatedNumberText(table, textOf(record, 'number'), repeats)}
        </Box>
        {parts.length > 0 && SEPARATOR}
        {subtitle}
      </>
    );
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
        sx={{ height: '100%', gap: 1 }}
      >
        <ListItemAvatar sx={{ minWidth: 0 }}>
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
          secondary={parts.length === 0 && repeats === 0 ? undefined : secondary}
          sx={{ minWidth: 0, my: 0 }}
          slotProps={{
            primary: { noWrap: true, sx: { fontWeight: 500 } },
            secondary: {
              sx: {
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
              },
            },
          }}
        />
        <Box sx={{ flexShrink: 0, display: 'flex', alignItems: 'center' }}>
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
