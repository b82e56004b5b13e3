import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { failure, success } from '../http/replies.ts';
import { SERVER_ROOT } from '../settings.ts';

export const IMAGES_DIR = path.join(SERVER_ROOT, 'assets', 'images');

/** Absolute address of a catalogue picture, as seen by the client that asked. */
export function imageUrl(request: FastifyRequest, file: string): string {
  if (file === '') return '';
  return `${request.protocol}://${request.host}/api/images/${encodeURIComponent(file)}`;
}

function loadImages(dir: string): Map<string, Buffer> {
  const images = new Map<string, Buffer>();
  if (!fs.existsSync(dir)) return images;
  for (const file of fs.readdirSync(dir)) {
    if (/^[a-z0-9-]+\.svg$/.test(file)) {
      images.set(file, fs.readFileSync(path.join(dir, file)));
    }
  }
  return images;
}

export function registerReferenceRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const images = loadImages(IMAGES_DIR);

  const animals = db.prepare(
    `SELECT id, animal_name, fee, basic_price, gender, image_file
       FROM animals WHERE active = 1 ORDER BY id`,
  );
  const vehicles = db.prepare(
    `SELECT id, vehicle_name, fee, basic_price, vehicle_registration, vehicle_type, image_file
       FROM vehicles WHERE active = 1 ORDER BY id`,
  );

  const animalList = async (request: FastifyRequest) =>
    success(
      (animals.all() as Array<Record<string, unknown> & { image_file: string }>).map(
        ({ image_file, ...row }) => ({ ...row, animal_image: imageUrl(request, image_file) }),
      ),
    );
  const vehicleList = async (request: FastifyRequest) =>
    success(
      (vehicles.all() as Array<Record<string, unknown> & { image_file: string }>).map(
        ({ image_file, ...row }) => ({ ...row, vehicle_image: imageUrl(request, image_file) }),
      ),
    );
  for (const method of ['GET', 'POST'] as const) {
    api.route({ method, url: '/getanimaldropdown.php', config: { public: true }, handler: animalList });
    api.route({ method, url: '/getvehicledropdown.php', config: { public: true }, handler: vehicleList });
  }

  api.post('/getmarketdropdown.php', { config: { public: true } }, async () =>
    success(db.prepare('SELECT id, market_name FROM markets ORDER BY id').all()),
  );

  api.post('/company_detail.php', { config: { public: true } }, async () =>
    success(db.prepare('SELECT id, key, value FROM company_details ORDER BY sort_order').all()),
  );

  api.post('/getuserdropdown.php', async () =>
    success(
      db.prepare('SELECT id, real_name AS name FROM users WHERE active = 1 ORDER BY real_name, id').all(),
    ),
  );

  api.get<{ Params: { file: string } }>(
    '/images/:file',
    { config: { public: true } },
    async (request, reply) => {
      const image = images.get(request.params.file);
      if (image === undefined) {
        return reply.code(404).send(failure('Not found'));
      }
      return reply
        .header('content-type', 'image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(image);
    },
  );
}
