/**
 * Importing student accounts from a spreadsheet: the file is checked by the server first, which lists
 * every row's faults without writing anything; only a file without faults can be imported, as a whole
 * in one go. The new accounts' one-time passwords come once, with the import's answer.
 */
import { reactive } from 'vue';
import { consoleApi } from '../../api';
import { IMPORT_MAX_BYTES } from '../../api/students';
import type { ConsoleContext } from '../core/context';
import type { ReplyReadOf } from '../core/request';

export type ImportStep = 'choose' | 'checking' | 'preview' | 'importing' | 'done';
type PreviewRead = NonNullable<ReplyReadOf<typeof consoleApi.previewImport>>;
export type PreviewRow = NonNullable<PreviewRead['rows']>[number];
type CommitRead = NonNullable<ReplyReadOf<typeof consoleApi.commitImport>>;
export type CreatedStudent = NonNullable<CommitRead['students']>[number];

/** The bytes of a file in base64, a block at a time (a spreadsheet of megabytes in one call overflows the stack). */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const BLOCK = 0x8000;
  for (let i = 0; i < bytes.length; i += BLOCK)
    binary += String.fromCharCode(...bytes.subarray(i, i + BLOCK));
  return btoa(binary);
}

/** The reason a file cannot be sent at all, or null. */
export function fileFault(file: { name: string; size: number }): string | null {
  if (!/\.(xlsx|csv)$/i.test(file.name)) return '请选择 .xlsx 或 .csv 文件';
  if (file.size === 0) return '文件是空的';
  if (file.size > IMPORT_MAX_BYTES) return `文件不能超过 ${IMPORT_MAX_BYTES / 1024 / 1024} MB`;
  return null;
}

/** The new accounts and their one-time passwords as CSV text (with a byte order mark for spreadsheet programs). */
export function passwordsCsv(students: readonly CreatedStudent[]): string {
  const lines = ['手机号,一次性密码', ...students.map((s) => `${s.login_name ?? ''},${s.password ?? ''}`)];
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

export function createStudentImport(ctx: ConsoleContext, onImported: () => void) {
  const state = reactive({
    step: 'choose' as ImportStep,
    fileName: '',
    /** The school of rows that name none (a platform admin's choice). */
    school_id: null as number | null,
    rows: [] as PreviewRow[],
    total: 0,
    errorRows: 0,
    onlyFaulty: false,
    created: [] as CreatedStudent[],
    message: '',
  });
  let content = '';

  function reset(): void {
    Object.assign(state, {
      step: 'choose',
      fileName: '',
      rows: [],
      total: 0,
      errorRows: 0,
      onlyFaulty: false,
      created: [],
      message: '',
    });
    content = '';
  }

  function fields() {
    return {
      file_name: state.fileName,
      content_base64: content,
      ...(state.school_id !== null ? { school_id: state.school_id } : {}),
    };
  }

  /** Reads a chosen file and has the server check every row. */
  async function choose(file: File): Promise<void> {
    if (state.step === 'checking' || state.step === 'importing') return;
    const fault = fileFault(file);
    if (fault) {
      state.message = fault;
      return;
    }
    state.message = '';
    state.step = 'checking';
    state.fileName = file.name;
    content = base64Of(new Uint8Array(await file.arrayBuffer()));
    const r = await ctx.request.send(consoleApi.previewImport, { fields: fields() });
    if (!r.ok) {
      state.step = 'choose';
      state.message = r.fields.file_name ?? r.fields.content_base64 ?? r.message;
      return;
    }
    state.rows = r.reply.rows ?? [];
    state.total = r.reply.total ?? state.rows.length;
    state.errorRows = r.reply.error_rows ?? state.rows.filter((row) => (row.errors ?? []).length > 0).length;
    state.onlyFaulty = state.errorRows > 0;
    state.step = 'preview';
  }

  /** Imports the checked file as a whole. */
  async function commit(): Promise<void> {
    if (state.step !== 'preview' || state.errorRows > 0 || state.total === 0) return;
    state.step = 'importing';
    state.message = '';
    const r = await ctx.request.send(consoleApi.commitImport, { fields: fields() });
    if (!r.ok) {
      // refused as a whole (a row became faulty meanwhile, such as a phone number taken since): nothing was written
      state.step = 'preview';
      state.message = `导入失败，没有写入任何学生：${r.message}`;
      return;
    }
    state.created = r.reply.students ?? [];
    state.step = 'done';
    onImported();
  }

  return {
    state,
    choose,
    commit,
    reset,
    get shownRows(): PreviewRow[] {
      return state.onlyFaulty ? state.rows.filter((r) => (r.errors ?? []).length > 0) : state.rows;
    },
  };
}

export type StudentImport = ReturnType<typeof createStudentImport>;
