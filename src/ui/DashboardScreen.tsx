import { lazy, Suspense, useId, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddOutlined from '@mui/icons-material/AddOutlined';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import ChevronRightOutlined from '@mui/icons-material/ChevronRightOutlined';
import type { AppController } from '../core/appController';
import type { AlertListView, AppSpec, Colour, TableSpec } from '../core/appSpec';
import { translate } from '../core/translateHook';
import { useDashboardValues } from './dashboardValues';
import { EmptyState } from './EmptyState';
import type { ListView } from './listRows';
import { RecordRow } from './RecordRow';
import { TILE_GAP, tileColumns } from './tileColumns';
import { useController } from './useController';
import { useNotice } from './bottomNotice';
import { useReadableColour } from './statusColors';
import { shownErrorText } from '../core/shownError';
import { PartBoundary } from './PartBoundary';

const ALERT_ROWS = 8;
/** Where a figure or list will be, while it is worked out: a quiet block of its size. */
const WAITING = { height: '1lh', borderRadius: 1, bgcolor: 'action.hover' } as const;
const CHART_HEIGHT = 280;

// The chart library is large and the figures above come first: its code loads after the first screen.
const MoneyChart = lazy(async () => ({ default: (await import('./MoneyChart')).MoneyChart }));

/** The list an alert opens in full, if its table is known. */
function fullListOf(
  spec: AppSpec,
  view: AlertListView | undefined,
): { readonly table: TableSpec; readonly view: ListView } | undefined {
  const table = view && spec.tables.find((t) => t.key === view.table);
  if (!view || !table) return undefined;
  return {
    table,
    view: { search: '', filters: view.filters, order: view.order, descending: view.descending },
  };
}

export interface TileValue {
  readonly label: string;
  /** Undefined while the figures are being worked out. */
  readonly figure: string | undefined;
  readonly colour: Colour | undefined;
}

/** The width of an element, followed as the window resizes. */
function useWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The observer reports the first width after the first layout, before it is painted.
    const observer = new ResizeObserver(([entry]) =>
      setWidth(entry?.contentRect.width ?? element.clientWidth),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** A figure that shrinks as a whole until it fits its tile, instead of wrapping or being cut. */
function FittedFigure({ text, colour }: { readonly text: string; readonly colour: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    // Widths as the observer reports them after each layout, with their fractions (whole-pixel ones can cut a
    // figure) and untouched by the transform. Reading them here instead would force a layout per tile while the
    // first screen is built. The text's own width changes too, when the web font arrives.
    const widths = new Map<Element, number>();
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) widths.set(entry.target, entry.contentRect.width);
      const available = (outer.current && widths.get(outer.current)) ?? 0;
      const needed = (inner.current && widths.get(inner.current)) ?? 0;
      setScale(needed > available && needed > 0 ? available / needed : 1);
    });
    if (outer.current) observer.observe(outer.current);
    if (inner.current) observer.observe(inner.current);
    return () => observer.disconnect();
  }, [text]);
  return (
    <Box ref={outer} sx={{ overflow: 'hidden' }}>
      <Typography
        ref={inner}
        component="span"
        variant="h5"
        data-testid="tile-figure"
        sx={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          fontWeight: 700,
          color: colour,
          transform: `scale(${scale})`,
          transformOrigin: 'var(--tile-origin) center',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

function Tile({ tile }: { readonly tile: TileValue }) {
  const theme = useTheme();
  const labelId = useId();
  const figureColour = useReadableColour(tile.colour ?? theme.palette.text.primary);
  return (
    <Card role="group" aria-labelledby={labelId} sx={{ p: { xs: 1.5, sm: 2 }, minWidth: 0 }}>
      <Typography
        id={labelId}
        variant="body2"
        // Two lines' room keeps the figures of a row level; a longer label wraps on rather than being cut.
        sx={{ minHeight: '2lh', overflowWrap: 'break-word' }}
      >
        {tile.label}
      </Typography>
      {tile.figure === undefined ? (
        <Typography component="div" variant="h5" aria-hidden>
          <Box sx={WAITING} />
        </Typography>
      ) : (
        <FittedFigure text={tile.figure} colour={figureColour} />
      )}
    </Card>
  );
}

export function TileGrid({ tiles }: { readonly tiles: readonly TileValue[] }) {
  const theme = useTheme();
  const [ref, width] = useWidth();
  const columns = tileColumns(width, tiles.length);
  // Equal grid tracks rather than pixel widths: a fractional container width can never push a tile to the next line.
  return (
    <Box
      ref={ref}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: `${TILE_GAP}px`,
        '--tile-origin': theme.direction === 'rtl' ? 'right' : 'left',
      }}
    >
      {tiles.map((tile) => (
        <Tile key={tile.label} tile={tile} />
      ))}
    </Box>
  );
}

