/*
 * Serves the reference lists (animals, vehicles, markets, company details, users) and the pictures
 * the first two point to. Animal and vehicle rows leave with an absolute picture address built on
 * `publicBaseUrl`, which leads back to the image route. The pictures are read into memory once, at
 * registration, so a file added later is not served until the routes are registered anew.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { listAnimals, listCompanyDetails, listMarkets, listUsers, listVehicles } from '../reference/store.ts';
import { Type } from '../http/schema.ts';
import type { AppContext } from '../context.ts';
import { failure, success } from '../http/replies.ts';
import { PICTURE_HEADERS } from '../http/security-headers.ts';
import { SERVER_ROOT } from '../settings.ts';

export const IMAGES_DIR = path.join(SERVER_ROOT, 'assets', 'images');

/**
 * The server's own address as clients reach it: PUBLIC_URL, or else the address it listens on.
 * Never taken from the request's Host header, which the client chooses.
 */
export function publicBaseUrl(app: FastifyInstance): string {
  const { settings } = app.ctx;
  // `loadSettings` has already cut trailing slashes, so a path can be appended directly.
  if (settings.publicUrl !== '') return settings.publicUrl;
  // Null before the server listens and a string for a pipe; the settings stand in then. With port
  // 0 only the live address knows the real port.
  const address = app.server.address();
  const host = typeof address === 'object' && address !== null ? address.address : settings.host;
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Absolute address of a catalogue picture. */
export function imageUrl(request: FastifyRequest, file: string): string {
  // A row without a picture keeps an empty address instead of one that ends in a bare slash.
  if (file === '') return '';
  return `${publicBaseUrl(request.server)}/api/images/${encodeURIComponent(file)}`;
}

function loadImages(dir: string): Map<string, Buffer> {
  const images = new Map<string, Buffer>();
  // A missing folder gives an empty map, and the image route then answers 404.
  if (!fs.existsSync(dir)) return images;
  for (const file of fs.readdirSync(dir)) {
    // "cow-1.svg" is kept, "Cow.svg" and "cow.png" are skipped. Requests are looked up among these
    // names and never reach the file system.
    if (/^[a-z0-9-]+\.svg$/.test(file)) {
      images.set(file, fs.readFileSync(path.join(dir, file)));
    }
  }
  return images;
}

export function registerReferenceRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const images = loadImages(IMAGES_DIR);
  const noInput = { body: Type.Object({}) };

  // Destructuring takes `image_file` out of the row, so clients get the full address in its place.
  const animalList = async (request: FastifyRequest) =>
    success(
      listAnimals(db).map(
        ({ image_file, ...row }) => ({ ...row, animal_image: imageUrl(request, image_file) }),
      ),
    );
  const vehicleList = async (request: FastifyRequest) =>
    success(
      listVehicles(db).map(
        ({ image_file, ...row }) => ({ ...row, vehicle_image: imageUrl(request, image_file) }),
      ),
    );
  for (const method of ['GET', 'POST'] as const) {
    api.route({ method, url: '/getanimaldropdown.php', config: { public: true }, handler: animalList });
    api.route({ method, url: '/getvehicledropdown.php', config: { public: true }, handler: vehicleList });
  }

  api.post('/getmarketdropdown.php', { config: { public: true }, schema: noInput }, async () =>
    success(listMarkets(db)),
  );

  api.post('/company_detail.php', { config: { public: true }, schema: noInput }, async () =>
    success(listCompanyDetails(db)),
  );

  // Only the supervisors' filters choose among users.
  api.post('/getuserdropdown.php', { config: { admin: true }, schema: noInput }, async () => success(listUsers(db)));

  api.get<{ Params: { file: string } }>(
    '/images/:file',
    { config: { public: true } },
    async (request, reply) => {
      const image = images.get(request.params.file);
      if (image === undefined) {
        return reply.code(404).send(failure('Not found'));
      }
      // The single headers come after PICTURE_HEADERS, so they win where a name occurs in both. An
      // SVG opened as a page could run scripts; this policy blocks them and any loading, but keeps
      // inline styles. 86400 seconds let caches hold a picture for a day.
      return reply
        .headers(PICTURE_HEADERS)
        .header('content-type', 'image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(image);
    },
  );
}
