/**
 * A load generator process of the evening bench (forked by `evening.ts`): runs the student sessions
 * of `studentSession.ts` through autocannon, one connection per student online. Each connection sends
 * at most one request a second (`connectionRate`), so a student thinks about a second between two
 * requests and the arrival rate is the number of students online; every connection loops through the
 * session, a fresh student of its share each time round. The connections are started in waves over
 * the ramp-up so that the students are not all at the same step of their session, and only requests
 * sent after the ramp-up are counted. An upload job runs the deadline's upload sessions beside them.
 */
import { readFileSync } from 'node:fs';
import autocannon, { type RequestStep, type Result } from 'autocannon';
import {
  SESSION_STEPS,
  UPLOAD_STEPS,
  newSession,
  readStep,
  sessionRequest,
  type SessionState,
  type Step,
} from './studentSession';
import type { EveningJob, EveningResult, StepFigures } from './eveningProtocol';
import { schoolAddressOf } from './districtData';

const now = () => performance.timeOrigin + performance.now();
/** Connections are started in this many waves over the ramp-up. */
const WAVES = 20;

function steps(
  list: readonly Step[],
  job: EveningJob,
  students: string[],
  figures: Map<string, StepFigures>,
  measureFrom: number,
  measureTo: number,
  photo?: Buffer,
): RequestStep[] {
  let next = 0;
  const figuresOf = (label: string) => {
    let f = figures.get(label);
    if (!f) figures.set(label, (f = { ms: [], errors: 0, firstError: '', write: false }));
    return f;
  };
  return list.map((st, i) => ({
    setupRequest: (req, context) => {
      if (i === 0) {
        const student = students[next++ % students.length];
        context.state = newSession(student, job.password, job.someWork, schoolAddressOf(student));
      }
      const r = sessionRequest(st, context.state as SessionState, photo);
      context.sentAt = now();
      return { ...req, method: r.method, path: r.path, headers: r.headers, body: r.body ?? '' };
    },
    onResponse: (status, body, context, headers) => {
      const sentAt = context.sentAt as number;
      readStep(
        st,
        context.state as SessionState,
        status,
        body,
        headers['set-cookie'] ?? headers['Set-Cookie'],
      );
      if (sentAt < measureFrom || sentAt >= measureTo) return;
      const f = figuresOf(st.label);
      f.write = st.write;
      f.ms.push(now() - sentAt);
      if (status !== 200) {
        f.errors++;
        f.firstError ||= `${status} ${body.slice(0, 120)}`;
      }
    },
  }));
}

async function run(job: EveningJob): Promise<EveningResult> {
  const cpuBefore = process.cpuUsage();
  const figures = new Map<string, StepFigures>();
  const measureFrom = job.startAt + job.rampMs;
  const endAt = measureFrom + job.measureMs;
  const waves = Math.max(1, Math.min(WAVES, job.connections));
  const perWave = (w: number) => Math.floor(job.connections / waves) + (w < job.connections % waves ? 1 : 0);
  const started: Promise<Result>[] = [];
  let transport = 0;
  let firstTransport = '';
  const tally = (r: Result) => {
    transport += r.errors + r.timeouts;
    if (r.errors + r.timeouts > 0) firstTransport ||= `${r.errors} errors, ${r.timeouts} timeouts`;
    return r;
  };
  for (let w = 0; w < waves; w++) {
    const at = job.startAt + (job.rampMs * w) / waves;
    // Each wave takes its own stretch of the job's students.
    const share = job.students.filter((_, i) => i % waves === w);
    started.push(
      new Promise<Result>((resolve) => {
        setTimeout(
          () => {
            // past the end, so that requests sent just before it are answered and counted
            const duration = Math.ceil((endAt - now()) / 1000) + 1;
            void autocannon({
              url: job.targets,
              connections: perWave(w),
              connectionRate: 1,
              duration,
              timeout: 10,
              requests: steps(SESSION_STEPS, job, share, figures, measureFrom, endAt),
            }).then((r) => resolve(tally(r)));
          },
          Math.max(0, at - now()),
        );
      }),
    );
  }
  if (job.uploads) {
    const { uploads } = job;
    const photo = readFileSync(uploads.photoFile);
    started.push(
      new Promise<Result>((resolve) => {
        setTimeout(
          () => {
            void autocannon({
              url: job.targets,
              connections: uploads.connections,
              connectionRate: 1,
              // each session is a sign-in and an upload
              amount: uploads.count * UPLOAD_STEPS.length,
              timeout: 30,
              requests: steps(UPLOAD_STEPS, job, uploads.students, figures, measureFrom, endAt, photo),
            }).then((r) => resolve(tally(r)));
          },
          Math.max(0, measureFrom - now()),
        );
      }),
    );
  }
  await Promise.all(started);
  const cpu = process.cpuUsage(cpuBefore);
  return {
    id: job.id,
    steps: [...figures].map(([label, f]) => ({ label, ...f })),
    transportErrors: transport,
    firstTransportError: firstTransport,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
  };
}

process.on('message', (job: EveningJob) => {
  void run(job).then((result) => process.send?.(result));
});
process.on('disconnect', () => process.exit(0));
process.send?.({ ready: true });
