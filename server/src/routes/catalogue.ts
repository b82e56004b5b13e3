/*
 * Generates the same list, create, edit and delete routes for each catalogue kind from a few
 * tables, then adds one public route that serves the stored pictures. A write request passes its
 * body schema, has its picture checked, gets that picture saved as a file, and then reaches the
 * row in the store. Files and rows share no transaction, so the handlers keep them in step by
 * order: a new file is removed again when the row is refused or the store throws, and an old one
 * goes after the row has changed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CATALOGUES, catalogueStore, type CatalogueKind, type CatalogueValues, type Refusal } from '../catalogue/store.ts';
import { PICTURE_HEADERS } from '../http/security-headers.ts';
import { checkPicture } from '../pictures/check.ts';
import { PICTURE_NAME_PATTERN, PictureStore } from '../pictures/store.ts';
import type { AppContext } from '../context.ts';
import { fileStore } from '../db/files.ts';
import { failure, success, type ServerReply } from '../http/replies.ts';
import { RequiredText, Type, WholeNumberValue, type TSchema } from '../http/schema.ts';
import { imageUrl } from './reference.ts';

/** Folder under DATA_DIR holding the uploaded catalogue pictures. */
export const PICTURES_FOLDER = 'pictures';

const Required = RequiredText;
const Choice = (...values: string[]) => Type.Union(values.map((value) => Type.Literal(value)));
/** A picture as base64 text; absent, null or empty means none. */
const Picture = Type.Optional(Type.Union([Type.String(), Type.Null()]));
const Id = WholeNumberValue({ minimum: 1 });

/**
 * Serves twice: as the body schema of create and edit, and as the list of fields that valuesOf
 * hands to the store. A field added here therefore reaches the store under the same name.
 */
const FIELDS: Record<CatalogueKind, Record<string, TSchema>> = {
  animal: {
    animal_id: Required(30),
    animal_name: Required(100),
    specie: Required(100),
    gender: Choice('0', '1', '2'),
    animal_type: Choice('0', '1'),
    fee: WholeNumberValue({ maximum: 100_000_000 }),
    animal_image: Picture,
  },
  vehicle: {
    vehicle_id: Required(30),
    vehicle_name: Required(100),
    description: Required(200),
    vehicle_type: Choice('0', '1'),
    fee: WholeNumberValue({ maximum: 100_000_000 }),
    vehicle_image: Picture,
  },
  market: {
    market_id: Required(30),
    market_name: Required(100),
    address: Required(200),
    contact_details: Required(100),
  },
};

/**
 * Market has no entry, so its requests count as having no picture. A kind whose CATALOGUES entry
 * sets `picture` needs one here, because `present` uses the name without checking it.
 */
const PICTURE_FIELD: Partial<Record<CatalogueKind, string>> = { animal: 'animal_image', vehicle: 'vehicle_image' };

/** The status texts the maintenance screens compare whole. */
function refusalReply(kind: CatalogueKind, refusal: Refusal): ServerReply<string> {
  // For 'animal' the label is 'Animal': a taken code gives the status "error animal id already
  // exists" and the data "Animal id already exists".
  const label = kind[0]!.toUpperCase() + kind.slice(1);
  switch (refusal) {
    case 'code taken':
      return { status: `error ${kind} id already exists`, data: `${label} id already exists` };
    case 'name taken':
      return { status: `error ${kind} name already exists`, data: `${label} name already exists` };
    case 'used by transactions':
      return { status: `error ${kind} is associated with transaction`, data: `${label} is associated with transaction` };
    case 'referenced':
      return failure(`${label} is still referred to by other records`);
    case 'not found':
      return failure(`${label} not found`);
  }
}

/** The checked request values: texts trimmed, the fee as a number. */
function valuesOf(body: Record<string, unknown>, kind: CatalogueKind): CatalogueValues {
  const values: CatalogueValues = {};
  // Walks the schema's fields, not the body's, so the `id` of an edit does not end up among the
  // values.
  for (const field of Object.keys(FIELDS[kind])) {
    // The picture travels separately, as the name of its saved file.
    if (field === PICTURE_FIELD[kind]) continue;
    const value = body[field];
    // A fee of "25" becomes 25, while choices such as gender '0' stay text.
    values[field] = field === 'fee' ? Number(value) : String(value).trim();
  }
  return values;
}

/**
 * The administrators' maintenance of the animal, vehicle and market catalogues:
 * list / create / edit / delete for each, and the uploaded pictures under /api/images/.
 */
