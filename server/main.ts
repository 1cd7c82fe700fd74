/*
 * Starts the server from its settings, prints where it can be reached, then stays up until a
 * signal ends it. The app listens first and the metrics listener after it; a failure in creating
 * or listening ends the process with status 1. SIGINT and SIGTERM share one shutdown path.
 */
import type { FastifyInstance } from 'fastify';
import { closeServer, createServer, startFailure } from './app';
import { demoStudents } from './areas/account';
import { poolWaitsSoFar } from './db';
import { loadSettings } from './settings';

const settings = loadSettings();
let app: FastifyInstance;
let metricsPort: number | undefined;
try {
  const parts = await createServer({ settings });
  app = parts.app;
  await app.listen({ port: settings.port, host: settings.host });
  // The port kept is the one really bound, so a setting of 0 prints the port the system chose.
  if (parts.metrics && settings.metricsPort !== undefined)
    metricsPort = await parts.metrics.listen(settings.metricsHost, settings.metricsPort);
} catch (err) {
  // One clear line instead of a stack trace: the usual causes are a database or port not reachable.
  process.stderr.write(`Velmora reference server did not start: ${startFailure(err, settings)}\n`);
  process.exit(1);
}

const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
const lines = [
  `Velmora reference server: http://${shown}:${settings.port}/  (${settings.databaseUrl ? 'PostgreSQL database' : `data in ${settings.dataDir}`})`,
  ...(metricsPort === undefined ? [] : [`Metrics: http://${settings.metricsHost}:${metricsPort}/metrics`]),
  'Demo accounts (password from DEMO_PASSWORD, "art2026" unless set):',
  ...demoStudents.map(
    (s) => `  ${s.login_name}  ${s.cn_name}${s.complete ? '' : '  (no school and grade yet)'}`,
  ),
];
process.stdout.write(lines.join('\n') + '\n');

let closing = false;
const stop = () => {
  // A second signal during shutdown is ignored, so closeServer runs once.
  if (closing) return;
  closing = true;
  closeServer(app, 10_000).then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// The load bench asks for the pool's waits so far between its measurements.
process.on('SIGUSR2', () => process.stdout.write(`pool waits ${JSON.stringify(poolWaitsSoFar())}\n`));
