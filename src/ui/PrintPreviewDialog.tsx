import { useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import { translate } from '../core/translateHook';
import { pdfFileName } from '../documents/printing';
import type { FileDialogs } from '../platform/fileDialogs';
import { A4_FORMAT, type PrintDialog } from '../platform/printDialog';
import { pushRoute } from './navigation';
import { NoticeBanner } from './NoticeBanner';
import { useRouteTitleId } from './RouteLayer';

/** Phones report no viewer; browsers too old to say so have one (or offer the PDF as a download). */
function hasPdfViewer(): boolean {
  return typeof navigator.pdfViewerEnabled === 'boolean' ? navigator.pdfViewerEnabled : true;
}

/**
 * The rendered PDF in the browser's own viewer, with "Print" and "Save PDF". Where the PDF cannot be shown
 * (a phone's narrow screen, a browser without a viewer) a short text says so and "Save PDF" remains.
 */
export function PrintPreviewDialog({
  jobName,
  heading,
  bytes,
  url,
  fileDialogs,
  onClose,
}: {
  readonly jobName: string;
  /** The job in the user's language; the saved file keeps the English `jobName`. */
  readonly heading: string;
  readonly bytes: Uint8Array;
  /** A blob address of the bytes, kept as long as the dialog is open. */
  readonly url: string;
  readonly fileDialogs: FileDialogs;
  readonly onClose: () => void;
}) {
  const theme = useTheme();
  const titleId = useRouteTitleId();
  const narrow = useMediaQuery(theme.breakpoints.down('sm'), { noSsr: true });
  const showPdf = !narrow && hasPdfViewer();
  const frame = useRef<HTMLIFrameElement>(null);
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);

  const print = () => {
    const view = loaded ? frame.current?.contentWindow : undefined;
    try {
      if (!view) throw new Error('The preview is not ready');
      view.focus();
      view.print();
    } catch {
      // A viewer that keeps its window to itself: the browser's own tab prints the PDF.
      window.open(url, '_blank');
    }
  };

  const save = async () => {
    setSaving(true);
    setSaveFailed(false);
    try {
      await fileDialogs.saveFile({ suggestedName: pdfFileName(jobName), mimeType: 'application/pdf', bytes });
    } catch (error) {
      setSaveFailed(true);
      console.error(error);
    } finally {
      setSaving(false);
    }
  };

  return (
    <>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" onClick={onClose} aria-label={translate('Close')}>
            <CloseOutlined />
          </IconButton>
          {/* Its own direction, so a long heading is cut at its end whichever script it starts in. */}
          <Typography
            id={titleId}
            variant="h6"
            component="h1"
            dir="auto"
            noWrap
            sx={{ flex: 1, minWidth: 0, textAlign: theme.direction === 'rtl' ? 'right' : 'left' }}
          >
            {heading}
          </Typography>
          {showPdf && (
            <Button variant="outlined" startIcon={<PrintOutlined />} onClick={print}>
              {translate('Print')}
            </Button>
          )}
          <Button
            variant="contained"
            startIcon={<FileDownloadOutlined />}
            disabled={saving}
            onClick={() => void save()}
          >
            {translate('Save PDF')}
          </Button>
        </Toolbar>
      </AppBar>
      {saveFailed && (
        <Box sx={{ px: 2 }}>
          <NoticeBanner message={translate('The PDF could not be saved.')} />
        </Box>
      )}
      {showPdf ? (
        <Box
          component="iframe"
          ref={frame}
          src={url}
          title={translate('Preview')}
          onLoad={() => setLoaded(true)}
          sx={{ flex: 1, width: '100%', minHeight: 0, border: 0, display: 'block' }}
        />
      ) : (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
            px: 3,
            pb: 6,
            textAlign: 'center',
          }}
        >
          <PictureAsPdfOutlined sx={{ fontSize: 56, color: theme.scheme.primary }} aria-hidden />
          <Typography variant="subtitle1" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
            <bdi>{pdfFileName(jobName)}</bdi>
          </Typography>
          <Typography variant="body2" sx={{ color: theme.scheme.outline, maxWidth: 360 }}>
            {translate('This screen cannot show the document. Save it as a PDF to view, print or share it.')}
          </Typography>
        </Box>
      )}
    </>
  );
}

/**
 * The print dialog of the web app: a preview page above the current one. It asks for the document once, in
 * A4, and completes when the page is closed.
 */
export function previewPrintDialog(fileDialogs: FileDialogs): PrintDialog {
  return {
    async layoutPdf(jobName, layout, heading) {
      const bytes = await layout(A4_FORMAT);
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
      try {
        await pushRoute<undefined>(
          (close) => (
            <PrintPreviewDialog
              jobName={jobName}
              heading={heading}
              bytes={bytes}
              url={url}
              fileDialogs={fileDialogs}
              onClose={() => close(undefined)}
            />
          ),
          undefined,
        );
      } finally {
        // Later, so that a tab the PDF was opened in for printing has read it.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
    },
  };
}
