import { buildServer } from './app';
import { demoStudents } from './areas/account';
import { loadSettings } from './settings';

const settings = loadSettings();
const app = await buildServer({ settings });
await app.listen({ port: settings.port, host: settings.host });

const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
const lines = [
  `Velmora reference server: http://${shown}:${settings.port}/  (data in ${settings.dataDir})`,
  'Demo accounts (password from DEMO_PASSWORD, "art2026" unless set):',
  ...demoStudents.map(
    (s) => `  ${s.login_name}  ${s.cn_name}${s.complete ? '' : '  (no school and grade yet)'}`,
  ),
];
process.stdout.write(lines.join('\n') + '\n');

let closing = false;
const stop = () => {
  if (closing) return;
  closing = true;
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
