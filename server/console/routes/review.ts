import type { FastifyInstance } from 'fastify';
import type { AdStatus, RequestStatus, StoreFields } from '../../storage/console/types.ts';
import { actorOf, guarded } from '../access.ts';
import { promotionFields, storeFields } from '../fields.ts';
import {
  AD,
  ad_status,
  BULK,
  COUNT,
  HISTORY,
  idParams,
  page,
  pageQuery,
  problem,
  PROMOTION,
  PROMOTION_INPUT,
  REQUEST,
  request_status,
  STORE,
  STORE_INPUT,
  type BulkBody,
  type PageQueryValue,
  type PromotionInput,
} from '../schemas.ts';

const security = [{ session: [] }];
const changeSecurity = [{ session: [], csrf: [] }];
const refusals = { 401: problem, 403: problem, 404: problem, 409: problem, 422: problem };

/** "Pendientes": the ads and listing requests users sent from the app, and what became of them. */
// eslint-disable-next-line @typescript-eslint/require-await -- the promise carries a plugin's errors to Fastify
export async function reviewRoutes(app: FastifyInstance) {
  const { console: store } = app.storage;
  const read = guarded(app, 'review', false);
  const change = guarded(app, 'review', true);

  app.get<{ Querystring: PageQueryValue & { status?: AdStatus } }>(
    '/ads',
    {
      onRequest: read,
      schema: {
        tags: ['review'],
        security,
        summary: 'Ads sent from the app, newest first; searched in their title, details and place',
        querystring: pageQuery({ status: ad_status }),
        response: { 200: page(AD), ...refusals },
      },
    },
    async (request) => store.ads(request.query),
  );

  app.get<{ Params: { id: number } }>(
    '/ads/:id',
    {
      onRequest: read,
      schema: {
        tags: ['review'],
        security,
        summary: 'One ad with its history',
        params: idParams,
        response: {
          200: {
            type: 'object',
            properties: { ad: AD, history: HISTORY },
            required: ['ad', 'history'],
          },
          ...refusals,
        },
      },
    },
    async (request, reply) => {
      const ad = await store.ad(request.params.id);
      if (!ad) return reply.code(404).send({ error: 'not_found' });
      return { ad, history: await store.history('ad', ad.id) };
    },
  );

  app.post<{ Params: { id: number }; Body: PromotionInput }>(
    '/ads/:id/publish',
    {
      onRequest: change,
      schema: {
        tags: ['review'],
        security: changeSecurity,
        summary:
          'Publish a pending ad as a promotion of a store: it is in the next nearest promotions',
        params: idParams,
        body: PROMOTION_INPUT,
        response: {
          200: {
            type: 'object',
            properties: { ad: AD, promotion: PROMOTION },
            required: ['ad', 'promotion'],
          },
          ...refusals,
        },
      },
    },
    async (request) =>
      store.publishAd(request.params.id, promotionFields(request.body), actorOf(request)),
  );

  app.post<{ Body: BulkBody }>(
    '/ads/reject',
    {
      onRequest: change,
      schema: {
        tags: ['review'],
        security: changeSecurity,
        summary: 'Reject pending ads, with the reason kept; answers how many were rejected',
        body: BULK,
        response: { 200: COUNT, ...refusals },
      },
    },
    async (request) => ({
      count: await store.rejectAds(request.body.ids, request.body.reason ?? '', actorOf(request)),
    }),
  );

  app.get<{ Querystring: PageQueryValue & { status?: RequestStatus } }>(
    '/requests',
    {
      onRequest: read,
      schema: {
        tags: ['review'],
        security,
        summary: 'Listing requests, newest first; searched in their name, contact and place',
        querystring: pageQuery({ status: request_status }),
        response: { 200: page(REQUEST), ...refusals },
      },
    },
    async (request) => store.requests(request.query),
  );

  app.get<{ Params: { id: number } }>(
    '/requests/:id',
    {
      onRequest: read,
      schema: {
        tags: ['review'],
        security,
        summary: 'One listing request with its history',
        params: idParams,
        response: {
          200: {
            type: 'object',
            properties: { request: REQUEST, history: HISTORY },
            required: ['request', 'history'],
          },
          ...refusals,
        },
      },
    },
    async (request, reply) => {
      const found = await store.request(request.params.id);
      if (!found) return reply.code(404).send({ error: 'not_found' });
      return { request: found, history: await store.history('request', found.id) };
    },
  );

  app.post<{ Params: { id: number }; Body: StoreFields }>(
    '/requests/:id/store',
    {
      onRequest: change,
      schema: {
        tags: ['review'],
        security: changeSecurity,
        summary: 'Make a pending listing request a store: it is in the next nearest stores',
        params: idParams,
        body: STORE_INPUT,
        response: {
          200: {
            type: 'object',
            properties: { request: REQUEST, store: STORE },
            required: ['request', 'store'],
          },
          ...refusals,
        },
      },
    },
    async (request) =>
      store.storeFromRequest(request.params.id, storeFields(request.body), actorOf(request)),
  );

  app.post<{ Body: BulkBody }>(
    '/requests/dismiss',
    {
      onRequest: change,
      schema: {
        tags: ['review'],
        security: changeSecurity,
        summary: 'Dismiss pending listing requests; answers how many were dismissed',
        body: BULK,
        response: { 200: COUNT, ...refusals },
      },
    },
    async (request) => ({
      count: await store.dismissRequests(
        request.body.ids,
        request.body.reason ?? '',
        actorOf(request),
      ),
    }),
  );
}
