import { memo, useCallback, useDeferredValue, useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import AddOutlined from '@mui/icons-material/AddOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import type { AppController } from '../core/appController';
import type { TableSpec } from '../core/appSpec';
import type { DataRecord } from '../core/record';
import { translate } from '../core/translateHook';
import { useNotice } from './bottomNotice';
import { EmptyState } from './EmptyState';
import { ImportExportMenu } from './importExportMenu';
import { emptyStateOf, filterField, listRows, type RecordTexts } from './listFilter';
import { RecordRow } from './RecordRow';
import { openRecordEditor } from './RecordEditForm';
import { SearchTextCache } from './searchTexts';
import { useController } from './useController';
import { type RowRange, visibleRows } from './windowRange';

/** Every row has this height, so the list can build only the rows in view. */
export const ROW_HEIGHT = 76;
const OVERSCAN = 6;

/** A table's records with search, the filter on its first choice field and a button for a new record. */
export function RecordListScreen({
  controller,
  table,
}: {
  readonly controller: AppController;
  readonly table: TableSpec;
}) {
  const stamp = useController(controller);
  // After a change the rows are built in a background render that yields every few milliseconds; until then the
  // rows shown stay. Built in one go, the first rows after a 200,000-row import held the window for 70-130 ms.
  const shownStamp = useDeferredValue(stamp);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState('');
  const choice = filterField(table);
  const showNotice = useNotice();

  const newRecord = () => {
    // The list shows the saved record through the controller's notification; the result is not needed.
    void openRecordEditor({ showNotice }, controller, controller.newRecord(table));
  };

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
        <TextField
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          placeholder={translate(table.sentences.search)}
          type="search"
          margin="none"
          sx={{ flex: '1 1 220px', maxWidth: 420 }}
          slotProps={{
            htmlInput: { 'aria-label': translate(table.sentences.search) },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchOutlined aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
        {choice && (
          <TextField
            select
            value={choice.choices.includes(filter) ? filter : ''}
            onChange={(event) => setFilter(event.target.value)}
            margin="none"
            sx={{ minWidth: 160 }}
            slotProps={{
              select: { displayEmpty: true, inputProps: { 'aria-label': translate(choice.label) } },
            }}
          >
            <MenuItem value="">{translate('All')}</MenuItem>
            {choice.choices.map((c) => (
              <MenuItem key={c} value={c}>
                {translate(c)}
              </MenuItem>
            ))}
          </TextField>
        )}
        <Button variant="contained" startIcon={<AddOutlined />} onClick={newRecord}>
          {translate(table.sentences.newRecord)}
        </Button>
        <ImportExportMenu controller={controller} table={table} />
      </Box>
      <ListBody controller={controller} table={table} search={search} filter={filter} stamp={shownStamp} />
    </Box>
  );
}

interface ListBodyProps {
  readonly controller: AppController;
  readonly table: TableSpec;
  readonly search: string;
  readonly filter: string;
  /** The data revision and language shown; the body draws again only when it or the query changes. */
  readonly stamp: string;
}

/** The rows that match the query, or the empty state that says why there are none. */
const ListBody = memo(function ListBody({ controller, table, search, filter, stamp }: ListBodyProps) {
  const [cache] = useState(() => new SearchTextCache());
  cache.use(stamp);
  const records = controller.database.records(table.key);
  const list = listRows(table, records, { search, filter }, controller, (t, r, needle, texts) =>
    cache.matches(t, r, needle, texts),
  );
  useWarmSearchTexts(cache, table, records, controller, stamp);
  const empty = emptyStateOf(list);
  if (empty === 'none') return <WindowedRows controller={controller} rows={list.rows} stamp={stamp} />;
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
): void {
  const latest = useRef({ records, texts });
  useEffect(() => {
    latest.current = { records, texts };
  });
  useEffect(() => {
    let next = 0;
    let handle: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      const { records: all, texts: current } = latest.current;
      const until = performance.now() + 8;
      while (next < all.length && performance.now() < until) {
        const record = all[next];
        next += 1;
        if (record && !cache.has(record)) cache.textOf(table, record, current);
      }
      if (next < all.length) handle = setTimeout(step, 16);
    };
    handle = setTimeout(step, 100);
    return () => clearTimeout(handle);
  }, [cache, table, stamp]);
}

function scrollParent(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return undefined;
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
  const listRef = useRef<HTMLUListElement>(null);
  const [range, setRange] = useState<RowRange>(() => visibleRows(0, 1000, ROW_HEIGHT, rows.length, OVERSCAN));
  const count = rows.length;
  const countRef = useRef(count);
  const scrollerRef = useRef<HTMLElement | undefined>(undefined);

  const measure = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const parent = scrollerRef.current;
    const viewTop = parent ? parent.getBoundingClientRect().top : 0;
    const viewHeight = parent ? parent.clientHeight : window.innerHeight;
    const listTop = list.getBoundingClientRect().top - viewTop;
    const next = visibleRows(listTop, viewHeight, ROW_HEIGHT, countRef.current, OVERSCAN);
    setRange((old) => (old.start === next.start && old.end === next.end ? old : next));
  }, []);

  useLayoutEffect(() => {
    countRef.current = count;
    measure();
  }, [count, measure]);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return undefined;
    scrollerRef.current = scrollParent(list);
    measure();
    const target: HTMLElement | Window = scrollerRef.current ?? window;
    target.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    const observer = new ResizeObserver(measure);
    if (target instanceof HTMLElement) observer.observe(target);
    return () => {
      target.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
      observer.disconnect();
    };
  }, [measure]);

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
