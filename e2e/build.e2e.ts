/*
 * Checks the dist folder on disk, where entries must be plain files whose names pass flatFileName,
 * then the server at the injected baseUrl, which must send the policy, answer 403 to refused names
 * and methods, and 404 to a well-formed absent name.
 */
import { describe, expect, inject, it } from 'vitest';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { flatFileName } from '../app/files.ts';

describe('built view', () => {
  it('holds only flat file names with one dot', () => {
    const entries = readdirSync('dist');
    expect(entries).toContain('index.html');
    const bad = entries.filter((name) => !flatFileName.test(name) || !statSync(join('dist', name)).isFile());
    expect(bad).toEqual([]);
  });

  it('is served with the content security policy and refuses other names', async () => {
    const base = inject('baseUrl');
    const ok = await fetch(new URL('index.html', base));
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-security-policy')).toContain("connect-src 'self'");
    // The escaped slash in '..%2Fpackage.json' survives URL parsing, so it reaches the server
    // instead of being resolved away.
    for (const path of ['sub/file.png', 'a.b.png', 'index', '..%2Fpackage.json', 'index.html%00.png']) {
      expect((await fetch(new URL(path, base))).status, path).toBe(403);
    }
    expect((await fetch(new URL('absent.png', base))).status).toBe(404);
    expect((await fetch(new URL('index.html', base), { method: 'POST' })).status).toBe(403);
  });
});
