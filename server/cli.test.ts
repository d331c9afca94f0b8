/*
 * Runs the operator command line in-process through runCli against one data server started for the
 * whole suite, and checks exit codes, printed lines and the documents that end up stored. The
 * server and one temporary folder of input files are shared, and nothing is cleared between tests,
 * so their order matters: the token-file test expects no routes, which holds because it runs
 * before the seed test loads them. Stored results are read back through cloud.operator as well as
 * through the tool's own output.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USAGE, runCli } from './cli.ts';
import { startTestDataServer, type TestCloud } from './demo/testing/test_cloud.ts';
import { DEMO_ROUTES } from './demo/routes.ts';

let cloud: TestCloud;
let dir: string;
let closedUrl: string;

beforeAll(async () => {
  cloud = await startTestDataServer();
  // Port 0 lets the system pick a free port. Resolving from the close callback means the listener
  // is already gone, so a later connection to this address is refused.
  closedUrl = await new Promise<string>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(`http://127.0.0.1:${port}`));
    });
  });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-cli-'));
  fs.writeFileSync(path.join(dir, 'bus.json'), JSON.stringify({ latitude: 6.9271, longitude: 79.8612, type: 'SLTB' }));
  fs.writeFileSync(
    path.join(dir, 'upload.json'),
    JSON.stringify({ title: 'Poya day', isEnabled: true, uploadedAt: { __time__: '2026-05-12T04:30:00.000Z' } }),
  );
  // The two bad files fail at different steps: this one is cut off, so JSON.parse throws, while
  // list.json parses and is then rejected by decodeDocument because it is an array.
  fs.writeFileSync(path.join(dir, 'broken.json'), '{"title": ');
  fs.writeFileSync(path.join(dir, 'list.json'), '[1, 2]');
  fs.writeFileSync(path.join(dir, 'token'), `${cloud.token}\n`);
});

afterAll(async () => {
  await cloud?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The default environment is evaluated on each call, after beforeAll has set cloud. Passing an
 * environment replaces it whole, so `{}` also drops the token. The token file named here does not
 * exist, which keeps a token stored on the machine from being picked up.
 */
async function cli(args: string[], env: NodeJS.ProcessEnv = { DATA_URL: cloud.url, CORVANE_OPERATOR_TOKEN: cloud.token }) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, { out: (l) => out.push(l), err: (l) => err.push(l) }, {
    env,
    cwd: dir,
    tokenFile: path.join(dir, 'no-token-here'),
  });
  return { code, out: out.join('\n'), err };
}

