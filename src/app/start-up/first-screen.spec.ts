/*
 * Checks the choice of the first screen as a table of label, stored flags and expected screen. The
 * rows pin the order of the checks, intro before login before domain, and that null and empty text
 * both count as unset.
 */
import { firstScreen, FirstScreen, StartFlags } from './first-screen';

describe('firstScreen', () => {
  // Rows with several flags set show which one wins: login and domain without intro still give
  // "intro", and intro with login gives "home" even when domain is null.
  const cases: Array<[string, StartFlags, FirstScreen]> = [
    ['nothing stored (first launch)', { intro: null, login: null, domain: null }, 'intro'],
    ['intro never seen, even when signed in', { intro: null, login: 'login true', domain: 'true' }, 'intro'],
    ['an empty intro flag counts as unset', { intro: '', login: 'login true', domain: 'true' }, 'intro'],
    ['intro seen, nothing else', { intro: 'true', login: null, domain: null }, 'domain'],
    ['intro seen, server chosen', { intro: 'true', login: null, domain: 'true' }, 'login'],
    ['signed in, server chosen', { intro: 'true', login: 'login true', domain: 'true' }, 'home'],
    ['signed in, whatever domain holds', { intro: 'true', login: 'login true', domain: null }, 'home'],
    ['any non-empty text counts as set', { intro: 'yes', login: 'x', domain: null }, 'home'],
    ['an empty login flag counts as unset', { intro: 'true', login: '', domain: 'true' }, 'login'],
    ['an empty domain flag counts as unset', { intro: 'true', login: '', domain: '' }, 'domain'],
  ];

  it.each(cases)('%s', (_name, flags, expected) => {
    expect(firstScreen(flags)).toBe(expected);
  });
});
