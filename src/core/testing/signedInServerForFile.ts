import { beforeAll } from 'vitest';
import { serverForFile, type TestServer } from '../../../server/testing';
import { createServerStage, type TestStage } from './stageContext';

/** The reference server of a test file, with one student signed in. */
export interface SignedInServer {
  /** The server in-process (its database, its app); read it within tests and hooks. */
  readonly server: TestServer;
  /** A test stage whose requests reach the server as the signed-in student. */
  stage(): Promise<TestStage>;
}

/**
 * The whole reference server in-process for the tests of one file (the server's own `serverForFile`),
 * with `loginName` signed in before the first test.
 */
export function signedInServerForFile(loginName = '13800000001'): SignedInServer {
  const server = serverForFile();
  let cookie = '';
  beforeAll(async () => {
    cookie = await server.signIn(loginName);
  });
  return { server, stage: () => createServerStage(server.transport(cookie)) };
}
