import type { FastifyInstance } from 'fastify';
import type { ChangeKind } from '../../storage/console/types.ts';
import type { guarded } from '../access.ts';
import { HISTORY, idParams, page, pageQuery, problem } from '../schemas.ts';

export const security = [{ session: [] }];
export const changeSecurity = [{ session: [], csrf: [] }];
export const refusals = { 401: problem, 403: problem, 404: problem, 409: problem, 422: problem };

type Schema = Record<string, unknown>;

/** An answer of one named record and nothing else. */
export const one = (name: string, schema: Schema) => ({
  type: 'object',
  properties: { [name]: schema },
  required: [name],
});

/** An answer of one named record with the history of its changes. */
export const withHistory = (name: string, schema: Schema) => ({
  type: 'object',
  properties: { [name]: schema, history: HISTORY },
  required: [name, 'history'],
});

interface ListRoute {
  path: string;
  tag: string;
  summary: string;
  onRequest: ReturnType<typeof guarded>;
  /** The filters the list takes besides its page, search and size. */
  filters: Parameters<typeof pageQuery>[0];
  item: Schema;
  withTotal?: boolean;
}

/** A list read a page at a time, searched and filtered. */
export function pagedRoute<Q>(
  app: FastifyInstance,
  r: ListRoute,
  answer: (query: Q) => Promise<unknown>,
) {
  app.get<{ Querystring: Q }>(
    r.path,
    {
      onRequest: r.onRequest,
      schema: {
        tags: [r.tag],
        security,
        summary: r.summary,
        querystring: pageQuery(r.filters),
        response: { 200: page(r.item, r.withTotal), ...refusals },
      },
    },
    async (request) => answer(request.query as Q),
  );
}

interface RecordRoute<T extends { id: number }> {
  path: string;
  tag: string;
  summary: string;
  onRequest: ReturnType<typeof guarded>;
  /** The member the record is answered in, and the kind its history is kept under. */
  name: string;
  kind: ChangeKind;
  schema: Schema;
  find: (id: number) => Promise<T | undefined>;
}

/** One record by its number, with its history; "not_found" when there is none. */
export function recordRoute<T extends { id: number }>(app: FastifyInstance, r: RecordRoute<T>) {
  const { console: store } = app.storage;
  app.get<{ Params: { id: number } }>(
    r.path,
    {
      onRequest: r.onRequest,
      schema: {
        tags: [r.tag],
        security,
        summary: r.summary,
        params: idParams,
        response: { 200: withHistory(r.name, r.schema), ...refusals },
      },
    },
    async (request, reply) => {
      const found = await r.find(request.params.id);
      if (!found) return reply.code(404).send({ error: 'not_found' });
      return { [r.name]: found, history: await store.history(r.kind, found.id) };
    },
  );
}
