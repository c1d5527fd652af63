import { describe, expect, it } from 'vitest';
import { describeLocation, locationOf } from '../src/db/database';
import { readSettings, SettingsError } from '../src/settings';

describe('the database setting', () => {
  it('is the SQLite file unless TARSEL_DATABASE_URL names a PostgreSQL database', () => {
    expect(locationOf(readSettings({ TARSEL_DB: '/tmp/x.db' }))).toEqual({ engine: 'sqlite', file: '/tmp/x.db' });
    const url = 'postgres://tarsel:secreto@db.example:5432/tarsel';
    expect(locationOf(readSettings({ TARSEL_DB: '/tmp/x.db', TARSEL_DATABASE_URL: url, TARSEL_DATABASE_POOL_SIZE: '4' }))).toEqual({
      engine: 'postgres',
      url,
      poolSize: 4,
    });
    // A local socket is named by its folder.
    expect(readSettings({ TARSEL_DATABASE_URL: 'postgresql:///tarsel?host=/var/run/postgresql' }).databasePoolSize).toBe(10);
  });

  it.each([
    [{ TARSEL_DATABASE_URL: 'mysql://tarsel:secreto@db.example/tarsel' }],
    [{ TARSEL_DATABASE_URL: 'tarsel:secreto@db.example' }],
    [{ TARSEL_DATABASE_URL: 'postgres://tarsel:secreto@db example/tarsel' }],
    [{ TARSEL_DATABASE_URL: 'postgres://db.example/tarsel', TARSEL_DATABASE_POOL_SIZE: '0' }],
  ])('refuses %j without repeating a password', (env) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).not.toThrow(/secreto/);
  });

  it('is described on the start line without its password', () => {
    const shown = describeLocation({ engine: 'postgres', url: 'postgres://tarsel:secreto@db.example:5432/tarsel', poolSize: 10 });
    expect(shown).toBe('postgres://tarsel@db.example:5432/tarsel');
  });
});
