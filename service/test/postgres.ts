import pg from 'pg';

/**
 * With FABLORA_TEST_DATABASE_URL (a PostgreSQL server's maintenance database, e.g. .../postgres), the
 * suites run on PostgreSQL: every app gets its own database copied from one seeded template.
 */
export const adminUrl = process.env.FABLORA_TEST_DATABASE_URL?.trim() || null;
export const onPostgres = adminUrl !== null;

/** The address of another database on the same server. */
export function databaseUrl(name: string): string {
  const url = new URL(adminUrl as string);
  url.pathname = `/${name}`;
  return url.toString();
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl as string });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

export async function createDatabase(name: string, template?: string): Promise<void> {
  await admin((client) => client.query(`CREATE DATABASE ${quoted(name)}${template ? ` TEMPLATE ${quoted(template)}` : ''}`));
}

export async function dropDatabase(name: string): Promise<void> {
  await admin((client) => client.query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`));
}
