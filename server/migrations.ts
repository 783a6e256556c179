import { createHash } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from './db/types.ts';

export interface SqlSource {
  /** Recorded name, e.g. "migrations/0003_family.sql". */
  name: string;
  sql: string;
}

export interface MigrationPlan {
  /** Applied once, in order; a recorded file whose text changed stops the start. */
  ordered: SqlSource[];
  /** Run again whenever the text changes (seed data, written to be idempotent). */
  repeatable: SqlSource[];
}

const FILE_NAME = /^(\d{4})_[a-z0-9_]+\.sql$/;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Reads `dir`'s NNNN_name.sql files in order; a misnamed or duplicate-numbered file is an error. */
export async function readOrderedDir(dir: string, prefix: string): Promise<SqlSource[]> {
  let names: string[];
  try {
    names = (await readdir(dir)).filter((n) => n.endsWith('.sql'));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
  const numbers = new Map<string, string>();
  for (const n of names) {
    const m = FILE_NAME.exec(n);
    if (!m) throw new Error(`${prefix}/${n}: migration files are named NNNN_snake_name.sql`);
    const other = numbers.get(m[1]);
    if (other) throw new Error(`${prefix}/${n} and ${prefix}/${other} share the number ${m[1]}`);
    numbers.set(m[1], n);
  }
  names.sort();
  return Promise.all(names.map(async (n) => ({ name: `${prefix}/${n}`, sql: await readFile(join(dir, n), 'utf8') })));
}

export async function readOptionalFile(path: string, name: string): Promise<SqlSource[]> {
  try {
    return [{ name, sql: await readFile(path, 'utf8') }];
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
}

/**
 * Brings the database up to the plan. Each file runs in its own transaction with its record,
 * so a failing file leaves nothing half-applied. Answers the names it ran.
 */
export async function migrate(db: Database, plan: MigrationPlan): Promise<string[]> {
  await db.exec(`
    create schema if not exists kelu_platform;
    create table if not exists kelu_platform.applied_files (
      name text primary key,
      sha256 text not null,
      repeatable boolean not null default false,
      applied_at timestamptz not null default now()
    );
    revoke all on schema kelu_platform from public;
  `);
  const recorded = new Map(
    (await db.query<{ name: string; sha256: string; repeatable: boolean }>('select name, sha256, repeatable from kelu_platform.applied_files'))
      .rows.map((r) => [r.name, r]),
  );

  const orderedNames = new Set(plan.ordered.map((s) => s.name));
  for (const [name, r] of recorded) {
    if (!r.repeatable && !orderedNames.has(name)) {
      throw new Error(`${name} was applied to this database but is no longer in the repository; landed migrations are never removed`);
    }
  }

  const ran: string[] = [];
  for (const source of plan.ordered) {
    const done = recorded.get(source.name);
    const hash = sha256(source.sql);
    if (done) {
      if (done.sha256 !== hash) {
        throw new Error(`${source.name} changed after it was applied; a landed migration is never edited, add a new file instead`);
      }
      continue;
    }
    const later = [...recorded.values()].find((r) => !r.repeatable && sameFolder(r.name, source.name) && r.name > source.name);
    if (later) {
      throw new Error(`${source.name} sorts before ${later.name}, which is already applied; give it a later number`);
    }
    await applyFile(db, source, hash, false);
    ran.push(source.name);
  }
  for (const source of plan.repeatable) {
    const hash = sha256(source.sql);
    if (recorded.get(source.name)?.sha256 === hash) continue;
    await applyFile(db, source, hash, true);
    ran.push(source.name);
  }
  return ran;
}

function sameFolder(a: string, b: string): boolean {
  return a.slice(0, a.lastIndexOf('/')) === b.slice(0, b.lastIndexOf('/'));
}

async function applyFile(db: Database, source: SqlSource, hash: string, repeatable: boolean): Promise<void> {
  // The record goes in the same transaction as the file, so a crash in between re-runs nothing.
  const record = `insert into kelu_platform.applied_files (name, sha256, repeatable)
    values (${literal(source.name)}, ${literal(hash)}, ${repeatable})
    on conflict (name) do update set sha256 = excluded.sha256, applied_at = now();`;
  await runScript(db, { name: source.name, sql: `${source.sql}\n;\n${record}` });
}

function literal(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

/** Runs a script again regardless of records (seed after a test reset). */
export async function runScript(db: Database, source: SqlSource): Promise<void> {
  try {
    await db.exec(`begin;\n${source.sql}\n;\ncommit;`);
  } catch (e) {
    await db.exec('rollback').catch(() => undefined);
    throw new Error(`${source.name} failed: ${(e as Error).message}`, { cause: e });
  }
}
