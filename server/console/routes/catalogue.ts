/*
 * Registers the HTTP routes through which operators read and change what the app shows. A request
 * passes its guard, then its schema; the handler turns the body into what storage keeps, where a
 * conversion is needed, and calls storage together with the operator who acts. Stores and
 * promotions have routes of their own, while categories and slides share one set built by
 * orderedRoutes from a few functions. Pictures are uploaded first, and the name that comes back is
 * what the other records refer to.
 */
import type { FastifyInstance } from 'fastify';
import {
  ConsoleRefusal,
  type CategoryFields,
  type ChangeKind,
  type SlideFields,
  type StoreFields,
} from '../../storage/console/types.ts';
import { actorOf, guarded } from '../access.ts';
import { promotionFields, slideLink, storeFields } from '../fields.ts';
import { PICTURE_BYTES, storedPicture } from '../pictures.ts';
import {
  BULK,
  CATEGORY,
  CATEGORY_INPUT,
  CHANGE,
  COUNT,
  ID,
  idParams,
  list,
  ORDER,
  page,
  PICTURE,
  problem,
  PROMOTION,
  PROMOTION_INPUT,
  SLIDE,
  SLIDE_INPUT,
  STORE,
  STORE_INPUT,
  SUMMARY,
  type BulkBody,
  type PageQueryValue,
  type PromotionInput,
} from '../schemas.ts';
import { changeSecurity, one, pagedRoute, recordRoute, refusals, security } from './route-bits.ts';

