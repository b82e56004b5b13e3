/**
 * Types the Chromium lookup; callers must handle undefined before launching.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export const NO_CHROMIUM_MESSAGE: string;
