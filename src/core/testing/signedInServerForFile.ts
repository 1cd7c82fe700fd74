import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { createServerStage, type TestStage } from './stageContext';

/** The reference server of a test file, with one student signed in. */
export interface SignedInServer {
  /** The server in-process (its database, its app); there once the file's set-up has run. */
  readonly server: TestServer;
  /** A test stage whose requests reach the server as the signed-in student. */
  stage(): Promise<TestStage>;
}

/**
 * The whole reference server in-process for the tests of one file: started, with `loginName` signed
 * in, before the first test, and closed after the last.
 */
export function serverForFile(loginName = '13800000001'): SignedInServer {
  let server: TestServer | undefined;
  let cookie = '';
  const started = (): TestServer => {
    if (!server) throw new Error('the server starts before the first test');
    return server;
  };
  beforeAll(async () => {
    server = await startTestServer();
    cookie = await server.signIn(loginName);
  }, 120_000);
  afterAll(() => server?.close());
  return {
    get server() {
      return started();
    },
    stage: () => createServerStage(started().transport(cookie)),
  };
}
