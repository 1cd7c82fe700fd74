/*
 * Drives the paged table through a real console context over a fake server, so paging, filters,
 * dropped replies and failures are checked together with what the context notes on the session.
 * Most cases use a student list that the fake server filters and slices by the query it receives.
 * The typing cases run on fake timers, so the pause can be stepped through to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleApi } from '../../api';
import { createPagedTable, TYPING_PAUSE_MS } from './pagedTable';
import { createFakeConsole, refusal } from './testing/fakeServer';

const row = (i: number) => ({
  user_id: i,
  login_name: `138${String(i).padStart(8, '0')}`,
  cn_name: `学生${i}`,
  school_id: 1,
  school_name: '青禾中学',
  grade_id: null,
  grade_name: null,
  ag_id: null,
  gallery_name: null,
  disabled: false,
});

/** A student list of `total` rows, paged as the server pages it. */
function students(total: number) {
  const { server, ctx } = createFakeConsole();
  server.answer(consoleApi.listStudents, (req) => {
    const page = Number(req.query.page ?? 1);
    const size = Number(req.query.size ?? 20);
    const matching = Array.from({ length: total }, (_, i) => row(i + 1)).filter(
      (r) => !req.query.q || r.cn_name.includes(req.query.q),
    );
    // `total` counts the matching rows, not the page's, since the table works out its last page
    // from it.
    return {
      body: { rows: matching.slice((page - 1) * size, page * size), total: matching.length, page, size },
    };
  });
  // Ten rows a page: 25 students make three pages, the last with five.
  return { server, table: createPagedTable(ctx, consoleApi.listStudents, { size: 10 }) };
}

describe('a server-paged table', () => {
  it('loads a page, goes to another, and a filter goes back to the first page with the filter sent', async () => {
    const { server, table } = students(25);
    await table.load();
    expect(table.state).toMatchObject({ status: 'ready', total: 25, page: 1 });
    await table.goTo(3);
    expect(table.state.rows.map((r) => r.user_id)).toEqual([21, 22, 23, 24, 25]);
    await table.filter({ q: '学生2' });
    expect(server.calls(consoleApi.listStudents).at(-1)?.query).toEqual({
      q: '学生2',
      page: '1',
      size: '10',
    });
    expect(table.filtered).toBe(true);
    // Empty text removes the key from the filters instead of sending `q` empty, which is also why
    // `filtered` turns false.
    await table.filter({ q: '' });
    expect(server.calls(consoleApi.listStudents).at(-1)?.query).toEqual({ page: '1', size: '10' });
    expect(table.filtered).toBe(false);
  });

  it('keeps the latest request: a page asked for earlier that answers later is dropped', async () => {
    const { server, table } = students(25);
    await table.load();
    // Holds only the request for page 2; the one for page 3 is answered straight away and so
    // overtakes it.
    const held = server.holdNext();
    const slow = table.goTo(2);
    await table.goTo(3);
    held.release();
    await slow;
    // The late reply finds a newer request number in `latest` and returns before touching the
    // rows, the status or the loading flag.
    expect(table.state.page).toBe(3);
    expect(table.state.rows[0].user_id).toBe(21);
    expect(table.state.loading).toBe(false);
  });

  it('goes to the last page there is when the page shown has emptied meanwhile', async () => {
    const { table } = students(12);
    // Page 5 of 12 rows comes back empty with a total of 12, so the table sets its page to ceil(12
    // / 10) = 2 and loads once more within the same call.
    await table.goTo(5);
    expect(table.state).toMatchObject({ page: 2, status: 'ready' });
    expect(table.state.rows.map((r) => r.user_id)).toEqual([11, 12]);
  });

  // Only a 403 counts as refused. A 200 whose body cannot be read as the reply is a failure too,
  // and shows as an error.
  it.each([
    [refusal(403, 'forbidden', '没有权限进行此操作'), 'refused'],
    [refusal(500, 'server', '服务器错误，请稍后重试'), 'error'],
    [{ status: 200, body: '<html>' }, 'error'],
  ] as const)('shows a failed load as %s', async (answer, status) => {
    const { server, ctx } = createFakeConsole();
    server.answer(consoleApi.listStudents, answer);
    const table = createPagedTable(ctx, consoleApi.listStudents);
    await table.load();
    expect(table.state.status).toBe(status);
    expect(table.state.message).not.toBe('');
  });

  it('an empty list is empty, and a 401 signs the console out', async () => {
    const { table } = students(0);
    await table.load();
    expect(table.state.status).toBe('empty');

    const { server, ctx } = createFakeConsole();
    // Someone must be signed in first, or the null `staff` below would prove nothing.
    ctx.session.signedIn({ staff: { staff_id: 1, role: 'platform_admin' }, totp_required: false });
    let signedOut = 0;
    ctx.session.onSignedOut(() => signedOut++);
    server.answer(consoleApi.listStudents, refusal(401, 'signed_out', '请先登录'));
    await createPagedTable(ctx, consoleApi.listStudents).load();
    expect(ctx.session.state.staff).toBeNull();
    expect(signedOut).toBe(1);
  });
});

describe('refusals that name a step of the staff member', () => {
  it.each([
    ['password_change_needed', { mustChangePassword: true, totpRequired: false }],
    ['totp_setup_needed', { mustChangePassword: false, totpRequired: true }],
  ] as const)('%s is noted on the session', async (error, noted) => {
    const { server, ctx } = createFakeConsole();
    ctx.session.signedIn({ staff: { staff_id: 1, role: 'school_admin' }, totp_required: false });
    // Both refusals are 403s; the context tells them apart by the error code and notes the
    // matching step.
    server.answer(consoleApi.listStudents, refusal(403, error, '请先完成'));
    await createPagedTable(ctx, consoleApi.listStudents).load();
    expect({
      mustChangePassword: ctx.session.mustChangePassword,
      totpRequired: ctx.session.state.totpRequired,
    }).toEqual(noted);
  });
});

describe('searching while typing', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the text at once and asks once typing pauses; a page asked for meanwhile sends the text', async () => {
    // Set before any typing, so that the table's `setTimeout` is the fake one.
    vi.useFakeTimers();
    const { server, table } = students(25);
    await table.load();
    table.filterTyped({ q: '学' });
    table.filterTyped({ q: '学生' });
    expect(table.state.filters.q).toBe('学生');
    // One millisecond short of the pause, the only request is still the first load; the two texts
    // typed share one timer, restarted by the second.
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS - 1);
    expect(server.calls(consoleApi.listStudents)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.calls(consoleApi.listStudents).at(-1)?.query.q).toBe('学生');
    expect(server.calls(consoleApi.listStudents)).toHaveLength(2);

    table.filterTyped({ q: '学生1' });
    // `goTo` loads at once with the typed text already in the filters, and `load` clears the
    // waiting timer. Eleven names match 学生1 (1 and 10 to 19), so page 2 has a row and no step back
    // adds a request.
    await table.goTo(2);
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
    // First load, typed search and page 2: a timer left running would have made a fourth and put
    // the table's request back out.
    expect(server.calls(consoleApi.listStudents)).toHaveLength(3);
    expect(server.calls(consoleApi.listStudents).at(-1)?.query).toMatchObject({ q: '学生1', page: '2' });
  });
});
