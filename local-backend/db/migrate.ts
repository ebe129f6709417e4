// Start-up SQL: the backend's own bootstrap scripts, then the project's migrations in order.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../context';

const here = dirname(fileURLToPath(import.meta.url));
export const LOCAL_BACKEND_DIR = resolve(here, '..');
export const REPO_DIR = resolve(LOCAL_BACKEND_DIR, '..');
export const DEFAULT_MIGRATIONS_DIR = join(REPO_DIR, 'supabase', 'migrations');

/** The bootstrap scripts in the order they run; the service ones only when present. */
export function bootstrapFiles(): string[] {
  return [
    join(LOCAL_BACKEND_DIR, 'db', 'bootstrap.sql'),
    join(LOCAL_BACKEND_DIR, 'realtime', 'bootstrap.sql'),
    join(LOCAL_BACKEND_DIR, 'storage', 'bootstrap.sql'),
  ].filter((f) => existsSync(f));
}

export async function applyBootstrap(db: Db): Promise<void> {
  for (const file of bootstrapFiles()) {
    try {
      await db.exec(readFileSync(file, 'utf8'));
    } catch (err) {
      throw new Error(`bootstrap ${file} failed: ${(err as Error).message}`, { cause: err });
    }
  }
}

export function migrationFiles(dir = DEFAULT_MIGRATIONS_DIR): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => /\.sql$/i.test(f))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Applies each migration not yet recorded, each in its own transaction. Returns the names applied. */
export async function applyMigrations(db: Db, dir = DEFAULT_MIGRATIONS_DIR): Promise<string[]> {
  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
      (r) => r.version,
    ),
  );
  const applied: string[] = [];
  for (const file of migrationFiles(dir)) {
    if (done.has(file)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into supabase_migrations.schema_migrations (version) values ($1)', [file]);
      });
    } catch (err) {
      throw new Error(`migration ${file} failed: ${(err as Error).message}`, { cause: err });
    }
    applied.push(file);
  }
  return applied;
}