describe('cloud command line', () => {
  it('puts, lists and deletes documents, time stamps included', async () => {
    expect(await cli(['put', 'bus_assignments/138_Pettah_Homagama/buses/NB-4051', 'bus.json'])).toMatchObject({ code: 0, err: [] });
    // An absolute file name is kept by path.resolve, while bus.json above is resolved against cwd.
    expect(await cli(['put', 'uploads/poya', path.join(dir, 'upload.json')])).toMatchObject({ code: 0 });

    const listed = await cli(['list', 'uploads']);
    expect(listed.code).toBe(0);
    expect(JSON.parse(listed.out)).toEqual([
      { id: 'poya', data: { title: 'Poya day', isEnabled: true, uploadedAt: { __time__: '2026-05-12T04:30:00.000Z' } } },
    ]);
    // The stored value comes back as a Date; the `__time__` object belongs to the JSON form used
    // in files and listings.
    expect((await cloud.operator.list('uploads'))[0].data.uploadedAt).toEqual(new Date('2026-05-12T04:30:00.000Z'));

    expect(await cli(['delete', 'uploads/poya'])).toMatchObject({ code: 0, out: 'deleted uploads/poya' });
    expect(await cloud.operator.list('uploads')).toEqual([]);
  });

  it('reads the operator token from the token file when the environment has none', async () => {
    const out: string[] = [];
    const code = await runCli(['list', 'routes'], { out: (l) => out.push(l), err: () => {} }, {
      env: { DATA_URL: cloud.url },
      tokenFile: path.join(dir, 'token'),
    });
    expect(code).toBe(0);
    expect(JSON.parse(out.join('\n'))).toEqual([]);
  });

  // The environments are functions because this table is built when tests are collected, before
  // beforeAll has set cloud and closedUrl. In the second case DATA_PORT leads to the closed port,
  // so exit code 0 proves that DATA_URL wins.
  it.each([
    { name: 'DATA_PORT and CLOUD_DIR', env: () => ({ DATA_PORT: new URL(cloud.url).port, CLOUD_DIR: dir }) },
    { name: 'DATA_URL before DATA_PORT', env: () => ({ DATA_URL: cloud.url, DATA_PORT: new URL(closedUrl).port, CLOUD_DIR: dir }) },
  ])('finds the local cloud by $name, as npm start runs it', async ({ env }) => {
    // No tokenFile is passed below, so runCli looks for `operator-token` inside CLOUD_DIR.
    fs.writeFileSync(path.join(dir, 'operator-token'), `${cloud.token}\n`);
    const err: string[] = [];
    expect(await runCli(['list', 'routes'], { out: () => {}, err: (l) => err.push(l) }, { env: env(), cwd: dir })).toBe(0);
    expect(err).toEqual([]);
  });

  it('asks for --yes before it resets a project', async () => {
    // The environment is empty, yet the result is 2 and not a credentials error, because the --yes
    // check comes before the target is opened.
    const result = await cli(['--project', 'demo-corvane', 'reset'], {});
    expect(result.code).toBe(2);
    expect(result.err.join('\n')).toMatch(/add --yes/);
  });

  it('seed loads the demo routes and announcements, and buses only when asked', async () => {
    // Removes the bus left by the first test; otherwise the empty bus_assignments check below
    // would fail.
    await cloud.operator.delete('bus_assignments/138_Pettah_Homagama/buses/NB-4051');
    expect(await cli(['seed'])).toMatchObject({ code: 0, err: [] });
    expect((await cloud.operator.list('uploads')).map((u) => u.data.fileUrl)).toContainEqual(expect.stringMatching(`^${cloud.url}/pictures/`));
    expect(await cloud.operator.list('bus_assignments')).toEqual([]);
    const withBuses = await cli(['seed', '--buses']);
    expect(withBuses).toMatchObject({ code: 0 });
    expect(withBuses.out).toMatch(/static/);
    expect((await cloud.operator.list('bus_assignments')).length).toBeGreaterThan(0);
  });

  it('reset loads the demo data', async () => {
    // A route outside the demo set shows that reset replaces the collection; merely writing the
    // demo routes would leave it behind.
    await cloud.operator.put('routes/stray', { routeNo: '999' });
    expect(await cli(['reset'])).toMatchObject({ code: 0 });
    const routes = await cloud.operator.list('routes');
    expect(routes.map((r) => r.id).sort()).toEqual(DEMO_ROUTES.map((r) => r.id).sort());
  });

  // Code 2 means the command line itself is malformed: `put routes/x` leaves one word after the
  // command where two are expected. Code 1 means the form is right but a path or file is not.
  it.each([
    { name: 'no command', args: [], code: 2, message: /^usage: / },
    { name: 'an unknown command', args: ['drop', 'routes'], code: 2, message: /^usage: / },
    { name: 'a missing argument', args: ['put', 'routes/x'], code: 2, message: /^usage: / },
    { name: 'an unknown option', args: ['--force', 'list', 'routes'], code: 2, message: /^usage: / },
    { name: '--project without a project', args: ['list', 'routes', '--project'], code: 2, message: /^usage: / },
    { name: '--buses on another command', args: ['reset', '--buses'], code: 2, message: /^usage: / },
    { name: 'a ".." segment', args: ['delete', 'routes/../drivers'], code: 1, message: /^cloud: .*"\.\." segment/ },
    { name: 'a collection path given for a document', args: ['delete', 'routes'], code: 1, message: /^cloud: .*not a document path/ },
    { name: 'a missing file', args: ['put', 'routes/x', 'nothing.json'], code: 1, message: /^cloud: .*nothing\.json: no such file$/ },
    { name: 'a file that is not JSON', args: ['put', 'routes/x', 'broken.json'], code: 1, message: /^cloud: .*broken\.json: not valid JSON/ },
    { name: 'a file that is not a document', args: ['put', 'routes/x', 'list.json'], code: 1, message: /^cloud: .*list\.json: .*must be a JSON object/ },
  ])('refuses $name with one line and exit code $code', async ({ args, code, message }) => {
    const before = await cloud.operator.list('routes');
    const result = await cli(args);
    expect(result.code).toBe(code);
    expect(result.err[0]).toMatch(message);
    // The usage text reaches err in a single call with line breaks inside, so lines are counted
    // after joining and splitting. Other failures must give exactly one line.
    expect(result.err.join('\n').split('\n').length).toBe(code === 2 ? USAGE.split('\n').length : 1);
    expect(await cloud.operator.list('routes')).toEqual(before);
  });

  // Without a token the failure comes before a request is sent. The last case supplies the token
  // `t` to get past that check and reach the refused connection.
  it.each([
    { name: 'no operator token', env: () => ({ DATA_URL: cloud.url }), message: /^cloud: no operator token: set CORVANE_OPERATOR_TOKEN/ },
    { name: 'a wrong operator token', env: () => ({ DATA_URL: cloud.url, CORVANE_OPERATOR_TOKEN: 'guess' }), message: /^cloud: the data server refused: .*\(HTTP 40[13]\)$/ },
    { name: 'no data server', env: () => ({ DATA_URL: closedUrl, CORVANE_OPERATOR_TOKEN: 't' }), message: /^cloud: cannot reach the data server at .*\(ECONNREFUSED\)/ },
  ])('fails with $name', async ({ env, message }) => {
    const result = await cli(['list', 'routes'], env());
    expect(result).toMatchObject({ code: 1, out: '' });
    expect(result.err).toHaveLength(1);
    expect(result.err[0]).toMatch(message);
  });
});
