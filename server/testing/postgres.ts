// A throwaway PostgreSQL cluster for the tests: initdb into a temporary directory and pg_ctl on
// a free loopback port, run as the postgres user when the tests run as root (the server
// refuses to run as root). TEST_DATABASE_URL points the tests at an existing server instead.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, chownSync, chmodSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import type { PostgresOptions } from '../storage/postgres';

export interface TestPostgres {
  /** The cluster's own database, for a whole server process. */
  readonly connectionString: string;
  /** A fresh, empty schema on the cluster, as connection options for the repository. */
  newSchema(): Promise<PostgresOptions>;
  stop(): Promise<void>;
}

/**
 * The directory of initdb and pg_ctl, or null when PostgreSQL is not installed. PG_BIN_DIR,
 * when set, is the only place looked at.
 */
export function findPostgresBinaries(): string | null {
  const fromEnv = process.env.PG_BIN_DIR;
  if (fromEnv) return existsSync(path.join(fromEnv, 'initdb')) ? fromEnv : null;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return path.join(root, versions[0], 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const found = which.status === 0 ? which.stdout.trim() : '';
  return found ? path.dirname(found) : null;
}

const isRoot = () => process.getuid?.() === 0;

function postgresUserIds(): { uid: number; gid: number } {
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error('running as root, but there is no "postgres" user to run PostgreSQL as');
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** Runs a PostgreSQL program, as the postgres user when we are root. */
function run(bin: string, program: string, args: readonly string[]): void {
  const command = path.join(bin, program);
  const result = isRoot()
    ? spawnSync('runuser', ['-u', 'postgres', '--', command, ...args], { encoding: 'utf8' })
    : spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${program} failed: ${(result.stderr || result.stdout || '').trim()}`);
  }
}

/** A port on 127.0.0.1 that nothing listens on at the moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

let schemas = 0;

function onCluster(connectionString: string, stopCluster: () => void): TestPostgres {
  const admin = new pg.Pool({ connectionString, max: 2 });
  admin.on('error', () => undefined);
  const created: string[] = [];
  return {
    connectionString,
    async newSchema() {
      const schema = `skarvel_test_${process.pid}_${++schemas}`;
      await admin.query(`CREATE SCHEMA ${schema}`);
      created.push(schema);
      // Every connection of the repository's pool works in that schema only.
      return { connectionString, options: `-c search_path=${schema}`, max: 10 };
    },
    async stop() {
      for (const schema of created) {
        await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => undefined);
      }
      await admin.end();
      stopCluster();
    },
  };
}

/**
 * The address a server process is given to work in `schema`: its connection string with the
 * schema's search path as libpq options.
 */
export function schemaDatabaseUrl(schema: PostgresOptions): string {
  return `${schema.connectionString}?options=${encodeURIComponent(String(schema.options))}`;
}

export interface TestPostgresOptions {
  /**
   * Commits wait for the disk, as on a real server. Off by default: the tests need no
   * durability against a crash of PostgreSQL itself, and run faster without it.
   */
  readonly durable?: boolean;
}

/** Starts a cluster (or connects to TEST_DATABASE_URL); throws when neither is possible. */
export async function startTestPostgres(options: TestPostgresOptions = {}): Promise<TestPostgres> {
  const external = process.env.TEST_DATABASE_URL;
  if (external) return onCluster(external, () => undefined);

  const bin = findPostgresBinaries();
  if (bin === null) throw new Error('PostgreSQL binaries (initdb, pg_ctl) are not installed');

  const dir = mkdtempSync(path.join(os.tmpdir(), 'skarvel-pg-'));
  const data = path.join(dir, 'data');
  if (isRoot()) {
    const { uid, gid } = postgresUserIds();
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  run(bin, 'initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);

  let started = false;
  const stopCluster = () => {
    if (started) {
      started = false;
      try {
        run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already gone; the directory goes below either way.
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  // A run that ends without its afterAll (an interrupted watch mode) still stops the cluster.
  process.once('exit', stopCluster);

  let lastError: unknown;
  for (let attempt = 0; attempt < 3 && !started; attempt++) {
    const port = await freePort();
    try {
      run(bin, 'pg_ctl', [
        '-D',
        data,
        '-l',
        path.join(dir, 'server.log'),
        '-w',
        '-o',
        `-p ${port} -c listen_addresses=127.0.0.1 -c unix_socket_directories=${dir} ` +
          '-c max_connections=200' +
          (options.durable
            ? ''
            : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off'),
        'start',
      ]);
      started = true;
      return onCluster(`postgres://postgres@127.0.0.1:${port}/postgres`, () => {
        process.removeListener('exit', stopCluster);
        stopCluster();
      });
    } catch (error) {
      // Another process took the port between our probe and the start: try another.
      lastError = error;
    }
  }
  stopCluster();
  throw lastError;
}
