import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleApi as api } from '../../console/api';
import { startTestServer, type TestServer } from '../testing';
import { consoleCaller } from './consoleTesting';

describe('staff sign-in', () => {
  let s: TestServer;
  let c: ReturnType<typeof consoleCaller>;
  beforeAll(async () => {
    s = await startTestServer();
    c = consoleCaller(s.app);
  }, 30_000);
  afterAll(() => s.close());

  it('signs the demo admin in with a strict cookie of the console path', async () => {
    const res = await c.call(api.signIn, { fields: { login_name: 'admin', password: 'art2026' } });
    expect(res.status).toBe(200);
    expect(res.body.staff).toMatchObject({ login_name: 'admin', role: 'platform_admin' });
    expect(res.cookies.find((k) => k.name === 'velmora_staff')).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/console',
    });
    const me = await c.call(api.me, { staff: res.cookies.find((k) => k.name === 'velmora_staff')!.value });
    expect(me.status).toBe(200);
  });
});
