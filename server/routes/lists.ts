/*
 * Answers the endpoints that list slides, stores, promotions and categories or give one store's or
 * promotion's details. Each entry pairs a body schema made from the catalogue with a handler that
 * turns the position and id into checked numbers and passes them to one storage call, whose result
 * is the answer as it stands. A value that passes the schema can still make `position` or
 * `identifier` throw a `Refusal`, and then storage is not asked.
 */
import { ENDPOINTS } from '../../protocol/catalogue.ts';
import { bodySchema } from '../schemas.ts';
import { identifier, position, type Routes } from './route.ts';

/** The slides, the nearest stores and promotions, the categories and the two details. */
export const listRoutes = {
  listsliders: {
    schema: bodySchema(ENDPOINTS.listsliders),
    handle: async ({ app }) => await app.storage.slides(),
  },

  getclosestafiliados: {
    schema: bodySchema(ENDPOINTS.getclosestafiliados),
    handle: async ({ body, app }) => await app.storage.closestStores(position(body)),
  },

  getclosestpromociones: {
    schema: bodySchema(ENDPOINTS.getclosestpromociones),
    handle: async ({ body, app }) => await app.storage.closestPromotions(position(body)),
  },

  getcategorias: {
    schema: bodySchema(ENDPOINTS.getcategorias),
    async handle({ body, app }) {
      // Every category is listed wherever the phone is; the position must still be one.
      position(body);
      return await app.storage.categories();
    },
  },

  getclosestafiliadoscategoria: {
    schema: bodySchema(ENDPOINTS.getclosestafiliadoscategoria),
    handle: async ({ body, app }) =>
      await app.storage.closestStoresOfCategory(position(body), identifier(body.id)),
  },

  getclosestpromocionescategoria: {
    schema: bodySchema(ENDPOINTS.getclosestpromocionescategoria),
    handle: async ({ body, app }) =>
      await app.storage.closestPromotionsOfCategory(position(body), identifier(body.id)),
  },

  getcomerciodata: {
    schema: bodySchema(ENDPOINTS.getcomerciodata),
    // Arguments are evaluated left to right, so a body whose position and id are both out of range
    // is refused with `invalid_position`, not `invalid_id`.
    handle: async ({ body, app }) => await app.storage.store(position(body), identifier(body.id)),
  },

  getclosestpromocionescomercio: {
    schema: bodySchema(ENDPOINTS.getclosestpromocionescomercio),
    handle: async ({ body, app }) =>
      await app.storage.promotionsOfStore(position(body), identifier(body.id)),
  },

  getpromociondata: {
    schema: bodySchema(ENDPOINTS.getpromociondata),
    handle: async ({ body, app }) =>
      await app.storage.promotion(position(body), identifier(body.id)),
  },
} satisfies Partial<Routes>;
