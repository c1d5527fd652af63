// One administrative statement (create/drop a database or schema) on a client of its own, closed
// afterwards: such statements cannot run inside the server's pool transactions, and the tests and
// the bench make and drop their throwaway databases this way.
import pg from 'pg';

export async function runAdminStatement(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
