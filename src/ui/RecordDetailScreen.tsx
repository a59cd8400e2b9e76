/*
 * Shows one stored record on a page of its own and lets the user edit, delete, print and act on
 * it. A page is opened either for a record already known to exist or from an address, which may
 * name something that is gone and then ends in a plain notice. The page keeps no copy of the
 * record: it looks it up by table and id on each render, and the table's spec decides which
 * figures, fields, buttons, sections and child lists appear. Changes go through the controller or
 * the shared editor, and their outcome comes back as a notice that may offer undo. Work that waits
 * checks whether the page is still shown before it closes it.
 */
import { type ReactNode, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import AddOutlined from '@mui/icons-material/AddOutlined';
import ArrowBackOutlined from '@mui/icons-material/ArrowBackOutlined';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import type { AppController } from '../core/appController';
import type {
  AppSpec,
  DocumentSpec,
  IconName,
  RecordAction,
  ScreenContext,
  TableSpec,
} from '../core/appSpec';
import type { DataRecord } from '../core/record';
import { children, deletionQuestion } from '../core/recordRules';
import { translate } from '../core/translateHook';
import { displayValue } from '../core/values';
import { printTelling } from '../documents/printing';
import { addressText } from './appAddress';
import { EmptyState } from './EmptyState';
import { AppIcon } from './iconRegistry';
import { pushRoute } from './navigation';
import { openRecordEditor } from './RecordEditForm';
import { RecordRow } from './RecordRow';
import { ReportTableView } from './ReportTableView';
import { useRouteTitleId, useShownCheck } from './RouteLayer';
import { StatusBadge } from './StatusBadge';
import { useReadableColour, type Tint } from './statusColors';
import { useController } from './useController';
import { useMessageWords } from './messageTranslate';
import { chatNumber, NEEDS_COUNTRY_CODE, WHATSAPP_BASE, whatsappLink } from './whatsappLink';
import { callingCodeOf } from '../core/callingCode';
import { shownErrorText } from '../core/shownError';
import { useNotice } from './bottomNotice';
import { offerUndo } from './undoNotice';
import { RepeatedNumberNotice } from './RepeatedNumberNotice';
import { EARLIER_NUMBERS } from '../core/recordNumbers';
import { textOf } from '../core/recordReaders';

/** Opens a record's page above the current one, at the record's address. */
export function openRecordDetail(controller: AppController, tableKey: string, id: string): void {
  // The promise settles when the page is closed; nothing here waits for it, so the caller goes on
  // at once. The last argument is the hash address, built from the same table key and id that the
  // page reads.
  void pushRoute<undefined>(
    (close) => (
      <RecordDetailScreen
        controller={controller}
        tableKey={tableKey}
        id={id}
        onClose={() => close(undefined)}
      />
    ),
    undefined,
    `#${addressText(controller.spec, { kind: 'record', table: tableKey, id })}`,
  );
}

/** Opens the page an address names; a table the app does not know has no records, so it says so. */
export function openAddressedRecord(controller: AppController, tableKey: string, id: string): void {
  // The detail page reads its table's spec before it looks for the record, so only a key found in
  // the spec may go there. A known table with an unknown id also takes this way, and the detail
  // page itself then shows the missing-record notice.
  if (controller.spec.tables.some((t) => t.key === tableKey)) {
    openRecordDetail(controller, tableKey, id);
    return;
  }
  // With no table there is no table icon, so the app's own icon is shown. The address still names
  // what was asked for.
  void pushRoute<undefined>(
    (close) => <MissingRecord icon={controller.spec.icon} onClose={() => close(undefined)} />,
    undefined,
    `#${addressText(controller.spec, { kind: 'record', table: tableKey, id })}`,
  );
}

/** The page of a record that was deleted or never existed, with the way back. */
function MissingRecord({ icon, onClose }: { readonly icon: IconName; readonly onClose: () => void }) {
  // The theme is needed for its direction: the back arrow is mirrored in right-to-left languages,
  // where back points the other way.
  const theme = useTheme();
  const titleId = useRouteTitleId();
  // The bar has no heading here, so the box around the message carries the title id and the
  // message serves as the page's title.
  return (
    <>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" onClick={onClose} aria-label={translate('Back')}>
            <ArrowBackOutlined sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box id={titleId}>
        <EmptyState icon={icon} title={translate('This record no longer exists.')} message="" />
      </Box>
    </>
  );
}

/** The tables whose parent field names a record of this table. */
export function childTables(spec: AppSpec, table: TableSpec): readonly TableSpec[] {
  // Works from the children's side, since a table's spec names its parent and not its children.
  // The result keeps the order of the spec, which is also the order of the lists on the page. A
  // table whose parent field refers to itself counts as its own child.
  return spec.tables.filter((child) => {
    if (child.parentField === undefined) return false;
    // The parent field is only a key, so its field must be looked up to learn what it refers to.
    // With parentField 'booking', the child counts when its field 'booking' has type 'ref' and
    // refTable equals this table's key. A key that matches no field gives undefined and leaves the
    // table out.
    const field = child.fields.find((f) => f.key === child.parentField);
    return field?.type === 'ref' && field.refTable === table.key;
  });
}

/** One record on a page of its own; every build reads it again, so the page follows edits and deletion. */
export function RecordDetailScreen({
  controller,
  tableKey,
  id,
  onClose,
}: {
  readonly controller: AppController;
  readonly tableKey: string;
  readonly id: string;
  /**
   * Called by the back button, by the missing-record notice and after a deletion that ends while
   * the page is still shown.
   */
  readonly onClose: () => void;
}) {
  useController(controller);
  const theme = useTheme();
  // With noSsr the first render already has the real width, so a phone does not start with the
  // wide layout and then jump.
  const narrow = useMediaQuery(theme.breakpoints.down('sm'), { noSsr: true });
  // Shared by the card's background and by the cells on it, which choose a readable text colour
  // against this tint. Changing it in one place only would make that choice wrong for the
  // background.
  const figuresTint: Tint = { colour: theme.scheme.primaryContainer, opacity: 0.35 };
  const titleId = useRouteTitleId();
  const showNotice = useNotice();
  const [confirming, setConfirming] = useState(false);
  // Asked once when the dialog opens, and kept while it closes.
  const [question, setQuestion] = useState('');
  // The label of the document being printed, or undefined when none is. While it is set, all
  // document buttons are disabled and the one with this label shows the spinner, so labels must
  // differ within a table.
  const [printing, setPrinting] = useState<string | undefined>();
  const messageWords = useMessageWords(controller);
  const isShown = useShownCheck();

  const table = controller.table(tableKey);
  const db = controller.database;
  // Read afresh on each render and not kept in state, so a record changed or deleted elsewhere is
  // not shown from an old copy.
  const record = db.record(tableKey, id);

  const back = (
    <IconButton edge="start" onClick={onClose} aria-label={translate('Back')}>
      <ArrowBackOutlined sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
    </IconButton>
  );

  // This return must stay below the hooks above. The record can vanish between two renders of the
  // same page, and React needs the same hooks in the same order each time.
  if (!record) return <MissingRecord icon={table.icon} onClose={onClose} />;

  // Handed to the actions, the editor and the child lists, so that they tell their results through
  // this page's notices and can ask whether it is still shown.
  const screen: ScreenContext = { showNotice, isShown };
  const refuse = (error: unknown) => showNotice(shownErrorText(error));

  // Worked out while the record exists; the deletion notice further down uses this text after the
  // record is gone.
  const title = controller.titleOf(record);
  const format = controller.moneyFormat();
  const badge = table.badge?.(record, db);
  // Asked again on each render, so a button goes away once its action no longer applies to the
  // record.
  const actions = table.actions.filter((action) => action.enabled(record, db));
  // Without message words there is no reminder, and neither the link nor the hint about the
  // calling code appears. The same holds for a table that defines no reminder.
  const reminder = messageWords && table.reminder?.(record, db, format, messageWords);
  const callingCode = callingCodeOf(db.settings);
  const reminderLink = reminder && whatsappLink(WHATSAPP_BASE, reminder, callingCode);
  // A local number with no calling code to complete it would open a chat with nobody: it is asked for instead.
  const reminderNeedsCode =
    reminder !== undefined && chatNumber(reminder.phone, callingCode) === 'needs country code';

  // Passes on a copy of the values, so the editor's starting record does not share its values
  // object with the stored one. The editor lays what was entered over the record as stored at the
  // time of saving, and raises its own notices.
  const edit = () => {
    void openRecordEditor(screen, controller, {
      table: record.table,
      id: record.id,
      values: { ...record.values },
    });
  };
  // The click handler does not wait for this promise, so a failure has to be caught here to reach
  // the user. The await inside the try is what brings a rejected action to the catch.
  const runAction = async (action: RecordAction) => {
    try {
      await action.run({ screen, controller, record });
    } catch (error) {
      refuse(error);
    }
  };
  const print = async (printable: DocumentSpec) => {
    setPrinting(printable.label);
    await printTelling(controller, () => printable.build(record, db), showNotice);
    setPrinting(undefined);
  };
  // The dialog closes first, then the deletion runs. Nothing is deleted when the page is no longer
  // shown at that point.
  const remove = async () => {
    setConfirming(false);
    if (!isShown()) return;
    try {
      // The page closes only after the deletion has succeeded; when it is refused, the page stays
      // and the reason is shown.
      const change = await controller.deleteRecord(record);
      // Checked a second time because the user may have left during the wait, and then there is no
      // page to close. The undo offer below does not depend on this, so it is made in either case.
      if (isShown()) onClose();
      offerUndo(showNotice, controller, translate('Deleted {name}.', { name: title }), change);
    } catch (error) {
      refuse(error);
    }
  };

  // On a phone the figures asked for first lead the page, before a screenful of fields.
  const shownFigures = narrow
    ? [
        ...table.computed.filter((c) => c.keyFigure === true),
        ...table.computed.filter((c) => c.keyFigure !== true),
      ]
    : table.computed;
  // A field a figure below names in full (a booking's unit as "Plot 101, Green Valley Housing") shows once, there.
  const shownFields = table.fields.filter((field) => !table.computed.some((c) => c.label === field.label));
  // Built once and placed in one of two spots: above the fields on a narrow screen, below them on
  // a wide one. A table without computed columns gives false, which React renders as nothing.
  const figures = table.computed.length > 0 && (
    <Card
      aria-label={translate('Figures')}
      sx={{ p: 2, bgcolor: alpha(figuresTint.colour, figuresTint.opacity) }}
    >
      <CellRow>
        {shownFigures.map((column) => {
          // The rule for the colour is optional and may give none for this record; the value then
          // keeps the normal text colour and weight.
          const colour = column.colour?.(record, db);
          return (
            <ValueCell
              key={column.label}
              label={translate(column.label)}
              value={displayValue(column.compute(record, db), column.money, format)}
              colour={colour}
              tint={figuresTint}
            />
          );
        })}
      </CellRow>
    </Card>
  );

  // The row of buttons is left out when it would be empty, so its conditions must cover whatever
  // is put in it: actions, documents, the reminder link and the calling-code hint. The delete
  // dialog stays in the tree and opens through its state.
  return (
    <>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          {back}
          <Typography id={titleId} variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {translate(table.singularLabel)} &middot; <bdi>{title}</bdi>
          </Typography>
          <Tooltip title={translate('Edit')}>
            <IconButton onClick={edit} aria-label={translate('Edit')}>
              <EditOutlined />
            </IconButton>
          </Tooltip>
          <Tooltip title={translate('Delete')}>
            <IconButton
              color="error"
              onClick={() => {
                // Both updates come from one click and reach the same render, so the dialog does
                // not open with the question of an earlier click.
                setQuestion(deletionQuestion(controller.spec, db, record, controller.localizer.current));
                setConfirming(true);
              }}
              aria-label={translate('Delete')}
            >
              <DeleteOutlineOutlined />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 4 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 1100, mx: 'auto', pt: 1 }}>
          {badge && (
            <Box>
              <StatusBadge text={badge.label} colour={badge.colour} />
            </Box>
          )}
          <RepeatedNumberNotice controller={controller} record={record} screen={screen} />
          {narrow && figures}
          <Card sx={{ p: 2 }}>
            <CellRow>
              {table.numberPrefix !== undefined && (
                <ValueCell label={translate('Number')} value={controller.displayText(record, 'number')} />
              )}
              {textOf(record, EARLIER_NUMBERS) !== '' && (
                <ValueCell label={translate('Earlier number')} value={textOf(record, EARLIER_NUMBERS)} />
              )}
              {shownFields.map((field) => (
                <ValueCell
                  key={field.key}
                  label={translate(field.label)}
                  value={controller.displayText(record, field.key)}
                />
              ))}
            </CellRow>
          </Card>
          {!narrow && figures}
          {(actions.length > 0 ||
            table.documents.length > 0 ||
            reminderLink !== undefined ||
            reminderNeedsCode) && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {actions.map((action) => (
                <Button
                  key={action.label}
                  variant="contained"
                  startIcon={<AppIcon name={action.icon} />}
                  onClick={() => void runAction(action)}
                  sx={{
                    bgcolor: theme.scheme.secondaryContainer,
                    color: theme.scheme.onSecondaryContainer,
                    '&:hover': { bgcolor: alpha(theme.scheme.secondaryContainer, 0.8) },
                  }}
                >
                  {translate(action.label)}
                </Button>
              ))}
              {table.documents.map((printable) => (
                <Button
                  key={printable.label}
                  variant="outlined"
                  startIcon={
                    printing === printable.label ? <CircularProgress size={18} /> : <PrintOutlined />
                  }
                  disabled={printing !== undefined}
                  onClick={() => void print(printable)}
                >
                  {translate(printable.label)}
                </Button>
              ))}
              {reminderLink !== undefined && (
                <Button
                  variant="outlined"
                  startIcon={<ChatOutlined />}
                  href={reminderLink}
                  target="_blank"
                  rel="noopener noreferrer"
                >
                  {translate('WhatsApp reminder')}
                </Button>
              )}
              {reminderNeedsCode && (
                <Typography variant="body2" sx={{ alignSelf: 'center', color: theme.scheme.outline }}>
                  {translate(NEEDS_COUNTRY_CODE)}
                </Typography>
              )}
            </Box>
          )}
          {table.sections.map((section) => (
            <Box key={section.title} component="section" aria-label={translate(section.title)}>
              <Heading>{translate(section.title)}</Heading>
              <ReportTableView
                controller={controller}
                table={section.build(record, db)}
                label={translate(section.title)}
              />
            </Box>
          ))}
          {childTables(controller.spec, table).map((child) => (
            <ChildList
              key={child.key}
              controller={controller}
              parent={record}
              child={child}
              screen={screen}
            />
          ))}
        </Box>
      </Box>
      <Dialog
        open={confirming}
        onClose={() => setConfirming(false)}
        aria-labelledby="delete-record-title"
        aria-describedby="delete-record-text delete-record-everywhere"
      >
        <DialogTitle id="delete-record-title">{translate(table.sentences.deleteQuestion)}</DialogTitle>
        <DialogContent>
          <DialogContentText id="delete-record-text">{question}</DialogContentText>
          {controller.sync.isOn() && (
            <DialogContentText id="delete-record-everywhere" sx={{ mt: 1 }}>
              {translate('Sync is on, so this is removed from all devices of this business.')}
            </DialogContentText>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>{translate('Cancel')}</Button>
          <Button variant="contained" color="error" onClick={() => void remove()}>
            {translate('Delete')}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * The text takes the free width, which pushes an action, if there is one, to the end of the line.
 */
function Heading({ children: text, action }: { readonly children: ReactNode; readonly action?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, mb: 1 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
        {text}
      </Typography>
      {action}
    </Box>
  );
}

function CellRow({ children: cells }: { readonly children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 1.5 }}>{cells}</Box>;
}

/**
 * One label with its value. A colour marks the value as standing out: it is then bold and in a
 * shade adjusted to the background.
 */
function ValueCell({
  label,
  value,
  colour,
  tint,
}: {
  readonly label: string;
  readonly value: string;
  readonly colour?: string;
  /** What the card behind is tinted with. */
  readonly tint?: Tint;
}) {
  const { scheme } = useTheme();
  // Hooks may not be called conditionally, so without a colour this runs on the normal text colour
  // and its result goes unused below.
  const readable = useReadableColour(colour ?? scheme.onSurface, tint);
  // The fixed width lines cells up in columns. With MUI's default 8px spacing, a card 1100px wide
  // leaves 1068px inside: four cells take 4 × 250 + 3 × 16 = 1048px and a fifth wraps. An empty
  // text shows as a dash, while "0" stays as it is; line breaks in the value are kept.
  return (
    <Box sx={{ width: 250, maxWidth: '100%', minWidth: 0 }}>
      <Typography variant="caption" component="div" sx={{ color: scheme.outline }}>
        {label}
      </Typography>
      <Typography
        variant="body1"
        sx={{
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-line',
          color: colour && readable,
          fontWeight: colour ? 700 : undefined,
        }}
      >
        <bdi>{value === '' ? '\u2014' : value}</bdi>
      </Typography>
    </Box>
  );
}

/**
 * The records of one child table that belong to the open record, with a button that adds another
 * one to it.
 */
function ChildList({
  controller,
  parent,
  child,
  screen,
}: {
  readonly controller: AppController;
  readonly parent: DataRecord;
  readonly child: TableSpec;
  readonly screen: ScreenContext;
}) {
  const { scheme } = useTheme();
  const records = children(controller.spec, controller.database, parent, child);
  // The tables given here come from childTables, which passes only those with a parent field; the
  // empty fallback is there for the type.
  const parentField = child.parentField ?? '';
  const add = () => {
    // The new record starts out linked to the open one: with parent field 'booking' and parent id
    // 'b7' it begins as { booking: 'b7' }. The editor can so base its first proposals on the
    // parent too.
    void openRecordEditor(screen, controller, controller.newRecord(child, { [parentField]: parent.id }));
  };
  // A divider is asked for after each row but the last: with three records, rows 0 and 1 get one
  // and row 2 does not.
  return (
    <Box component="section" aria-label={translate(child.pluralLabel)}>
      <Heading
        action={
          <Button startIcon={<AddOutlined />} onClick={add}>
            {translate(child.sentences.addRecord)}
          </Button>
        }
      >
        {translate(child.pluralLabel)}
      </Heading>
      {records.length > 0 ? (
        <Card>
          <List disablePadding>
            {records.map((r, i) => (
              <RecordRow key={r.id} controller={controller} record={r} divider={i < records.length - 1} />
            ))}
          </List>
        </Card>
      ) : (
        <Typography variant="body2" sx={{ color: scheme.outline }}>
          {translate('None yet.')}
        </Typography>
      )}
    </Box>
  );
}
