/**
 * `npm run bench:load`: the district's evening (bench/evening.ts) on SQLite and on 1, 2 and 4
 * PostgreSQL server processes, and the table of the rates each held. Exits with 1 when a setup held
 * no rate or 4 processes hold less than 3 times the rate of one.
 */
import { benchEvening, type SetupFigures } from './evening';

const worst = (f: SetupFigures, write: boolean) =>
  Math.max(0, ...(f.best?.endpoints.filter((e) => e.write === write).map((e) => e.p99) ?? []));

async function main(): Promise<void> {
  const started = Date.now();
  const counts = (process.env.LOAD_PROCESSES || '1,2,4').split(',').map(Number);
  const { figures, overs } = await benchEvening(counts);
  console.log('\nHeld within p99 300 ms (reads) and 1 s (writes), no errors:');
  console.log(
    'setup                      students  requests/s  worst read p99  worst write p99  servers CPU  PostgreSQL CPU  spike',
  );
  for (const f of figures) {
    const b = f.best;
    console.log(
      [
        f.name.padEnd(26),
        String(b?.students ?? 0).padStart(8),
        (b?.answered ?? 0).toFixed(0).padStart(11),
        `${worst(f, false).toFixed(0)} ms`.padStart(15),
        `${worst(f, true).toFixed(0)} ms`.padStart(16),
        `${(b?.serverCores ?? 0).toFixed(1)} cores`.padStart(12),
        (b?.postgresCores === null || b?.postgresCores === undefined
          ? '-'
          : `${b.postgresCores.toFixed(1)} cores`
        ).padStart(15),
        f.spike ? (f.spike.held ? ' held' : ' not held') : ' -',
      ].join(' '),
    );
  }
  console.log(`bench:load took ${Math.round((Date.now() - started) / 1000)} s`);
  if (overs.length > 0) {
    console.log(`over budget: ${overs.join(', ')}`);
    process.exitCode = 1;
  }
}

void main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
