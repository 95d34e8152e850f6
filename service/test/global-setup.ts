/*
 * Builds one seeded database before the tests by starting the server once and closing it, then
 * hands its PostgreSQL name or SQLite path to them as `templateDb`. The function it returns is the
 * teardown, which drops that database or removes its folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildServer } from '../src/server.ts';
import { createDatabase, databaseUrl, dropDatabase, onPostgres } from './postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    templateDb: string;
  }
}

/** Seeds one database for the whole run; every test file works on its own copy. */
export default async function setup(project: TestProject) {
  if (onPostgres) {
    const template = `fablora_template_${process.pid}`;
    // Process ids recur, so a database left under this name is dropped before the create.
    await dropDatabase(template);
    await createDatabase(template);
    const app = await buildServer({ dbPath: '', databaseUrl: databaseUrl(template), devDoubles: true, demoAccounts: true });
    await app.close();
    project.provide('templateDb', template);
    return () => dropDatabase(template);
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'fablora-template-'));
  const templateDb = path.join(dir, 'template.db');
  const app = await buildServer({ dbPath: templateDb, devDoubles: true, demoAccounts: true });
  // Closed before the path is provided, because `makeApp` copies this file byte by byte.
  await app.close();
  project.provide('templateDb', templateDb);
  return () => rmSync(dir, { recursive: true, force: true });
}
