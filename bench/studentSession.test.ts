import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { serverForFile } from '../server/testing';
import {
  SESSION_STEPS,
  UPLOAD_STEPS,
  newSession,
  readStep,
  sessionRequest,
  type SessionState,
  type Step,
} from './studentSession';

const s = serverForFile();

interface Answer {
  label: string;
  status: number;
  body: string;
}

/** Runs the steps of one session against the seeded server, as the load generators run them. */
async function run(steps: readonly Step[], state: SessionState, photo?: Buffer): Promise<Answer[]> {
  const answers: Answer[] = [];
  for (const st of steps) {
    const req = sessionRequest(st, state, photo);
    const res = await s.app.inject({
      method: req.method,
      url: req.path,
      headers: req.headers,
      payload: req.body,
    });
    readStep(st, state, res.statusCode, res.body, res.headers['set-cookie']);
    answers.push({ label: st.label, status: res.statusCode, body: res.body });
  }
  return answers;
}

/** A reply the server's checks refused or a handler failed: anything but 200 with `success` not 0. */
const refused = (answers: Answer[]) =>
  answers.filter((a) => {
    if (a.status !== 200) return true;
    const reply = JSON.parse(a.body) as { success?: unknown };
    return reply.success === 0 || reply.success === '0';
  });

describe('the load model against the server', () => {
  it('sends a whole evening session that every check of the server lets through', async () => {
    const state = newSession('13800000001', s.settings.demoPassword, '1');
    const answers = await run(SESSION_STEPS, state);
    expect(refused(answers)).toEqual([]);
    // What later steps need was read from the replies, not left to the fallbacks.
    expect(state.cookie).toMatch(/^velmora_sid=/);
    expect(state.userId).not.toBe('');
    expect(state.agId).not.toBe('');
    expect(state.works.length).toBeGreaterThan(3);
    expect(state.messages.length).toBeGreaterThan(0);
  });

  it('repeats the session for the same student (a second evening) without a refusal', async () => {
    // The like and the collect are then already there: the server answers, not refuses.
    const state = newSession('13800000001', s.settings.demoPassword, '1');
    const answers = await run(SESSION_STEPS, state);
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
  });

  it('uploads a photo as a new work after its own sign-in', async () => {
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c33' } })
      .jpeg()
      .toBuffer();
    const state = newSession('13800000002', s.settings.demoPassword, '1');
    const answers = await run(UPLOAD_STEPS, state, photo);
    expect(refused(answers)).toEqual([]);
    expect(JSON.parse(answers[1].body)).toMatchObject({ success: 1 });
  });

  it('gets a 401 for every step of a session whose sign-in failed, never a pass', async () => {
    const state = newSession('13800000001', 'not the password', '1');
    const answers = await run(SESSION_STEPS.slice(0, 4), state);
    expect(JSON.parse(answers[0].body)).toMatchObject({ hasUser: 2 });
    expect(answers.slice(1).map((a) => a.status)).toEqual([401, 401, 401]);
  });
});