/** The stores, promotions, categories and slides the app shows, their pictures and history. */
// eslint-disable-next-line @typescript-eslint/require-await -- the promise carries a plugin's errors to Fastify
export async function catalogueRoutes(app: FastifyInstance) {
  // The storage of the console is renamed store, which also keeps the global console usable here.
  // Beware of the other sense of the word: store.store(id) reads one shop.
  const { console: store } = app.storage;
  // Everyone reads the catalogue (a moderator picks a store for an ad); editors change it.
  const read = guarded(app, 'any', false);
  // Both guards are built once and shared by the routes as onRequest hooks. Fastify runs those
  // before it parses the body, so a caller who is turned away never has one read. The last
  // argument is true for the routes that write.
  const change = guarded(app, 'catalogue', true);

  app.get(
    '/summary',
    {
      onRequest: read,
      schema: {
        tags: ['catalogue'],
        security,
        summary: 'What waits for review, and how large the catalogue is',
        response: { 200: SUMMARY, ...refusals },
      },
    },
    async () => {
      // The four reads do not depend on each other and run together; if one fails, the whole
      // summary fails.
      const [pending, stores, categories, slides] = await Promise.all([
        store.pendingCounts(),
        store.storeCount(),
        store.categories(),
        store.slides(),
      ]);
      // Categories and slides are short lists, so they are loaded whole and counted here, while
      // stores have a count of their own.
      return { pending, stores, categories: categories.length, slides: slides.length };
    },
  );

  // --- stores ---

  pagedRoute<PageQueryValue & { category?: number }>(
    app,
    {
      path: '/stores',
      tag: 'catalogue',
      summary: 'Stores, newest first; searched by any part of the name, filtered by category',
      onRequest: read,
      filters: { category: ID },
      item: STORE,
      withTotal: true,
    },
    async (query) => {
      // A search of nothing but spaces is trimmed to an empty text and counts as no search, so it
      // still gets a total. With a real one, such as "flor", total is undefined and drops out of
      // the JSON.
      const found = await store.stores(query);
      // A count is cheap only without a search: the categories keep theirs.
      const total = query.q?.trim() ? undefined : await store.storeCount(query.category);
      return { ...found, total };
    },
  );

  recordRoute(app, {
    path: '/stores/:id',
    tag: 'catalogue',
    summary: 'One store with its history',
    onRequest: read,
    name: 'store',
    kind: 'store',
    schema: STORE,
    find: (id) => store.store(id),
  });

  // storeFields runs before storage is called, so a contact the app could not open is refused with
  // 422 and nothing is written.
  app.post<{ Body: StoreFields }>(
    '/stores',
    {
      onRequest: change,
      schema: {
        tags: ['catalogue'],
        security: changeSecurity,
        summary: 'Add a store: it is in the next nearest stores around its position',
        body: STORE_INPUT,
        response: { 200: one('store', STORE), ...refusals },
      },
    },
    async (request) => ({
      store: await store.createStore(storeFields(request.body), actorOf(request)),
    }),
  );

  // The body has the same schema as for a new store, so a change sends the store whole and not
  // just the members that differ.
  app.put<{ Params: { id: number }; Body: StoreFields }>(
    '/stores/:id',
    {
      onRequest: change,
      schema: {
        tags: ['catalogue'],
        security: changeSecurity,
        summary: 'Change a store',
        params: idParams,
        body: STORE_INPUT,
        response: { 200: one('store', STORE), ...refusals },
      },
    },
    async (request) => ({
      store: await store.changeStore(
        request.params.id,
        storeFields(request.body),
        actorOf(request),
      ),
    }),
  );

  // The ids travel in the body, so one request can remove many stores. The count is of stores
  // alone, without the promotions that go with them.
  app.post<{ Body: BulkBody }>(
    '/stores/delete',
    {
      onRequest: change,
      schema: {
        tags: ['catalogue'],
        security: changeSecurity,
        summary: 'Remove stores, with their promotions; answers how many stores were removed',
        body: BULK,
        response: { 200: COUNT, ...refusals },
      },
    },
    async (request) => ({ count: await store.deleteStores(request.body.ids, actorOf(request)) }),
  );

  // --- promotions ---

  pagedRoute<PageQueryValue & { store?: number }>(
    app,
    {
      path: '/promotions',
      tag: 'catalogue',
      summary: 'Promotions, newest first; searched by any part of the name, filtered by store',
      onRequest: read,
      filters: { store: ID },
      item: PROMOTION,
    },
    (query) => store.promotions(query),
  );

  recordRoute(app, {
    path: '/promotions/:id',
    tag: 'catalogue',
    summary: 'One promotion with its history',
    onRequest: read,
    name: 'promotion',
    kind: 'promotion',
    schema: PROMOTION,
    find: (id) => store.promotion(id),
  });

  // promotionFields turns the price into whole cents before storage sees it: 45.5 becomes 4550.
  // 19.99 times 100 falls a hair short of 1999 in floating point and is accepted, while 45.555
  // lies half a cent from any whole number and is refused with price_cents.
  app.post<{ Body: PromotionInput }>(
    '/promotions',
    {
      onRequest: change,
      schema: {
        tags: ['catalogue'],
        security: changeSecurity,
        summary: 'Add a promotion to a store',
        body: PROMOTION_INPUT,
        response: { 200: one('promotion', PROMOTION), ...refusals },
      },
    },
    async (request) => ({
      promotion: await store.createPromotion(promotionFields(request.body), actorOf(request)),
    }),
  );

  // The price goes through the same conversion as for a new promotion, so a fraction of a cent
  // cannot come in by way of a change either.
  app.put<{ Params: { id: number }; Body: PromotionInput }>(
    '/promotions/:id',
    {
      onRequest: change,
      schema: {
        tags: ['catalogue'],
        security: changeSecurity,
        summary: 'Change a promotion',
        params: idParams,
        body: PROMOTION_INPUT,
        response: { 200: one('promotion', PROMOTION), ...refusals },
      },
    },
    async (request) => ({
      promotion: await store.changePromotion(
        request.params.id,
        promotionFields(request.body),
        actorOf(request),
      ),
    }),
  );

  app.post<{ Body: BulkBody }>(
    '/promotions/delete',
    {
      onRequest: change,
      schema: {
        tags: ['catalogue'],
        security: changeSecurity,
        summary: 'Remove promotions; answers how many were removed',
        body: BULK,
        response: { 200: COUNT, ...refusals },
      },
    },
    async (request) => ({
      count: await store.deletePromotions(request.body.ids, actorOf(request)),
    }),
  );

  // --- categories and slides ---

  orderedRoutes(app, {
    path: 'categories',
    kind: 'category',
    schema: CATEGORY,
    input: CATEGORY_INPUT,
    // Read both for the whole list and for a single category, which is picked out of it by id.
    list: () => store.categories(),
    // Category fields go to storage as they came through the schema; unlike a slide's, they need
    // no conversion.
    create: (fields: CategoryFields, actor) => store.createCategory(fields, actor),
    change: (id, fields: CategoryFields, actor) => store.changeCategory(id, fields, actor),
    remove: (id, actor) => store.deleteCategory(id, actor),
    order: (ids, actor) => store.orderCategories(ids, actor),
    read,
    write: change,
  });
  orderedRoutes(app, {
    path: 'slides',
    kind: 'slide',
    schema: SLIDE,
    input: SLIDE_INPUT,
    list: () => store.slides(),
    // link_externo comes after the spread, so the checked address replaces the one sent. slideLink
    // throws before storage is called, and since the handler that calls this is async, the throw
    // becomes an ordinary refusal.
    create: (fields: SlideFields, actor) =>
      store.createSlide({ ...fields, link_externo: slideLink(fields.link_externo) }, actor),
    // The link is checked on a change too; otherwise editing a slide could bring in an address
    // that adding one refuses.
    change: (id, fields: SlideFields, actor) =>
      store.changeSlide(id, { ...fields, link_externo: slideLink(fields.link_externo) }, actor),
    remove: (id, actor) => store.deleteSlide(id, actor),
    order: (ids, actor) => store.orderSlides(ids, actor),
    read,
    write: change,
  });

  // --- pictures and history ---

  app.post(
    '/pictures',
    {
      // Everyone uploads: a moderator publishes an ad with its picture.
      onRequest: guarded(app, 'any', true),
      schema: {
        tags: ['catalogue'],
        security: changeSecurity,
        summary: `Upload a picture (multipart, one file of at most ${PICTURE_BYTES / 1024 / 1024} MB); it is kept re-encoded and named for the records`,
        consumes: ['multipart/form-data'],
        response: { 200: PICTURE, 413: problem, 415: problem, ...refusals },
      },
    },
    async (request) => {
      // The form's file, or undefined when it carries none, which is answered as no_picture.
      const file = await request.file();
      if (!file) throw new ConsoleRefusal('no_picture', 422);
      // The whole upload is held in memory while it is re-encoded, so the size limit on uploads
      // also bounds the memory one request takes.
      const picture = await storedPicture(await file.toBuffer());
      // Awaited before the name is answered, because a record that names a picture storage does
      // not know is refused.
      await store.addPicture(picture.name, picture.contentType, picture.body);
      // The width and height are those of the picture as kept, after turning and shrinking, and
      // can differ from those of the file sent.
      return { imagen: picture.name, width: picture.width, height: picture.height };
    },
  );

  // limit is typed as present because the schema fills in 50 when the query leaves it out; before
  // is optional, and without it the newest changes come first.
  app.get<{ Querystring: { before?: number; limit: number } }>(
    '/history',
    {
      onRequest: read,
      schema: {
        tags: ['catalogue'],
        security,
        summary: 'Every change by every operator, newest first',
        querystring: {
          type: 'object',
          properties: {
            before: ID,
            limit: { type: 'integer', minimum: 1, maximum: 100, default: 50 },
          },
          additionalProperties: false,
        },
        response: { 200: page(CHANGE), ...refusals },
      },
    },
    async (request) => store.recentChanges(request.query),
  );
}

