// The security headers of every reply (helmet), and the Content-Security-Policy the web
// app runs under. The app is Angular and Ionic, built into files served from this server:
// - scripts only from the server itself; 'wasm-unsafe-eval' lets the on-device database (sql.js)
//   compile its WebAssembly; the one inline handler the build writes (the stylesheet loader
//   `onload="this.media='all'"`) is allowed by its hash alone;
// - styles from the server and inline: Ionic's components carry inline styles and add <style>
//   elements of their own, and the build inlines the first screen's CSS;
// - pictures from the server's own origins (the catalogue pictures' addresses are built from
//   PUBLIC_URL or the listening address, which may differ from the page's), and data: and blob:
//   addresses (photos just taken, pictures just picked, the icons);
// - requests (fetch) only to the server's own origins;
// - no plugins, no framing by any page (frame-ancestors 'none' and X-Frame-Options DENY), forms
//   only to the server, <base> only the server.
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Settings } from '../settings.ts';
import { currentSiteRules, type SiteRules } from './origin.ts';

/** sha256 of the build's stylesheet loader, `this.media='all'`. */
const STYLESHEET_LOADER_HASH = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

/** Headers of a picture reply: shown as is by pages of any origin, never read as anything else. */
export const PICTURE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'",
  'cross-origin-resource-policy': 'cross-origin',
} as const;

export function isHttpsDeployment(settings: Pick<Settings, 'publicUrl'>): boolean {
  return settings.publicUrl.startsWith('https:');
}

type Headers = ReturnType<typeof helmet>;

/** The headers' options for a server whose own origins (in a policy's words) are `ownOrigins`. */
function options(settings: Settings, ownOrigins: string): Parameters<typeof helmet>[0] {
  const own = ownOrigins === '' ? [] : [ownOrigins];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'", "'unsafe-hashes'", STYLESHEET_LOADER_HASH],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', ...own],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", ...own],
        'media-src': ["'self'", 'blob:'],
        'worker-src': ["'self'", 'blob:'],
        // A PDF made in the app, opened in a frame of its own for the print dialog (A4 printing).
        'frame-src': ["'self'", 'blob:'],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
        ...(isHttpsDeployment(settings) ? { 'upgrade-insecure-requests': [] } : {}),
      },
    },
    xFrameOptions: { action: 'deny' },
    // Only the server's own pages may embed its replies; the catalogue pictures, which the phone
    // app's pages (another origin) show, say 'cross-origin' themselves (PICTURE_HEADERS).
    crossOriginResourcePolicy: { policy: 'same-origin' },
    // HSTS only means something over HTTPS.
    strictTransportSecurity: isHttpsDeployment(settings) ? { maxAge: 15_552_000, includeSubDomains: false } : false,
    referrerPolicy: { policy: 'no-referrer' },
  };
}

/**
 * Sets the headers on every reply, before anything else answers. They are built once for the
 * server's origins (which change only when it starts listening), not for each request: helmet
 * then writes the policy as one prepared text.
 */
export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const built = new WeakMap<SiteRules, Headers>();
  const headersFor = (rules: SiteRules): Headers => {
    let headers = built.get(rules);
    if (headers === undefined) {
      // A policy cannot name an IPv6 address (no such source expression); pages on one use 'self'.
      const ownOrigins = [...rules.origins].filter((origin) => !settings.corsOrigins.includes(origin) && !origin.includes('[')).join(' ');
      headers = helmet(options(settings, ownOrigins));
      built.set(rules, headers);
    }
    return headers;
  };
  app.addHook('onRequest', (request, reply, done) => {
    headersFor(currentSiteRules(app, settings))(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined));
  });
}
