/*
 * Pins down parseServerList as all or nothing: a usable list comes back cleaned and in its given
 * order, and anything else gives null.
 */
import { parseServerList } from './deployment-settings';

describe('the server list the build gives', () => {
  it.each([
    ['a live server and a demo', '[{"Name":"Darvel","Url":"https://fees.darvel.org/api"},{"Name":"Demo","Url":"https://demo.darvel.org/api"}]', [
      { Name: 'Darvel', Url: 'https://fees.darvel.org/api' },
      { Name: 'Demo', Url: 'https://demo.darvel.org/api' },
    ]],
    ['an address with its trailing slash and spaces', '[{"Name":" Darvel ","Url":" https://fees.darvel.org/api/ "}]', [{ Name: 'Darvel', Url: 'https://fees.darvel.org/api' }]],
    ['a LAN address over http', '[{"Name":"Gate","Url":"http://192.168.1.20:8100/api"}]', [{ Name: 'Gate', Url: 'http://192.168.1.20:8100/api' }]],
  ])('takes %s', (_case, text, list) => {
    expect(parseServerList(text)).toEqual(list);
  });

  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['text that is not JSON', '[{Name:Darvel}]'],
    ['an empty list', '[]'],
    ['a record instead of a list', '{"Name":"Darvel","Url":"https://fees.darvel.org/api"}'],
    ['an entry without a name', '[{"Url":"https://fees.darvel.org/api"}]'],
    ['an address that is not http(s)', '[{"Name":"Darvel","Url":"fees.darvel.org/api"}]'],
  ])('keeps the built-in list for %s', (_case, text) => {
    // Null and not an empty array matters, because deploymentSettings falls back with ??, which
    // would keep [].
    expect(parseServerList(text)).toBeNull();
  });
});
