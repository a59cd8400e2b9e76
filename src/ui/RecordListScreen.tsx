import { memo, startTransition, useCallback, useDeferredValue, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import TextField from '@mui/material/TextField';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import AddOutlined from '@mui/icons-material/AddOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import type { AppController } from '../core/appController';
import type { TableSpec } from '../core/appSpec';
import type { DataRecord } from '../core/record';
import { translate } from '../core/translateHook';
import { useNotice } from './bottomNotice';
import { useShownCheck } from './RouteLayer';
import { EmptyState } from './EmptyState';
import { ImportExportMenu } from './importExportMenu';
import { ListFilterChips } from './ListFilterChips';
import { recordTextsOf, type FilterValues, type RecordTexts } from './listFilter';
import { ListOrderControl } from './ListOrderControl';
import { emptyStateOf, listRowsCacheOf, type ListView } from './listRows';
import { RecordRow } from './RecordRow';
import { openRecordEditor } from './RecordEditForm';
import type { SearchTextCache } from './searchTexts';
import { useController } from './useController';
import { useVisibleRows } from './useVisibleRows';
import { inBackground, inputWaiting } from '../platform/yieldToWindow';

/** Every row has this height, so the list can build only the rows in view. */
export const ROW_HEIGHT = 76;
const OVERSCAN = 6;

/** A table's records with search, filters, an order and a button for a new record. */
export function RecordListScreen({
  controller,
  table,
  initialView,
  onView,
}: {
  readonly controller: AppController;
  readonly table: TableSpec;
  readonly initialView: ListView;
  /** Told every change of the search, filters or order, so the address and the next visit keep them. */
  readonly onView: (view: ListView) => void;
}) {
  const stamp = useController(controller);
  // After a change the rows are built in a background render that yields every few milliseconds; until then the
  // rows shown stay. Built in one go, the first rows after a 200,000-row import held the window for 70-130 ms.
  const shownStamp = useDeferredValue(stamp);
  const [view, setView] = useState(initialView);
  // The search box shows each keystroke at once; the rows follow in a render that may be interrupted.
  const shownView = useDeferredValue(view);
  useEffect(() => onView(view), [onView, view]);
  const patch = useCallback((change: Partial<ListView>) => setView((old) => ({ ...old, ...change })), []);
  const onFilters = useCallback((filters: FilterValues) => patch({ filters }), [patch]);
  const onOrder = useCallback((order: string, descending: boolean) => patch({ order, descending }), [patch]);
  // The rows follow the typed text in a render that gives way to the next keystroke.
  const onSearch = useCallback((search: string) => startTransition(() => patch({ search })), [patch]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <Box
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          bgcolor: 'background.default',
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          py: 1.5,
        }}
      >
        <SearchBox
          label={translate(table.sentences.search)}
          initial={initialView.search}
          onSearch={onSearch}
        />
        <ListActions controller={controller} table={table} stamp={stamp} />
        <ListControls
          controller={controller}
          table={table}
          stamp={stamp}
          filters={view.filters}
          order={view.order}
          descending={view.descending}
          onFilters={onFilters}
          onOrder={onOrder}
        />
      </Box>
      <ListBody controller={controller} table={table} view={shownView} stamp={shownStamp} />
    </Box>
  );
}

/**
 * The search box keeps its text itself: a keystroke draws nothing in the window before the browser shows the
 * character, and the list follows in the background.
 */
const SearchBox = memo(function SearchBox({
  label,
  initial,
  onSearch,
}: {
  /** Translated: a change of language draws the box again. */
  readonly label: string;
  readonly initial: string;
  readonly onSearch: (search: string) => void;
}) {
  return (
    <TextField
      defaultValue={initial}
      onChange={(event) => onSearch(event.target.value)}
      placeholder={label}
      type="search"
      margin="none"
      sx={{ flex: { xs: '1 1 0', sm: '1 1 220px' }, minWidth: 0, maxWidth: 420 }}
      slotProps={{
        // A number or phone searched for keeps its order in a right-to-left window.
        htmlInput: { 'aria-label': label, dir: 'auto' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchOutlined aria-hidden />
            </InputAdornment>
          ),
        },
      }}
    />
  );
});

// A keystroke in the search box draws the box again, not the buttons, filters and order next to it.

/** The button for a new record and the list's menu. */
const ListActions = memo(function ListActions({
  controller,
  table,
}: {
  readonly controller: AppController;
  readonly table: TableSpec;
  /** The data revision and language: they draw again only when it changes. */
  readonly stamp: string;
}) {
  const showNotice = useNotice();
  const isShown = useShownCheck();
  const theme = useTheme();
  const narrow = useMediaQuery(theme.breakpoints.down('sm'), { noSsr: true });
  const newRecord = () => {
    // The list shows the saved record through the controller's notification; the result is not needed.
    void openRecordEditor({ showNotice, isShown }, controller, controller.newRecord(table));
  };
  const label = translate(table.sentences.newRecord);
  // On a phone the button shows its icon only, so it and the menu stay on the search's row.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0 }}>
      {narrow ? (
        <Tooltip title={label}>
          <IconButton
            aria-label={label}
            onClick={newRecord}
            sx={{
              bgcolor: theme.palette.primary.main,
              color: theme.palette.primary.contrastText,
              '&:hover': { bgcolor: theme.palette.primary.dark },
            }}
          >
            <AddOutlined />
          </IconButton>
        </Tooltip>
      ) : (
        <Button variant="contained" startIcon={<AddOutlined />} onClick={newRecord}>
          {label}
        </Button>
      )}
      <ImportExportMenu controller={controller} table={table} />
    </Box>
  );
});

