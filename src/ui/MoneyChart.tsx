import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { AppController } from '../core/appController';
import type { DashboardChart, MonthlyFigures } from '../core/appSpec';
import type { CalendarDate } from '../core/calendarDate';
import { money } from '../core/moneyFormat';
import { TableVersionCache } from '../core/tableVersionCache';
import { shownLanguage, translate } from '../core/translateHook';
import { isoDate } from '../core/values';
import { readableOn } from './colourContrast';
import { ShownWhenIdle } from './ShownWhenIdle';
import { FONT_FAMILIES } from './theme';
import { VISUALLY_HIDDEN } from './visuallyHidden';

/** Below this width a month's name is written under every third bar only, so that none overlaps the next. */
const NARROW = '(max-width:599.95px)';
/**
 * Axis labels are measured to fit their room, and one that does not is cut to nothing: Nastaliq's tall letters
 * never fit, so the labels are in Naskh, as typed text is.
 */
const AXIS_LABELS = { fontFamily: FONT_FAMILIES.naskh } as const;
/** The card's padding, narrow and wide, and its outline, in pixels. */
const NARROW_PADDING = 8;
const PADDING = 16;
const CARD_BORDER = 1;
/** The contrast a bar needs against its card, as any part of a graphic that carries meaning. */
const BAR_CONTRAST = 3;

const kept = new TableVersionCache<MonthlyFigures>();

// The chart library is most of the dashboard's work: it loads and draws once the rest of the screen is up.
const BarChart = lazy(async () => ({ default: (await import('@mui/x-charts/BarChart')).BarChart }));

/** A month's name: short, with the year where there is room, in full with its year in the tooltip. */
function monthName(month: CalendarDate, language: string, form: 'tick' | 'narrow tick' | 'full'): string {
  return new Intl.DateTimeFormat(language, {
    month: form === 'full' ? 'long' : 'short',
    ...(form === 'narrow tick' ? {} : { year: form === 'full' ? 'numeric' : '2-digit' }),
    timeZone: 'UTC',
    numberingSystem: 'latn',
  }).format(Date.UTC(month.year, month.month - 1, 1));
}

/**
 * The dashboard's bars of money by month, months named in the language shown and running right to left in
 * Arabic and Urdu. A table of the same figures, out of sight, reads them to a screen reader.
 */
export function MoneyChart({
  controller,
  chart,
  height,
}: {
  readonly controller: AppController;
  readonly chart: DashboardChart;
  /** Of the whole card, as the placeholder shown while the chart loads. */
  readonly height: number;
}) {
  const theme = useTheme();
  const narrow = useMediaQuery(NARROW, { noSsr: true });
  // The card as a whole is as tall as the placeholder before it, so nothing below moves when it comes.
  const plotHeight = height - 2 * ((narrow ? NARROW_PADDING : PADDING) + CARD_BORDER);
  const rtl = theme.direction === 'rtl';
  const language = shownLanguage();
  const { database } = controller;
  const format = controller.moneyFormat();
  const day = isoDate(controller.today());
  const figures = kept.get(database, {
    tables: controller.spec.tables.map((table) => table.key),
    inputs: [chart, day],
    build: () => chart.build(database),
  });
  const months = figures.months.map((month) => monthName(month, language, 'full'));
  const compact = new Intl.NumberFormat(language, {
    notation: 'compact',
    maximumFractionDigits: 1,
    numberingSystem: 'latn',
  });
  const surface = theme.palette.background.paper;
  return (
    <Card sx={{ p: narrow ? `${NARROW_PADDING}px` : `${PADDING}px`, position: 'relative' }}>
      <Box aria-hidden sx={{ height: plotHeight }}>
        <ShownWhenIdle placeholder={null}>
          <Suspense fallback={null}>
            <BarChart
              height={plotHeight}
              // Hidden from assistive technology, which reads the table below: nothing in it may take the focus.
              disableKeyboardNavigation
              // Drawn as they are: growing the bars in cost a phone's loading window a long task each frame.
              skipAnimation
              xAxis={[
                {
                  scaleType: 'band',
                  // Arabic letters reach further below the line than Latin ones: the default room cuts them away.
                  height: 40,
                  tickLabelStyle: AXIS_LABELS,
                  data: [...figures.months.keys()],
                  reverse: rtl,
                  valueFormatter: (index: number, context) => {
                    const month = figures.months[index];
                    if (month === undefined) return '';
                    if (context.location !== 'tick') return monthName(month, language, 'full');
                    return monthName(month, language, narrow ? 'narrow tick' : 'tick');
                  },
                  tickLabelInterval: (_value, index) => !narrow || index % 3 === 0,
                },
              ]}
              yAxis={[
                {
                  position: rtl ? 'right' : 'left',
                  width: 64,
                  tickLabelStyle: AXIS_LABELS,
                  valueFormatter: (value: number) => compact.format(value),
                },
              ]}
              series={figures.series.map((series) => ({
                data: [...series.amounts],
                label: translate(series.label),
                color: readableOn(series.colour ?? theme.palette.primary.main, [surface], BAR_CONTRAST),
                valueFormatter: (value: number | null) => (value === null ? '' : money(format, value)),
              }))}
              margin={{ left: 4, right: 4 }}
            />
          </Suspense>
        </ShownWhenIdle>
      </Box>
      {/* A table takes the width of its content whatever its own: the box around it is what hides it. */}
      <Box sx={{ ...VISUALLY_HIDDEN, top: 0, insetInlineStart: 0 }}>
        <table>
          <thead>
            <tr>
              <td />
              {figures.series.map((series) => (
                <th key={series.label} scope="col">
                  {translate(series.label)}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {months.map((month, i) => (
              <tr key={month}>
                <th scope="row">{month}</th>
                {figures.series.map((series) => {
                  const amount = series.amounts[i];
                  return (
                    <td key={series.label}>
                      {amount === null || amount === undefined ? '' : money(format, amount)}
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
      </Box>
    </Card>
  );
}
