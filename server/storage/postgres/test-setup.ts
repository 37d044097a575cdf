// The service suite's PostgreSQL: one server for the whole run, and a template database with
// the schema, from which each test makes a database of its own in a moment.
import type { TestProject } from 'vitest/node';
import { openPostgresStorage } from './engine.ts';
import { createDatabase, findPostgres, startPostgres } from './harness.ts';

export const TEMPLATE_DATABASE = 'barrivia_template';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A superuser's address on the run's PostgreSQL server; empty when the run has none. */
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const found = findPostgres();
  if ('missing' in found) {
    throw new Error(`The service suite runs on PostgreSQL too, and ${found.missing}`);
  }
  const server = await startPostgres();
  try {
    await createDatabase(server.url, TEMPLATE_DATABASE);
    const storage = await openPostgresStorage({
      url: server.urlOf(TEMPLATE_DATABASE),
      poolSize: 1,
      readThreads: 0,
      log: () => undefined,
    });
    await storage.close();
  } catch (err) {
    await server.stop();
    throw err;
  }
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