/**
 * What orderedRoutes needs to serve one kind of list: F is the fields an operator sends, T the row
 * that storage gives back.
 */
interface OrderedRoutes<F, T> {
  /**
   * Written without a slash, as it serves both in the addresses and in the summaries.
   */
  path: 'categories' | 'slides';
  /**
   * Also the member a single record is answered under, as in { category: … } or { slide: … }.
   */
  kind: ChangeKind;
  schema: Record<string, unknown>;
  input: Record<string, unknown>;
  list(): Promise<T[]>;
  create(fields: F, actor: ReturnType<typeof actorOf>): Promise<T>;
  change(id: number, fields: F, actor: ReturnType<typeof actorOf>): Promise<T>;
  /**
   * Resolves to nothing, so an id that cannot be removed has to be told by a rejection: whatever
   * resolves is answered 204.
   */
  remove(id: number, actor: ReturnType<typeof actorOf>): Promise<void>;
  /**
   * Gives back the whole list in its new order, which is what the route answers.
   */
  order(ids: number[], actor: ReturnType<typeof actorOf>): Promise<T[]>;
  read: ReturnType<typeof guarded>;
  write: ReturnType<typeof guarded>;
}

/** A short list kept in an order: the categories, the slides. */
function orderedRoutes<F, T extends { id: number }>(app: FastifyInstance, r: OrderedRoutes<F, T>) {
  const tags = ['catalogue'];
  const name = r.kind;
  app.get(
    `/${r.path}`,
    {
      onRequest: r.read,
      schema: {
        tags,
        security,
        summary: `All ${r.path}, in the order the app shows them`,
        response: { 200: list(r.schema), ...refusals },
      },
    },
    async () => ({ items: await r.list() }),
  );
  recordRoute(app, {
    path: `/${r.path}/:id`,
    tag: 'catalogue',
    summary: `One of the ${r.path} with its history`,
    onRequest: r.read,
    name,
    kind: r.kind,
    schema: r.schema,
    // There is no read by id for these lists, so the whole list is loaded and searched; an id that
    // is not in it gives undefined.
    find: async (id) => (await r.list()).find((row) => row.id === id),
  });
  // The cast to F rests on r.input: the body has passed that schema by the time the handler runs,
  // so the schema and the type must be kept in step.
  app.post<{ Body: F }>(
    `/${r.path}`,
    {
      onRequest: r.write,
      schema: {
        tags,
        security: changeSecurity,
        summary: `Add one of the ${r.path}, at the end of their order`,
        body: r.input,
        response: { 200: one(name, r.schema), ...refusals },
      },
    },
    async (request) => ({ [name]: await r.create(request.body as F, actorOf(request)) }),
  );
  // Shares its shape with the /:id route below, but Fastify's router prefers a fixed segment to a
  // parameter, so "order" is never taken for an id, whichever is registered first.
  app.put<{ Body: { ids: number[] } }>(
    `/${r.path}/order`,
    {
      onRequest: r.write,
      schema: {
        tags,
        security: changeSecurity,
        summary: `Put the ${r.path} in a new order (every one named once)`,
        body: ORDER,
        response: { 200: list(r.schema), ...refusals },
      },
    },
    async (request) => ({ items: await r.order(request.body.ids, actorOf(request)) }),
  );
  app.put<{ Params: { id: number }; Body: F }>(
    `/${r.path}/:id`,
    {
      onRequest: r.write,
      schema: {
        tags,
        security: changeSecurity,
        summary: `Change one of the ${r.path}`,
        params: idParams,
        body: r.input,
        response: { 200: one(name, r.schema), ...refusals },
      },
    },
    async (request) => ({
      [name]: await r.change(request.params.id, request.body as F, actorOf(request)),
    }),
  );
  app.delete<{ Params: { id: number } }>(
    `/${r.path}/:id`,
    {
      onRequest: r.write,
      schema: {
        tags,
        security: changeSecurity,
        summary: `Remove one of the ${r.path}`,
        params: idParams,
        response: { 204: { type: 'null' }, ...refusals },
      },
    },
    async (request, reply) => {
      // Awaited before the reply is touched, so a removal that fails is answered as an error and
      // not as 204.
      await r.remove(request.params.id, actorOf(request));
      return reply.code(204).send();
    },
  );
}
