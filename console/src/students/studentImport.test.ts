/*
 * Takes the student import through its steps against a fake console server: choosing a file, the
 * preview, the commit and the one-time passwords. The server's answers decide which rows are
 * faulty, so the text in the files matters only where the sent bytes are compared. The pure
 * helpers for checking, encoding and CSV output are tested directly.
 */
import { describe, expect, it } from 'vitest';
import { consoleApi } from '../../api';
import { IMPORT_MAX_BYTES } from '../../api/students';
import { createFakeConsole, refusal } from '../core/testing/fakeServer';
import { base64Of, createStudentImport, fileFault, passwordsCsv } from './studentImport';

const csv = (text: string, name = '名单.csv') => new File([text], name, { type: 'text/csv' });
/**
 * Pads the row number to four digits, so row 2 gets the eleven-digit phone 13800000002.
 */
const previewRow = (row: number, errors: { column: string; reason: string }[] = []) => ({
  row,
  phone: `1380000${String(row).padStart(4, '0')}`,
  name: `学生${row}`,
  errors,
});

/**
 * Returns the count through a function, since a plain number would be copied while still 0.
 */
function importing() {
  const { server, ctx } = createFakeConsole();
  let imported = 0;
  const imp = createStudentImport(ctx, () => imported++);
  return { server, imp, imported: () => imported };
}

describe('importing students', () => {
  it('sends the file to be checked, shows every faulty row, and will not import while one is faulty', async () => {
    const { server, imp } = importing();
    server.answer(consoleApi.previewImport, {
      body: {
        rows: [
          previewRow(2),
          previewRow(3, [{ column: 'phone', reason: '须为 11 位手机号' }]),
          previewRow(4),
        ],
        total: 3,
        error_rows: 1,
      },
    });
    await imp.choose(csv('手机号,姓名\n13800000002,学生2\n'));
    const sent = server.calls(consoleApi.previewImport)[0].body;
    expect(sent?.file_name).toBe('名单.csv');
    // atob yields one character per byte, so the expected value is built from the UTF-8 bytes; the
    // Chinese text itself would not match.
    expect(atob(String(sent?.content_base64))).toBe(
      String.fromCharCode(...new TextEncoder().encode('手机号,姓名\n13800000002,学生2\n')),
    );
    expect(imp.state).toMatchObject({ step: 'preview', total: 3, errorRows: 1, onlyFaulty: true });
    // shownRows is worked out on each read, so switching onlyFaulty off below brings back all
    // three rows without another request.
    expect(imp.shownRows.map((r) => r.row)).toEqual([3]);
    imp.state.onlyFaulty = false;
    expect(imp.shownRows).toHaveLength(3);
    // commit returns before sending, as errorRows is 1.
    await imp.commit();
    expect(server.calls(consoleApi.commitImport)).toHaveLength(0);
  });

  it('imports a file without faults as a whole and keeps the one-time passwords', async () => {
    const { server, imp, imported } = importing();
    server.answer(consoleApi.previewImport, { body: { rows: [previewRow(2)], total: 1, error_rows: 0 } });
    server.answer(consoleApi.commitImport, {
      body: { created: 1, students: [{ user_id: 9, login_name: '13800000002', password: 'pw-once' }] },
    });
    await imp.choose(csv('a'));
    await imp.commit();
    expect(imp.state.step).toBe('done');
    expect(imp.state.created).toEqual([{ user_id: 9, login_name: '13800000002', password: 'pw-once' }]);
    expect(imported()).toBe(1);
    // Lines end in CRLF, the last one included, after a leading byte order mark.
    expect(passwordsCsv(imp.state.created)).toBe('\uFEFF手机号,一次性密码\r\n13800000002,pw-once\r\n');
  });

  it('a commit refused as a whole goes back to the preview and says that nothing was written', async () => {
    const { server, imp, imported } = importing();
    server.answer(consoleApi.previewImport, { body: { rows: [previewRow(2)], total: 1, error_rows: 0 } });
    server.answer(consoleApi.commitImport, refusal(409, 'conflict', '手机号已被使用'));
    await imp.choose(csv('a'));
    await imp.commit();
    // Returning to the preview keeps the encoded file, so commit can be tried again without
    // choosing it anew.
    expect(imp.state.step).toBe('preview');
    expect(imp.state.message).toBe('导入失败，没有写入任何学生：手机号已被使用');
    expect(imported()).toBe(0);
  });

  // The checks run in the order name, empty, too large. The upper-case extension passes the first
  // and stops at the second, and a file of exactly the maximum size is accepted.
  it.each([
    [{ name: '名单.xls', size: 10 }, '请选择 .xlsx 或 .csv 文件'],
    [{ name: '名单.XLSX', size: 0 }, '文件是空的'],
    [{ name: '名单.csv', size: IMPORT_MAX_BYTES + 1 }, '文件不能超过 2 MB'],
    [{ name: '名单.xlsx', size: IMPORT_MAX_BYTES }, null],
  ])('checks %o before reading it', (file, fault) => {
    expect(fileFault(file)).toBe(fault);
  });

  it('a file refused by the server leaves the choice open with the reason', async () => {
    const { server, imp } = importing();
    server.answer(
      consoleApi.previewImport,
      refusal(400, 'invalid', '提交的内容有误', { fields: { content_base64: '文件无法读取' } }),
    );
    // A single zero byte gives a size of 1, which passes the local check and reaches the server;
    // its reason for the field then takes precedence over the general message.
    await imp.choose(csv('\u0000'));
    expect(imp.state).toMatchObject({ step: 'choose', message: '文件无法读取' });
  });

  it('reads large files in blocks', () => {
    // With blocks of 32768 bytes this takes seven, the last of 3392. As 32768 is not a multiple of
    // three, encoding each block separately would put padding in the middle.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 256);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
