import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import path from 'node:path';
import { startTestHost, tempDir, type TestHost } from '../../test/support/host';
import { schemeUrl } from '../../bridge/schemes';
import type { Project } from '../../bridge/types/projects';
import { parseSchemeAddress, spriteAssetHandler } from './protocols';

let t: TestHost;
// Runs after the parser test too, where `t` still holds the host closed before it, so closing
// twice must do no harm. If only that test is run, `t` was never set; hence the `?.`.
afterEach(async () => {
  await t?.close();
});

describe('pickers', () => {
  beforeEach(async () => {
    // Picks are used up in call order, one per dialog: cancel, folder, file, cancel. Adding or
    // moving a picker call in the test below shifts every later answer.
    t = await startTestHost({ picks: [null, '/chosen/folder', '/chosen/file.png', null] });
  });

  it('reply the raw PickResult on cancel and on a pick, with titles, folder creation and filters passed through', async () => {
    const cancelled = await t.morvane.system.selectFolder();
    // Strict equality also refuses keys that are present but undefined, so a cancelled reply may
    // not carry an empty `path` or `data`.
    expect(cancelled).toStrictEqual({ cancelled: true, success: false, ok: false });
    expect(await t.morvane.system.selectFolder({ title: 'Pasta do servidor', other: 1 })).toStrictEqual({
      cancelled: false,
      path: '/chosen/folder',
      success: true,
      ok: true,
      data: '/chosen/folder',
    });
    const filters = [{ name: 'Imagens', extensions: ['png', 'gif'] }];
    expect(await t.morvane.system.selectFile({ filters, title: 'Escolha' })).toMatchObject({ path: '/chosen/file.png' });
    expect((await t.morvane.system.selectFile()).cancelled).toBe(true);
    // The log shows what reached the dialog: the unknown option `other` is gone, a missing title
    // gets a default per kind, and only folder dialogs ask for `createDirectory`.
    expect(t.platform.dialogs.calls).toEqual([
      { kind: 'folder', title: 'Selecionar pasta', createDirectory: true },
      { kind: 'folder', title: 'Pasta do servidor', createDirectory: true },
      { kind: 'file', title: 'Escolha', filters },
      { kind: 'file', title: 'Selecionar arquivo' },
    ]);
  });

  it('a picker that cannot open fails with its text and still reads as cancelled', async () => {
    // Replaced on this test's host only; the next test starts a new one, so nothing has to be put
    // back.
    t.platform.dialogs.showOpenDialog = async () => {
      throw new Error('Instale o zenity');
    };
    expect(await t.morvane.system.selectFolder()).toMatchObject({ success: false, ok: false, cancelled: true, error: 'Instale o zenity' });
  });
});

describe('system.openExternal and host-only channels', () => {
  beforeEach(async () => {
    t = await startTestHost();
  });

  it('routes lower-case web addresses to the browser and everything else to the path opener', async () => {
    const targets = ['https://example.org/a', 'http://x.test', 'HTTPS://example.org', 'Http://x', '/tmp/some folder', 'mailto:a@b'];
    for (const target of targets) expect(await t.morvane.system.openExternal(target)).toEqual({ success: true, ok: true, data: true });
    expect(t.platform.shell.calls.map((c) => c.op)).toEqual([
      'openExternal',
      'openExternal',
      'openPath',
      'openPath',
      'openPath',
      'openPath',
    ]);
    expect(t.platform.shell.calls.map((c) => c.target)).toEqual(targets);
  });

  it('fails when the hand-over to the operating system fails', async () => {
    // The two openers report failure differently: `openPath` resolves to a text, `openExternal`
    // throws. Both must end as `success: false` with that text as the error.
    t.platform.shell.openPath = async () => 'Não foi possível abrir "/x": xdg-open não foi encontrado.';
    t.platform.shell.openExternal = async () => {
      throw new Error('sem navegador');
    };
    expect(await t.morvane.system.openExternal('/x')).toMatchObject({ success: false, error: expect.stringContaining('xdg-open') });
    expect(await t.morvane.system.openExternal('https://x')).toMatchObject({ success: false, error: 'sem navegador' });
  });

  it('answers the version and projects folder to host callers', async () => {
    // Calls the channel on the host's own dispatcher rather than through the page's bridge object.
    expect(await t.host.ctx.ipc.invoke('system.getAppVersion', [])).toEqual({ success: true, ok: true, data: t.platform.app.version });
    expect(await t.host.ctx.ipc.invoke('system.getProjectsDir', [])).toEqual({ success: true, ok: true, data: t.host.ctx.projectsDir });
  });
});

