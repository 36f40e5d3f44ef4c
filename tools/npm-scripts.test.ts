import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

describe('npm run bench', () => {
  it('refuses an unknown benchmark in one line, naming the seven, before it builds anything', () => {
    const run = spawnSync('npm', ['run', '--silent', 'bench', 'nosuch'], { encoding: 'utf8' });
    expect(run.status).toBe(2);
    expect(run.stderr).toBe(
      'unknown benchmark nosuch; there are bridge, host, appdb, shop-start, news-start, sync, webview-sql\n',
    );
    expect(run.stdout).toBe('');
  }, 30_000);
});
