/*
 * Lists the program's reports and shows one as a full page that can be printed or exported to CSV.
 * A click on a card and an address naming a report both end in openReport, which pushes
 * ReportScreen as a route with an address of its own. The page builds its table on its first
 * render, and the view, the printed document and the CSV file are all made from that one table, so
 * the three agree. The printing flag is the only state the page itself changes afterwards.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackOutlined from '@mui/icons-material/ArrowBackOutlined';
import ChevronRightOutlined from '@mui/icons-material/ChevronRightOutlined';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import InsertChartOutlined from '@mui/icons-material/InsertChartOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import type { AppController } from '../core/appController';
import type { ReportSpec } from '../core/appSpec';
import { translate } from '../core/translateHook';
import { printTelling, readyToPrint } from '../documents/printing';
import { reportAsDocument } from '../documents/reportDocument';
import { exportReportCsv, reportFileName, saveCsvFile } from '../exchange/csvExport';
import { addressName } from './addressName';
import { addressText } from './appAddress';
import { useNotice } from './bottomNotice';
import { pushRoute } from './navigation';
import { ReportTableView } from './ReportTableView';
import { useFileDialogs } from './fileDialogsContext';
import { useRouteTitleId } from './RouteLayer';
import { useController } from './useController';

/**
 * The address is made with addressName, which openAddressedReport also applies to the titles it
 * searches, so an address written here leads back to the same report. Changing the naming on one
 * side alone would break that match.
 */
function openReport(controller: AppController, report: ReportSpec): void {
  // The promise is dropped with void because a report page has no result: it closes with undefined
  // and nothing waits for it.
  void pushRoute<undefined>(
    (close) => <ReportScreen controller={controller} report={report} onClose={() => close(undefined)} />,
    undefined,
    `#${addressText(controller.spec, { kind: 'report', report: addressName(report.title) })}`,
  );
}

/** Opens the report an address names ("overdue-by-age"); an unknown name leaves the list of reports. */
export function openAddressedReport(controller: AppController, name: string): void {
  // Titles are compared in their address form, taken before any translate call here. The first
  // match wins, so of two titles with the same address form the later report would not be
  // reachable by address.
  const report = controller.spec.reports.find((r) => addressName(r.title) === name);
  if (report) openReport(controller, report);
}

/** One card per report, in definition order. */
export function ReportsScreen({ controller }: { readonly controller: AppController }) {
  useController(controller);
  const theme = useTheme();
  // The chevron points along the reading direction, so it is mirrored when the window runs right
  // to left.
  const flip = theme.direction === 'rtl' ? 'scaleX(-1)' : undefined;
  return (
    <Stack spacing={1.5} sx={{ p: { xs: 2, sm: 3 } }}>
      {controller.spec.reports.map((report) => (
        <Card key={report.title}>
          <ListItemButton onClick={() => openReport(controller, report)}>
            <ListItemIcon>
              <InsertChartOutlined />
            </ListItemIcon>
            <ListItemText primary={translate(report.title)} secondary={translate(report.description)} />
            <ChevronRightOutlined aria-hidden sx={{ color: theme.scheme.outline, transform: flip }} />
          </ListItemButton>
        </Card>
      ))}
    </Stack>
  );
}

/**
 * A report computed once when the page opens; data changed while it is open shows when it is opened again,
 * so the figures being read do not shift under the reader.
 */
export function ReportScreen({
  controller,
  report,
  onClose,
}: {
  readonly controller: AppController;
  readonly report: ReportSpec;
  readonly onClose: () => void;
}) {
  const theme = useTheme();
  // This id must sit on the title element below: the route's dialog names it in aria-labelledby,
  // as in "route-3-title" for route 3, and would have no spoken title without it.
  const titleId = useRouteTitleId();
  // The function form matters: passing the result of build directly would compute the report again
  // on each render. No setter is kept, so the table stays the same object and the effect below,
  // which depends on it, does not run again on later renders.
  const [table] = useState(() => report.build(controller.database));
  // A long report is likely printed next: the layout gets ready while it is read.
  useEffect(() => readyToPrint(table.rows.length), [table]);
  const [printing, setPrinting] = useState(false);
  const showNotice = useNotice();
  const fileDialogs = useFileDialogs();
  const print = async () => {
    // Set before the await, so the print button is disabled and the progress bar shows while the
    // document is made.
    setPrinting(true);
    // The document is passed as a function, so the money format and today's date are read when
    // printTelling calls it, while the figures remain those computed when the page opened.
    await printTelling(
      controller,
      () => reportAsDocument(report, table, controller.moneyFormat(), controller.today()),
      showNotice,
    );
    setPrinting(false);
  };
  const exportCsv = async () => {
    try {
      // The await keeps a rejected save inside this try; returning the bare promise would bypass
      // the catch. Building the name and the CSV text happens here too, so an error in either ends
      // in the same notice.
      await saveCsvFile(fileDialogs, reportFileName(report.title), exportReportCsv(table));
    } catch (error) {
      // The notice is a general sentence, so the console is where the actual cause can be read.
      console.error(error);
      showNotice(translate('The file could not be saved.'));
    }
  };
  return (
    <>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" onClick={onClose} aria-label={translate('Back')}>
            <ArrowBackOutlined sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
          </IconButton>
          <Typography
            id={titleId}
            variant="h6"
            component="h1"
            noWrap
            sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}
          >
            {translate(report.title)}
          </Typography>
          <Tooltip title={translate('Print or save PDF')}>
            <span>
              <IconButton
                onClick={() => void print()}
                disabled={printing}
                aria-label={translate('Print or save PDF')}
              >
                <PrintOutlined />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title={translate('Export CSV')}>
            <IconButton onClick={() => void exportCsv()} aria-label={translate('Export CSV')}>
              <DownloadOutlined />
            </IconButton>
          </Tooltip>
        </Toolbar>
        {/* Laying out a long report takes seconds, in a worker: the window stays free and says so. */}
        {printing && <LinearProgress aria-label={translate('Preparing the document…')} />}
      </AppBar>
      <Box sx={{ p: { xs: 2, sm: 3 }, overflow: 'auto' }}>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {translate(report.description)}
        </Typography>
        <ReportTableView controller={controller} table={table} label={translate(report.title)} />
      </Box>
    </>
  );
}