/** Welcome block on an empty database, the figure tiles and the alert lists. */
export function DashboardScreen({
  controller,
  openSection,
  openList,
}: {
  readonly controller: AppController;
  readonly openSection: (index: number) => void;
  readonly openList: (table: TableSpec, view: ListView) => void;
}) {
  const flip = useTheme().direction === 'rtl' ? 'scaleX(-1)' : undefined;
  useController(controller);
  const theme = useTheme();
  const { spec, database } = controller;
  const showNotice = useNotice();
  // A table that could not be read looks empty, but the business is not new.
  const empty =
    database.unreadableTables().length === 0 && spec.tables.every((t) => database.table(t.key).size === 0);
  const values = useDashboardValues(controller);
  const tiles = spec.tiles.map((tile, i) => ({
    label: translate(tile.label),
    figure: values && (values.figures[i] ?? ''),
    colour: tile.colour,
  }));
  return (
    <Stack spacing={3} aria-busy={values === undefined} sx={{ p: { xs: 2, sm: 3 }, position: 'relative' }}>
      {values === undefined && (
        // Over the top edge, so the page does not move when it goes.
        <LinearProgress
          aria-label={translate('Loading…')}
          sx={{ position: 'absolute', insetInline: 0, top: 0, mt: '0 !important' }}
        />
      )}
      {empty && (
        <Box>
          <EmptyState
            icon={spec.icon}
            title={translate('Welcome to {name}', { name: spec.name })}
            message={translate(spec.tagline)}
          />
          <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1, justifyContent: 'center' }}>
            <Button variant="contained" startIcon={<AddOutlined />} onClick={() => openSection(1)}>
              {translate('Start with my own records')}
            </Button>
            <Button
              variant="outlined"
              startIcon={<AutoAwesomeOutlined />}
              onClick={() =>
                void controller.addSampleData().catch((error: unknown) => showNotice(shownErrorText(error)))
              }
            >
              {translate('Try with sample data')}
            </Button>
          </Stack>
        </Box>
      )}
      {tiles.length > 0 && <TileGrid tiles={tiles} />}
      {spec.chart && !empty && (
        <Box component="section" aria-label={translate(spec.chart.title)}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
            {translate(spec.chart.title)}
          </Typography>
          {/* The chart's figures read what the values' preparation works out. */}
          {values ? (
            <PartBoundary>
              <Suspense fallback={<Card sx={{ height: CHART_HEIGHT }} />}>
                <MoneyChart controller={controller} chart={spec.chart} height={CHART_HEIGHT} />
              </Suspense>
            </PartBoundary>
          ) : (
            <Card sx={{ height: CHART_HEIGHT }} />
          )}
        </Box>
      )}
      {spec.alerts.map((alert, i) => {
        const records = values?.alerts[i] ?? [];
        const title = translate(alert.title);
        const full = fullListOf(spec, alert.fullList);
        return (
          <Box key={alert.title} component="section" aria-label={title}>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
              {title}
            </Typography>
            {values === undefined ? (
              <Box aria-hidden sx={{ ...WAITING, height: ALERT_ROWS * 24 }} />
            ) : records.length > 0 ? (
              <Card>
                <List disablePadding>
                  {records.slice(0, ALERT_ROWS).map((record, index) => (
                    <RecordRow
                      key={record.id}
                      controller={controller}
                      record={record}
                      divider={index < Math.min(records.length, ALERT_ROWS) - 1}
                      badge={alert.badge?.(record, database)}
                    />
                  ))}
                </List>
                {records.length > ALERT_ROWS &&
                  (full ? (
                    <Button
                      onClick={() => openList(full.table, full.view)}
                      endIcon={<ChevronRightOutlined sx={{ transform: flip }} />}
                      sx={{ mx: 1, my: 0.5 }}
                    >
                      {translate('and {n} more', { n: records.length - ALERT_ROWS })}
                    </Button>
                  ) : (
                    <Typography variant="body2" sx={{ color: theme.scheme.outline, px: 2, py: 1.5 }}>
                      {translate('and {n} more', { n: records.length - ALERT_ROWS })}
                    </Typography>
                  ))}
              </Card>
            ) : (
              <Typography variant="body2" sx={{ color: theme.scheme.outline }}>
                {translate(alert.emptyText)}
              </Typography>
            )}
          </Box>
        );
      })}
    </Stack>
  );
}
