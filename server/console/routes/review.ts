/*
 * Serves the review of what app users send: ads become promotions or are rejected, and listing
 * requests become stores or are dismissed. Both kinds follow one pattern: a paged list, a single
 * record with its history, one route that accepts a record and one that turns down many. Lists and
 * single records go through the shared helpers pagedRoute and recordRoute, while the changes are
 * registered here in full. Handlers hold no state and leave the record's status to storage,
 * passing it cleaned fields and the actor.
 */
import type { FastifyInstance } from 'fastify';
import type { AdStatus, RequestStatus, StoreFields } from '../../storage/console/types.ts';
import { actorOf, guarded } from '../access.ts';
import { promotionFields, storeFields } from '../fields.ts';
import {
  AD,
  ad_status,
  BULK,
  COUNT,
  idParams,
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
import { changeSecurity, pagedRoute, recordRoute, refusals } from './route-bits.ts';

/** "Pendientes": the ads and listing requests users sent from the app, and what became of them. */
// eslint-disable-next-line @typescript-eslint/require-await -- the promise carries a plugin's errors to Fastify
export async function reviewRoutes(app: FastifyInstance) {
  // Renamed to store, so that the global console is not shadowed in this function.
  const { console: store } = app.storage;
  const read = guarded(app, 'review', false);
  const change = guarded(app, 'review', true);

  // The type argument has to match the filters by hand, since pagedRoute casts the query to it
  // unchecked. Without withTotal the answer's schema has no total.
  pagedRoute<PageQueryValue & { status?: AdStatus }>(
    app,
    {
      path: '/ads',
      tag: 'review',
      summary: 'Ads sent from the app, newest first; searched in their title, details and place',
      onRequest: read,
      filters: { status: ad_status },
      item: AD,
    },
    (query) => store.ads(query),
  );

  // The name and the kind are the same word here but do different work: the name is the member of
  // the answer, the kind selects the history.
  recordRoute(app, {
    path: '/ads/:id',
    tag: 'review',
    summary: 'One ad with its history',
    onRequest: read,
    name: 'ad',
    kind: 'ad',
    schema: AD,
    // An undefined result is what makes recordRoute answer 404, so find should not throw for a
    // missing ad.
    find: (id) => store.ad(id),
  });

  // The body carries the whole promotion, because an ad lacks a store_id and its price may be
  // text. promotionFields runs before publishAd is called, so a field it refuses leaves the ad
  // untouched.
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

  // Takes 1 to 100 ids and answers one number, so the caller does not learn which ids were
  // counted. A reason left out is kept as an empty string.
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

  pagedRoute<PageQueryValue & { status?: RequestStatus }>(
    app,
    {
      path: '/requests',
      tag: 'review',
      summary: 'Listing requests, newest first; searched in their name, contact and place',
      onRequest: read,
      filters: { status: request_status },
      item: REQUEST,
    },
    (query) => store.requests(query),
  );

  recordRoute(app, {
    path: '/requests/:id',
    tag: 'review',
    summary: 'One listing request with its history',
    onRequest: read,
    name: 'request',
    kind: 'request',
    schema: REQUEST,
    // Works as the ad's find does, with the history kept under "request".
    find: (id) => store.request(id),
  });

  // A listing request has no coordinates or category, so the operator sends every member of the
  // store. storeFields checks them before storage is called.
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

  // The counterpart of rejecting ads, with the same body, limit and empty reason when none is
  // sent.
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
