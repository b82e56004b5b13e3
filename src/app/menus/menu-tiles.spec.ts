/*
 * Checks which menu tiles each role gets, in order, and where the home tiles lead. The tables call
 * homeTiles and setupTiles directly, with no Angular set-up, since both only filter constant
 * lists.
 */
import { homeTiles, setupTiles } from './menu-tiles';

describe('menu tiles by role', () => {
  // Roles match by exact text, so 'Admin', an empty string and undefined all give an empty menu
  // instead of falling back to the local one.
  it.each([
    ['local', ['Dashboard', 'Attendance', 'Entry Fee', 'Parking Fee', 'Attendance Inquiries', 'Setup']],
    ['admin', ['Dashboard', 'Attendance', 'Entry Fee', 'Parking Fee', 'Inquiries', 'Reports', 'Live', 'Attendance Inquiries', 'Setup']],
    ['Admin', []],
    ['', []],
    [undefined, []],
  ])('home menu for role %s', (role, titles) => {
    expect(homeTiles(role).map((tile) => tile.title)).toEqual(titles);
  });

  it('home tiles lead to their screens with their pictures', () => {
    // The admin role sees all nine home tiles, so this one call covers every url and picture in
    // the list.
    expect(homeTiles('admin').map((tile) => [tile.url, tile.image])).toEqual([
      ['/dashboard-view', '/assets/images/ic_dashboard.svg'],
      ['/attendance', '/assets/images/ic_attendance.svg'],
      ['/entry-fee', '/assets/images/ic_entry-fee.svg'],
      ['/entry-fee-vehicle', '/assets/images/ic_parkings.svg'],
      ['/inquiry-setup-view', '/assets/images/ic_inquiry.svg'],
      ['/report-view', '/assets/images/ic_report.svg'],
      ['/live', '/assets/images/ic_live.svg'],
      ['/attendance-inquiry', '/assets/images/ic_inquiry.svg'],
      ['/setup-view', '/assets/images/ic_setup.svg'],
    ]);
  });

  it.each([
    ['admin', ['/animal-list', '/market-list', '/list-vehicle', '/user-list', '/company', '/printer']],
    ['local', ['/printer']],
    ['LOCAL', []],
    [null, []],
  ])('setup menu for role %s', (role, urls) => {
    expect(setupTiles(role).map((tile) => tile.url)).toEqual(urls);
  });
});
