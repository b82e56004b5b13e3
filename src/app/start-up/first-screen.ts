/** The screens a launch can open first. */
export type FirstScreen = 'intro' | 'home' | 'login' | 'domain';

/** The local store flags that decide the first screen, as read (null when nothing is stored). */
export interface StartFlags {
  intro: string | null | undefined;
  login: string | null | undefined;
  domain: string | null | undefined;
}

/** A flag counts as set when any non-empty text is stored under it. */
export function isSet(value: string | null | undefined): boolean {
  return typeof value === 'string' && value !== '';
}

/**
 * Intro never seen: the intro; a user signed in: home; a server chosen: login; otherwise the
 * server choice.
 */
export function firstScreen(flags: StartFlags): FirstScreen {
  if (!isSet(flags.intro)) {
    return 'intro';
  }
  if (isSet(flags.login)) {
    return 'home';
  }
  return isSet(flags.domain) ? 'login' : 'domain';
}
