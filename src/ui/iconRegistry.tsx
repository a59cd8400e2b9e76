/*
 * Turns an icon name into a drawn Material UI icon. Callers pass a name as plain data to AppIcon,
 * which looks up the component in the ICONS table and renders it with the remaining props. The
 * table is typed by IconName, so a name added there does not compile until it has an entry here,
 * and the lookup needs no fallback. Each icon is imported from its own module path rather than
 * from the package's index, which keeps the bundler and the development server from working
 * through the whole icon set.
 */
import { createElement } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AddOutlined from '@mui/icons-material/AddOutlined';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import ArrowBackOutlined from '@mui/icons-material/ArrowBackOutlined';
import AssignmentIndOutlined from '@mui/icons-material/AssignmentIndOutlined';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import CheckOutlined from '@mui/icons-material/CheckOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import InsertChartOutlined from '@mui/icons-material/InsertChartOutlined';
import LocationCityOutlined from '@mui/icons-material/LocationCityOutlined';
import MenuOutlined from '@mui/icons-material/MenuOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import RestoreOutlined from '@mui/icons-material/RestoreOutlined';
import SaveAltOutlined from '@mui/icons-material/SaveAltOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SpaceDashboardOutlined from '@mui/icons-material/SpaceDashboardOutlined';
import SwapHorizOutlined from '@mui/icons-material/SwapHorizOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import SystemUpdateAltOutlined from '@mui/icons-material/SystemUpdateAltOutlined';
import TranslateOutlined from '@mui/icons-material/TranslateOutlined';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import WhatsApp from '@mui/icons-material/WhatsApp';
import type { IconName } from '../core/appSpec';

/**
 * The icon components of the package share one type, so any of them could stand here; the choice
 * of this one has no effect on what is drawn.
 */
type IconComponent = typeof ApartmentOutlined;

/** The glyph of each icon name, in the outlined style. */
const ICONS: { readonly [name in IconName]: IconComponent } = {
  add: AddOutlined,
  apartment: ApartmentOutlined,
  arrow_back: ArrowBackOutlined,
  assignment_ind: AssignmentIndOutlined,
  auto_awesome: AutoAwesomeOutlined,
  calendar_today: CalendarTodayOutlined,
  check: CheckOutlined,
  close: CloseOutlined,
  delete_outline: DeleteOutlineOutlined,
  description: DescriptionOutlined,
  download: DownloadOutlined,
  edit: EditOutlined,
  error_outline: ErrorOutlineOutlined,
  grid_view: GridViewOutlined,
  handshake: HandshakeOutlined,
  insert_chart: InsertChartOutlined,
  location_city: LocationCityOutlined,
  menu: MenuOutlined,
  payments: PaymentsOutlined,
  person: PersonOutlined,
  print: PrintOutlined,
  receipt: ReceiptOutlined,
  restore: RestoreOutlined,
  save_alt: SaveAltOutlined,
  search: SearchOutlined,
  settings: SettingsOutlined,
  space_dashboard: SpaceDashboardOutlined,
  swap_horiz: SwapHorizOutlined,
  sync: SyncOutlined,
  system_update_alt: SystemUpdateAltOutlined,
  translate: TranslateOutlined,
  upload_file: UploadFileOutlined,
  whatsapp: WhatsApp,
};

/**
 * The name is taken out of the props so that it is not passed on to the svg element; everything
 * else, such as fontSize, color or sx, reaches the icon unchanged.
 */
export function AppIcon({ name, ...props }: { readonly name: IconName } & SvgIconProps) {
  // The component comes from a table built once when the module loads, so the same name gives the
  // same component on each render and React updates the icon in place. A different name gives
  // another component type, and React then replaces the element.
  return createElement(ICONS[name], props);
}