/** The list's filters and order. */
const ListControls = memo(function ListControls({
  controller,
  table,
  filters,
  order,
  descending,
  onFilters,
  onOrder,
}: {
  readonly controller: AppController;
  readonly table: TableSpec;
  readonly stamp: string;
  readonly filters: FilterValues;
  readonly order: string;
  readonly descending: boolean;
  readonly onFilters: (filters: FilterValues) => void;
  readonly onOrder: (order: string, descending: boolean) => void;
}) {
  return (
    // On a phone the filters and the order scroll sideways in one line instead of taking half the screen.
    <Box
      sx={{
        display: 'flex',
        flexWrap: { xs: 'nowrap', sm: 'wrap' },
        overflowX: { xs: 'auto', sm: 'visible' },
        alignItems: 'center',
        gap: 1,
        flex: '1 1 100%',
        minWidth: 0,
        py: 0.5,
        '& > *': { flexShrink: 0 },
      }}
    >
      <ListFilterChips controller={controller} table={table} values={filters} onChange={onFilters} />
      <Box sx={{ flex: 1 }} />
      <ListOrderControl table={table} order={order} descending={descending} onChange={onOrder} />
    </Box>
  );
});

interface ListBodyProps {
  readonly controller: AppController;
  readonly table: TableSpec;
  readonly view: ListView;
  /** The data revision and language shown; the body draws again only when it or the view changes. */
  readonly stamp: string;
}

/** The rows that match the query, or the empty state that says why there are none. */
const ListBody = memo(function ListBody({ controller, table, view, stamp }: ListBodyProps) {
  const db = controller.database;
  const cache = listRowsCacheOf(db, table.key);
  const texts = recordTextsOf(controller.spec, db);
  const records = cache.recordsOf(stamp, () => db.records(table.key));
  const language = controller.localizer.current;
  const list = cache.rows({ table, records, db, texts, language }, view, stamp);
  // Once every search text is built, a search that found only some records looks again.
  const [, setBuilt] = useState(0);
  useWarmSearchTexts(cache.searchTexts, table, records, texts, stamp, setBuilt);
  const empty = emptyStateOf(list);
  const searching = list.complete ? null : (
    <LinearProgress aria-label={translate('Searching…')} sx={{ mx: 2 }} />
  );
  if (empty === 'none') {
    return (
      <>
        {searching}
        <WindowedRows controller={controller} rows={list.rows} stamp={stamp} />
      </>
    );
  }
  if (empty === 'searching') {
    return (
      <>
        {searching}
        <EmptyState icon={table.icon} title={translate('Searching…')} message="" />
      </>
    );
  }
  return empty === 'noRecords' ? (
    <EmptyState
      icon={table.icon}
      title={translate(table.sentences.noneYet)}
      message={translate('Add your first one with the New button.')}
    />
  ) : (
    <EmptyState
      icon={table.icon}
      title={translate('No matches')}
      message={translate('Try another search.')}
    />
  );
});

/** Fills the search-text cache in idle time, so that the first keystroke after a change is quick too. */
function useWarmSearchTexts(
  cache: SearchTextCache,
  table: TableSpec,
  records: readonly DataRecord[],
  texts: RecordTexts,
  stamp: string,
  onBuilt: (next: (count: number) => number) => void,
): void {
  const latest = useRef({ records, texts });
  useEffect(() => {
    latest.current = { records, texts };
  });
  useEffect(() => {
    let cancel = () => {};
    const step = () => {
      const { records: all, texts: current } = latest.current;
      if (cache.warm(table, all, current, performance.now() + 8, inputWaiting)) onBuilt((count) => count + 1);
      else cancel = inBackground(step);
    };
    const first = setTimeout(step, 100);
    return () => {
      clearTimeout(first);
      cancel();
    };
  }, [cache, table, stamp, onBuilt]);
}

/** Builds only the rows in view of whatever scrolls the list (the shell's main area, or the window). */
function WindowedRows({
  controller,
  rows,
  stamp,
}: {
  readonly controller: AppController;
  readonly rows: readonly DataRecord[];
  /** Changes with the data and the language; rows redraw only then or when they move. */
  readonly stamp: string;
}) {
  const count = rows.length;
  const [listRef, range] = useVisibleRows<HTMLUListElement>(count, ROW_HEIGHT, OVERSCAN);

  const built = rows.slice(range.start, Math.min(range.end, count));
  return (
    <List
      ref={listRef}
      disablePadding
      sx={{ position: 'relative', height: count * ROW_HEIGHT, flexShrink: 0 }}
    >
      {built.map((record, i) => {
        const index = range.start + i;
        return (
          <WindowRow
            key={record.id}
            controller={controller}
            record={record}
            index={index}
            count={count}
            stamp={stamp}
          />
        );
      })}
    </List>
  );
}

interface WindowRowProps {
  readonly controller: AppController;
  readonly record: DataRecord;
  readonly index: number;
  readonly count: number;
  readonly stamp: string;
}

// Typing in the search box keeps most rows where they are; those are not built again.
const WindowRow = memo(function WindowRow({ controller, record, index, count }: WindowRowProps) {
  return (
    <RecordRow
      controller={controller}
      record={record}
      divider={index < count - 1}
      position={{ index, count }}
      style={{ position: 'absolute', top: index * ROW_HEIGHT, left: 0, right: 0, height: ROW_HEIGHT }}
    />
  );
});
