// One statement on a PostgreSQL server's maintenance connection (creating and dropping the
// throwaway databases of the tests and the bench).
import pg from 'pg';

export async function pgAdminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}
