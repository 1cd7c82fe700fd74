/**
 * The console's OpenAPI 3.1 document, generated from the endpoint table: each operation's path,
 * parameters, request body and reply schemas are those the server validates and sends, and its
 * roles are given in `x-roles` and in its description.
 */
import {
  CONSOLE_API_BASE,
  consoleApi,
  errorReply,
  ROLE_NAMES,
  type AnyConsoleEndpoint,
  type FileReply,
} from '../../console/api';
import { fieldSchema, objectSchema } from './requestSchema';

/**
 * Turns the console's endpoint table into one OpenAPI document, built anew on each call of
 * openApiDocument. Each endpoint becomes one operation, filed under its path and method. Its path,
 * query and body fields go through the request schema builders and then through plain, while reply
 * schemas are used as they stand. A reply that names a file type is described as a file, any other
 * as JSON.
 */
const isFile = (reply: AnyConsoleEndpoint['reply']): reply is FileReply => 'file' in reply;

/** JSON Schema without the server's own keywords (which no OpenAPI reader knows). */
function plain(schema: unknown): unknown {
  // Arrays are taken first because typeof calls them objects too, and Object.entries would turn a
  // list into an object keyed by index. The recursion drops the keyword at every depth, not just
  // at the top.
  if (Array.isArray(schema)) return schema.map(plain);
  if (typeof schema !== 'object' || schema === null) return schema;
  return Object.fromEntries(
    Object.entries(schema)
      .filter(([k]) => k !== 'visible')
      .map(([k, v]) => [k, plain(v)]),
  );
}

function operation(name: string, e: AnyConsoleEndpoint) {
  const roles = e.roles === 'public' ? [] : [...e.roles];
  const who = e.roles === 'public' ? '无需登录' : `角色：${roles.map((r) => ROLE_NAMES[r]).join('、')}`;
  const scoped = e.scope.length > 0 ? '；学校管理员与教师只能操作本校的内容' : '';
  // Path parameters are marked required without exception, as OpenAPI demands. An endpoint's other
  // fields become query parameters for GET only; for other methods they are described as the JSON
  // body below.
  const parameters = [
    ...Object.entries(e.params).map(([n, f]) => ({
      name: n,
      in: 'path',
      required: true,
      schema: plain(fieldSchema(f)),
    })),
    ...(e.method === 'GET'
      ? Object.entries(e.fields).map(([n, f]) => ({
          name: n,
          in: 'query',
          required: !f.optional,
          schema: plain(fieldSchema(f)),
        }))
      : []),
  ];
  const error = { description: '错误', content: { 'application/json': { schema: errorReply.schema } } };
  // For a public endpoint the empty security list overrides the document's default of a staff
  // session. Leaving the key out would make the operation inherit that default.
  return {
    operationId: name,
    summary: e.summary,
    description: `${e.summary}。${who}${scoped}。`,
    'x-roles': roles,
    ...(e.roles === 'public' ? { security: [] } : {}),
    ...(parameters.length ? { parameters } : {}),
    ...(e.upload
      ? {
          requestBody: {
            required: true,
            content: {
              'multipart/form-data': {
                schema: {
                  type: 'object',
                  properties: { file: { type: 'string', format: 'binary' } },
                  required: ['file'],
                },
              },
            },
          },
        }
      : {}),
    ...(e.method !== 'GET' && Object.keys(e.fields).length
      ? {
          requestBody: {
            required: true,
            content: { 'application/json': { schema: plain(objectSchema(e.fields)) } },
          },
        }
      : {}),
    responses: {
      200: isFile(e.reply)
        ? {
            description: '文件',
            content: { [e.reply.file]: { schema: { type: 'string', contentMediaType: e.reply.file } } },
          }
        : { description: '成功', content: { 'application/json': { schema: e.reply.schema } } },
      400: error,
      ...(e.roles === 'public' ? { 429: error } : { 401: error, 403: error }),
      ...(e.params && Object.keys(e.params).length ? { 404: error } : {}),
      409: error,
    },
  };
}

export function openApiDocument() {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const [name, e] of Object.entries(consoleApi) as [string, AnyConsoleEndpoint][]) {
    // Routes mark a parameter with a colon, OpenAPI with braces, so ":aw_id" becomes "{aw_id}".
    const path = e.path.replace(/:([A-Za-z_]+)/g, '{$1}');
    // Endpoints may share a path and differ in method. Spreading what is already there keeps the
    // earlier ones; a plain assignment would leave only the last.
    paths[path] = { ...(paths[path] ?? {}), [e.method.toLowerCase()]: operation(name, e) };
  }
  return {
    openapi: '3.1.0',
    info: { title: 'Velmora 管理后台接口', version: '1.0.0' },
    servers: [{ url: CONSOLE_API_BASE }],
    components: {
      securitySchemes: { staffSession: { type: 'apiKey', in: 'cookie', name: 'velmora_staff' } },
    },
    security: [{ staffSession: [] }],
    paths,
  };
}