export function registerCatalogueRoutes(api: FastifyInstance, ctx: AppContext): void {
  const pictures = new PictureStore(fileStore(ctx, PICTURES_FOLDER));
  const at = () => new Date(ctx.now()).toISOString();

  for (const kind of Object.keys(CATALOGUES) as CatalogueKind[]) {
    const spec = CATALOGUES[kind];
    const store = catalogueStore(ctx.engine, spec);
    const pictureField = PICTURE_FIELD[kind];
    const admin = { admin: true };

    /** Decodes the request's picture: nothing sent, a refusal, or the picture to store. */
    const pictureOf = async (body: Record<string, unknown>) => {
      const text = pictureField === undefined ? undefined : body[pictureField];
      // This result has no `ok` key; callers test for that key to tell "nothing sent" from a
      // checked picture.
      if (typeof text !== 'string' || text.trim() === '') return { none: true as const };
      return checkPicture(text, { maxBytes: ctx.settings.pictureMaxBytes });
    };

    const present = (request: FastifyRequest, row: Record<string, unknown>) => {
      if (!spec.picture) return row;
      // The stored file name is swapped for an address, under the same field name that create and
      // edit take the picture in.
      const { image_file, ...rest } = row;
      return { ...rest, [pictureField!]: imageUrl(request, String(image_file ?? '')) };
    };

    api.post(`/list${kind}.php`, { config: admin }, async (request) =>
      success((await store.list()).map((row) => present(request, row))),
    );

    api.post(
      `/create${kind}.php`,
      { config: admin, schema: { body: Type.Object(FIELDS[kind]) } },
      async (request) => {
        const body = request.body as Record<string, unknown>;
        const picture = await pictureOf(body);
        if ('ok' in picture && !picture.ok) return failure(picture.reason);
        // Saved before the insert, so the new row can carry the file's name; without a picture the
        // name is empty.
        const file = 'ok' in picture ? await pictures.save(picture) : '';
        try {
          const outcome = await store.create(valuesOf(body, kind), file, at());
          if (!outcome.ok) {
            await pictures.remove(file);
            return refusalReply(kind, outcome.refusal);
          }
          return success(`${kind} added`);
        } catch (error) {
          await pictures.remove(file);
          throw error;
        }
      },
    );

    api.post(
      `/edit${kind}.php`,
      { config: admin, schema: { body: Type.Object({ ...FIELDS[kind], id: Id }) } },
      async (request) => {
        const body = request.body as Record<string, unknown>;
        const id = Number(body['id']);
        const picture = await pictureOf(body);
        if ('ok' in picture && !picture.ok) return failure(picture.reason);
        // Read before the update, while the row still names its old file. It also stops an unknown
        // id before a file is saved.
        const before = await store.pictureOf(id);
        if (before === undefined) return refusalReply(kind, 'not found');
        // Undefined, not the empty text used by create, when no picture came: the old file then
        // stays.
        const file = 'ok' in picture ? await pictures.save(picture) : undefined;
        try {
          const outcome = await store.update(id, valuesOf(body, kind), file, at());
          if (!outcome.ok) {
            if (file) await pictures.remove(file);
            return refusalReply(kind, outcome.refusal);
          }
        } catch (error) {
          if (file) await pictures.remove(file);
          throw error;
        }
        // The old file goes only once the update has succeeded and a new one replaces it; a
        // refused edit leaves it in place.
        if (file) await pictures.remove(before);
        return success(`${kind} updated`);
      },
    );

    api.post(
      `/delete${kind}.php`,
      { config: admin, schema: { body: Type.Object({ id: Id }) } },
      async (request) => {
        const id = Number((request.body as { id: unknown }).id);
        // The name must be read first, as the row is gone after a successful removal.
        const before = await store.pictureOf(id);
        const outcome = await store.remove(id);
        if (!outcome.ok) return refusalReply(kind, outcome.refusal);
        // Reached only when the row was removed, so a record still used by transactions keeps its
        // picture.
        if (before) await pictures.remove(before);
        return success(`${kind} deleted`);
      },
    );
  }

  // Uploaded pictures; the built-in drawings keep their own route (/images/<name>.svg).
  api.get<{ Params: { file: string } }>(
    `/images/:file(${PICTURE_NAME_PATTERN})`,
    { config: { public: true } },
    async (request, reply) => {
      // The route's pattern has already limited the name; 86400 seconds lets a browser reuse the
      // picture for a day.
      const picture = await pictures.read(request.params.file);
      if (picture === undefined) return reply.code(404).send(failure('Not found'));
      return reply
        .headers(PICTURE_HEADERS)
        .header('content-type', picture.type)
        .header('cache-control', 'public, max-age=86400')
        .send(picture.bytes);
    },
  );
}
