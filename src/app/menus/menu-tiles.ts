import { MenuTile } from '../../ui/grid-view/menu-tile';
import { ADMIN_ROLE } from '../role.guard';

/**
 * Compared with the role in the stored user record, so the spelling and case must match it
 * exactly.
 */
export const LOCAL_ROLE = 'local';

interface RoleTile extends MenuTile {
  /** The roles that see the tile, compared exactly. */
  roles: readonly string[];
}

const BOTH = [ADMIN_ROLE, LOCAL_ROLE] as const;
const ADMIN_ONLY = [ADMIN_ROLE] as const;

const HOME_TILES: readonly RoleTile[] = [
  { title: 'Dashboard', url: '/dashboard-view', image: '/assets/images/ic_dashboard.svg', roles: BOTH },
  { title: 'Attendance', url: '/attendance', image: '/assets/images/ic_attendance.svg', roles: BOTH },
  { title: 'Entry Fee', url: '/entry-fee', image: '/assets/images/ic_entry-fee.svg', roles: BOTH },
  { title: 'Parking Fee', url: '/entry-fee-vehicle', image: '/assets/images/ic_parkings.svg', roles: BOTH },
  { title: 'Inquiries', url: '/inquiry-setup-view', image: '/assets/images/ic_inquiry.svg', roles: ADMIN_ONLY },
  { title: 'Reports', url: '/report-view', image: '/assets/images/ic_report.svg', roles: ADMIN_ONLY },
  { title: 'Live', url: '/live', image: '/assets/images/ic_live.svg', roles: ADMIN_ONLY },
  { title: 'Attendance Inquiries', url: '/attendance-inquiry', image: '/assets/images/ic_inquiry.svg', roles: BOTH },
  { title: 'Setup', url: '/setup-view', image: '/assets/images/ic_setup.svg', roles: BOTH },
];

const SETUP_TILES: readonly RoleTile[] = [
  { title: 'Animal', url: '/animal-list', image: '/assets/images/animal.svg', roles: ADMIN_ONLY },
  { title: 'Market', url: '/market-list', image: '/assets/images/ic_market.svg', roles: ADMIN_ONLY },
  { title: 'Vehicle', url: '/list-vehicle', image: '/assets/images/ic_parkings.svg', roles: ADMIN_ONLY },
  { title: 'User', url: '/user-list', image: '/assets/images/ic_users.svg', roles: ADMIN_ONLY },
  { title: 'Company', url: '/company', image: '/assets/images/ic_company.svg', roles: ADMIN_ONLY },
  { title: 'Add Printer', url: '/printer', image: '/assets/images/ic_printer.svg', roles: BOTH },
];

/**
 * A missing role fails the check for every tile and gives an empty array. For `local`,
 * `SETUP_TILES` shrinks from four entries to Add Printer alone. The `map` builds new objects
 * without `roles`, so callers get plain `MenuTile`s and cannot alter the shared entries through
 * them.
 */
function forRole(tiles: readonly RoleTile[], role: string | null | undefined): MenuTile[] {
  return tiles.filter((tile) => role != null && tile.roles.includes(role)).map(({ title, url, image }) => ({ title, url, image }));
}

/** A tile that cannot open in a session signed in without a network says so. */
export const NEEDS_CONNECTION = 'Needs a connection';

/** The screens of a session signed in without a network: the two fee forms. */
const OFFLINE_SHIFT_URLS: readonly string[] = ['/entry-fee', '/entry-fee-vehicle'];

/**
 * The home menu's tiles for a role, in menu order; an unknown role sees none. In a session
 * signed in without a network every tile but the fee forms carries "Needs a connection".
 */
export function homeTiles(role: string | null | undefined, offlineSession = false): MenuTile[] {
  const tiles = forRole(HOME_TILES, role);
  return offlineSession ? tiles.map((tile) => (OFFLINE_SHIFT_URLS.includes(tile.url) ? tile : { ...tile, note: NEEDS_CONNECTION })) : tiles;
}

/** The setup menu's tiles for a role, in menu order; an unknown role sees none. */
export function setupTiles(role: string | null | undefined): MenuTile[] {
  return forRole(SETUP_TILES, role);
}

export const DASHBOARD_TILES: readonly MenuTile[] = [
  { title: 'Animal Dashboard', url: '/dashboard', image: '/assets/images/ic_animal_dashboard.svg' },
  { title: 'Vehicle Dashboard', url: '/dashboard-vehicle', image: '/assets/images/ic_parking_dashboard.svg' },
];

/**
 * No roles here: the home tile leading to this menu is already limited to `ADMIN_ONLY`, as is the
 * one for the reports below.
 */
export const INQUIRY_TILES: readonly MenuTile[] = [
  { title: 'Animal Inquiries', url: '/inquiry-list', image: '/assets/images/ic_animal_inq.svg' },
  { title: 'Vehicle Inquiries', url: '/list-inquiry-vehicle', image: '/assets/images/ic_parking_inq.svg' },
];

export const REPORT_TILES: readonly MenuTile[] = [
  { title: 'Animal Report', url: '/report', image: '/assets/images/ic_report_animal.svg' },
  { title: 'Vehicle Report', url: '/reports-vehicle', image: '/assets/images/ic_report_parking.svg' },
];