describe('image schemes over the loopback server', () => {
  let project: Project;
  let cookie: string;
  beforeEach(async () => {
    t = await startTestHost();
    const src = await tempDir('mrv-src-');
    await fs.mkdir(path.join(src, 'sprites'));
    // Lies at the top of the source folder, while the table below asks for it under sprites/: the
    // import is expected to have put it there. The blank and the upper-case extension test
    // decoding and type lookup.
    await fs.writeFile(path.join(src, 'Espada Longa.PNG'), 'espada');
    project = (await t.morvane.projects.createFromFolder({ folderPath: src, projectName: 'Imgs' })).data as Project;
    const ex = path.join(project.projectPath, 'extracted');
    // Same name in both bases with different contents, so the body tells which base answered.
    await fs.writeFile(path.join(ex, 'both.txt'), 'extracted');
    await fs.writeFile(path.join(project.projectPath, 'both.txt'), 'root');
    // 600,000 bytes is above the 262,144 of `WHOLE_READ_LIMIT`, so this file takes the stream path
    // and not the whole read.
    await fs.writeFile(path.join(ex, 'big.bin'), Buffer.alloc(600_000, 7));
    // Real files just outside the project: beside it, and in a sibling whose name starts with its own.
    await fs.writeFile(path.join(project.projectPath, '..', 'secret.png'), 'secret');
    // A bare prefix test would take "<project>-x/…" for a path inside "<project>"; the separator
    // added in `inside` is what tells them apart.
    await fs.mkdir(`${project.projectPath}-x`);
    await fs.writeFile(path.join(`${project.projectPath}-x`, 'secret.png'), 'secret');
    const elsewhere = await tempDir('mrv-elsewhere-');
    await fs.writeFile(path.join(elsewhere, 'passwd'), 'secret');
    // The requested names of these links lie inside extracted/, so the answer has to depend on
    // where the opened file really is.
    await fs.symlink(path.join(elsewhere, 'passwd'), path.join(ex, 'link.png'));
    await fs.symlink(elsewhere, path.join(ex, 'copied-in'));
    // Leads out of extracted/ but not out of the project. It must be served, because the project
    // folder is the bound for both bases.
    await fs.symlink(path.join(project.projectPath, 'both.txt'), path.join(ex, 'inner.txt'));
    await fs.symlink(path.join(`${project.projectPath}-x`, 'secret.png'), path.join(ex, 'sibling-link.png'));
    await fs.writeFile(path.join(ex, 'page.html'), '<script>morvane</script>');
    await fs.writeFile(path.join(ex, 'art.svg'), '<svg onload="x()"/>');
    const gen = path.join(t.userData, 'generated-sprites', 'sprite1');
    await fs.mkdir(gen, { recursive: true });
    await fs.writeFile(path.join(gen, 'out.png'), 'generated');
    // The cookie is read from this first reply; following a redirect would return only the final
    // reply's headers.
    const res = await fetch(t.host.server.entryUrl(), { redirect: 'manual' });
    // Keeps the name=value pair and drops the attributes, which do not belong in a request's
    // Cookie header.
    cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  });

  // Node's fetch keeps no cookies between calls, so the cookie goes along by default; passing `{}`
  // makes a request without it.
  const get = (address: string, headers: Record<string, string> = { cookie }) =>
    fetch(t.host.server.origin + schemeUrl(address), { headers });

  // Columns are name, path, status, body and content type. Slashes are written as %2F so that the
  // URL parser does not fold the ".." segments before sending; the handler then decodes
  // '..%2F..%2Fsecret.png' to '../../secret.png', which from extracted/ names the file beside the
  // project.
  it.each([
    ['blank in a name, encoded by the page', 'sprites/Espada%20Longa.PNG', 200, 'espada', 'image/png'],
    ['extracted first', 'both.txt', 200, 'extracted', 'text/plain; charset=utf-8'],
    ['project root second', 'project.json', 200, /"status": "ready"/, 'application/json; charset=utf-8'],
    ['encoded traversal out of both bases', '..%2F..%2F..%2Fetc%2Fpasswd', 404, 'not found', undefined],
    ['missing file', 'sprites/none.png', 404, 'not found', undefined],
    ['a folder', 'sprites', 404, 'not found', undefined],
    ['malformed escape', 'sprites/%E0%A4%A', 400, 'bad address', undefined],
    ['NUL in the path', 'sprites/a%00.png', 400, 'bad address', undefined],
    ['".." out of extracted/ to a file at the root', '..%2Fproject.json', 404, 'not found', undefined],
    ['".." to a file beside the project', '..%2F..%2Fsecret.png', 404, 'not found', undefined],
    ['encoded dots', '%2E%2E%2F%2E%2E%2Fsecret.png', 404, 'not found', undefined],
    ['".." after a folder', 'sprites%2F..%2F..%2F..%2Fsecret.png', 404, 'not found', undefined],
    ['a sibling folder that starts with the project name', `..%2F..%2F${'PROJECT'}-x%2Fsecret.png`, 404, 'not found', undefined],
    ['a link to a file outside', 'link.png', 404, 'not found', undefined],
    ['a file in a linked folder outside', 'copied-in/passwd', 404, 'not found', undefined],
    ['a link into a sibling folder that starts with the project name', 'sibling-link.png', 404, 'not found', undefined],
    ['a link that stays inside', 'inner.txt', 200, 'root', 'text/plain; charset=utf-8'],
    ['HTML as plain bytes', 'page.html', 200, '<script>morvane</script>', 'application/octet-stream'],
    ['SVG as plain bytes', 'art.svg', 200, '<svg onload="x()"/>', 'application/octet-stream'],
  ])('sprite-asset: %s', async (_name, rel, status, body, type) => {
    // The table is built before any project exists, so the real folder name replaces PROJECT here.
    const res = await get(`sprite-asset://${project.id}/${rel.replace('PROJECT', path.basename(project.projectPath))}`);
    expect(res.status).toBe(status);
    const text = await res.text();
    if (typeof body === 'string') expect(text).toBe(body);
    else expect(text).toMatch(body);
    if (type) expect(res.headers.get('content-type')).toBe(type);
    // Checked on file answers only: the sandbox policy and nosniff keep a served project file from
    // acting as a page.
    if (status === 200) {
      expect(res.headers.get('access-control-allow-origin')).toBe(t.host.server.origin);
      expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('sprite-asset: unknown project, streamed large file, and no answer without the token', async () => {
    const unknown = await get('sprite-asset://no-such-project/a.png');
    expect([unknown.status, await unknown.text()]).toEqual([404, 'project not found']);
    const big = await get(`sprite-asset://${project.id}/big.bin`);
    expect(Buffer.from(await big.arrayBuffer()).equals(Buffer.alloc(600_000, 7))).toBe(true);
    // The same address answers 200 with the cookie, so the 403 comes from the missing token alone.
    expect((await get(`sprite-asset://${project.id}/both.txt`, {})).status).toBe(403);
  });

  it('sprite-asset: a project not yet in the index is found by a rescan', async () => {
    t.host.ctx.index.invalidateProjectIndex();
    // Proves the quick lookup really misses; otherwise the request below could pass without ever
    // reaching the awaited `projectDir`.
    expect(t.host.ctx.index.projectDirSync(project.id)).toBeUndefined();
    expect(await (await get(`sprite-asset://${project.id}/both.txt`)).text()).toBe('extracted');
  });

  it('sprite-asset: a project folder moved behind a link is still served, and its links still judged', async () => {
    // This first request matters: it stores the project's real path, which the move below makes
    // stale.
    expect(await (await get(`sprite-asset://${project.id}/both.txt`)).text()).toBe('extracted');
    const moved = `${project.projectPath}-moved`;
    await fs.rename(project.projectPath, moved);
    // The file now really lies under "<project>-moved", outside the stored root. The handler looks
    // the root up once more, gets the new path and succeeds on the retry.
    await fs.symlink(moved, project.projectPath);
    expect(await (await get(`sprite-asset://${project.id}/both.txt`)).text()).toBe('extracted');
    expect((await get(`sprite-asset://${project.id}/link.png`)).status).toBe(404);
  });

  it('sprite-gen-asset: serves its folder, ignores the query, refuses leaving it', async () => {
    const ok = await get('sprite-gen-asset://sprite1/out.png?t=123');
    expect([ok.status, await ok.text()]).toEqual([200, 'generated']);
    // Joined to 'sprite1' this becomes '../../projects', which leaves the base. With a single base
    // the refusal is a 400, whereas sprite-asset tries its next base and ends in a 404.
    const bad = await get('sprite-gen-asset://sprite1/..%2F..%2F..%2Fprojects');
    expect([bad.status, await bad.text()]).toEqual([400, 'bad path']);
    // The target may be served by sprite-asset, but it lies outside generated-sprites, the bound
    // for this scheme.
    await fs.symlink(path.join(project.projectPath, 'both.txt'), path.join(t.userData, 'generated-sprites', 'sprite1', 'link.png'));
    expect((await get('sprite-gen-asset://sprite1/link.png')).status).toBe(404);
    expect((await get('sprite-gen-asset://sprite1/a%00.png')).status).toBe(400);
    expect((await get('sprite-gen-asset://sprite1/none.png')).status).toBe(404);
  });

  it('the handler itself refuses raw ".." segments that the browser would have folded, and types pages as plain bytes', async () => {
    // Called without HTTP, so no URL parser touches the address and the raw ".." segments reach
    // the path check.
    const handler = spriteAssetHandler(t.host.ctx);
    const answer = await handler(`sprite-asset://${project.id}/../../../../etc/passwd`);
    expect([answer.status, answer.body]).toEqual([404, 'not found']);
    const page = await handler(`sprite-asset://${project.id}/page.html`);
    expect([page.status, page.headers?.['content-type']]).toEqual([200, 'application/octet-stream']);
  });
});

describe('parseSchemeAddress', () => {
  it('splits host and path, decodes once, drops query and fragment', () => {
    // '%2520' decodes to '%20' and must stay so; a second pass would turn it into a blank and name
    // another file.
    expect(parseSchemeAddress('sprite-asset://p1/a/b%2520c.png?x=1#y')).toEqual({ host: 'p1', rel: 'a/b%20c.png' });
    expect(parseSchemeAddress('sprite-asset://p1')).toEqual({ host: 'p1', rel: '' });
    expect(() => parseSchemeAddress('sprite-asset://p1/%zz')).toThrow(URIError);
  });
});
