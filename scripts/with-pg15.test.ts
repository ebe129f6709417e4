/*
 * Runs the wrapper script as a real child process and checks what its caller sees: the output, the
 * exit status and the usage error.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

const run = (code: string) =>
  spawnSync(process.execPath, ['scripts/with-pg15.mjs', process.execPath, '-e', code], { encoding: 'utf8', timeout: 60_000 });

describe('with-pg15', () => {
  it('runs the command against a live server and passes its exit code through', () => {
    const ok = run(`
      const pg = require('pg');
      const c = new pg.Client({ connectionString: process.env.DATABASE_URL });
      c.connect().then(() => c.query('show server_version')).then((r) => {
        console.log('version ' + r.rows[0].server_version);
        return c.end();
      }).then(() => process.exit(7));
    `);
    expect(ok.stdout).toMatch(/version 15\./);
    // A clean end would give 0 and an unhandled rejection 1, so 7 shows the final exit was
    // reached, after the query and the close.
    expect(ok.status).toBe(7);
  });

  it('fails with a usage message without a command', () => {
    const r = spawnSync(process.execPath, ['scripts/with-pg15.mjs'], { encoding: 'utf8' });
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(/usage/);
  });
});
