// The PostgreSQL test run: one fresh database per run, made from TARSEL_TEST_DATABASE_URL and
// dropped at the end; each test server then works in a schema of its own inside it.
import type { TestProject } from 'vitest/node';
import { runAdminStatement } from '../src/db/admin_statement';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's own PostgreSQL database; absent on the SQLite run. */
    tarselDatabaseUrl?: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const base = process.env['TARSEL_TEST_DATABASE_URL'];
  if (base === undefined || base.trim() === '') throw new Error('TARSEL_TEST_DATABASE_URL is not set.');
  const name = `tarsel_test_${process.pid}_${Date.now().toString(36)}`;
  await runAdminStatement(base, `create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  project.provide('tarselDatabaseUrl', url.toString());
  return () => runAdminStatement(base, `drop database if exists ${name} with (force)`);
}
