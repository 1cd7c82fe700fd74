/**
 * Requests per second of the server's endpoints next to a bare Fastify route, each served by a
 * process of its own and loaded by the same load generator processes, with the stages in between:
 * bare GET → a parsed form post with a works detail's reply → plus the server's plugins → the
 * endpoint, so that the time of a request can be told apart stage by stage.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { api } from '../src/core/api';
import { startBareStage, type BareRoute } from './bareStages';
import { enoughGenerators, median, requestsPerSecond, type LoadRequest } from './load';
import { freePort, startServer, stopServer } from './serverProcess';

const ROUNDS = 3;
const ROUND_MS = 3000;
const CONNECTIONS = 16;

interface Probe {
  label: string;
  url: string;
  request: LoadRequest;
}

const perRequestUs = (rps: number) => 1e6 / rps;
const us = (n: number) => `${n.toFixed(0).padStart(5)} µs`;

export async function benchRequests(loginName: string, password: string): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-requests-'));
  const bare: BareRoute[] = [];
  const port = await freePort();
  const server = await startServer({ DATA_DIR: dataDir, PORT: String(port) });
  try {
    bare.push(...(await Promise.all((['get', 'form', 'plugins'] as const).map(startBareStage))));
    const [get, form, plugins] = bare;
    const base = `http://127.0.0.1:${port}`;
    const calibration = await enoughGenerators(get.url);
    console.log(
      `load from ${calibration.generators} generator processes (bare route by generators: ` +
        `${calibration.tried.map((t) => `${t.generators} → ${t.rps.toFixed(0)}`).join(', ')} requests/s)`,
    );

    const signInUrl = `${base}/${api.login.path}?ln=${encodeURIComponent(loginName)}&lp=${encodeURIComponent(password)}`;
    // Every sign-in ends the student's oldest sessions beyond a cap: the sign-ins are measured before
    // the session the other probes use is made.
    const signIn: Probe = { label: 'sign-in endpoint (scrypt included)', url: signInUrl, request: {} };
    const signInRounds: number[] = [];
    for (let i = 0; i < ROUNDS; i++)
      signInRounds.push(await requestsPerSecond(signInUrl, CONNECTIONS, ROUND_MS, signIn.request));
    const signedIn = await fetch(signInUrl);
    const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0];
    const asStudent = (body: string): LoadRequest => ({ method: 'POST', headers: { cookie }, body });
    const detailBody = 'aw_id=1&user_id=1';
    const stages: Probe[] = [
      { label: 'bare GET', url: get.url, request: {} },
      { label: '+ form parsing, works detail reply', url: form.url, request: asStudent(detailBody) },
      { label: "+ the server's plugins", url: plugins.url, request: asStudent(detailBody) },
    ];
    const endpoints: Probe[] = [
      {
        label: 'works detail',
        url: `${base}/${api.findWorksDetailByAwId.path}`,
        request: asStudent(detailBody),
      },
      {
        label: 'works comments list',
        url: `${base}/${api.findWorksComment.path}`,
        request: asStudent('wform.aw_id=1&wform.limit=10&wform.end_id='),
      },
      { label: 'a picture form (head picture)', url: `${base}/img/USER/1s.jpg`, request: {} },
    ];
    const probes = [...stages, ...endpoints];
    // a warm server before the counted rounds
    for (const p of probes) await requestsPerSecond(p.url, CONNECTIONS, 500, p.request);
    const rounds = new Map<Probe, number[]>(probes.map((p) => [p, []]));
    for (let i = 0; i < ROUNDS; i++)
      for (const p of i % 2 ? [...probes].reverse() : probes)
        rounds.get(p)!.push(await requestsPerSecond(p.url, CONNECTIONS, ROUND_MS, p.request));
    rounds.set(signIn, signInRounds);
    endpoints.push(signIn);
    const rps = (p: Probe) => median(rounds.get(p)!);

    const bareRps = rps(stages[0]);
    console.log(
      `bare Fastify route, a process of its own: ${bareRps.toFixed(0)} requests/s ` +
        `(median of ${ROUNDS} rounds, ${CONNECTIONS} connections)`,
    );
    for (const p of endpoints)
      console.log(
        `${p.label}: ${rps(p).toFixed(0)} requests/s, ${(rps(p) / bareRps).toFixed(3)}x the bare route`,
      );
    console.log('where the time of a works detail goes (time of the whole process per request, added):');
    let before = 0;
    for (const p of [...stages, endpoints[0]]) {
      const t = perRequestUs(rps(p));
      console.log(`  ${p.label.padEnd(36)} ${us(t)}  ${before ? `(+${us(t - before).trim()})` : ''}`);
      before = t;
    }
  } finally {
    for (const b of bare) await b.close();
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
