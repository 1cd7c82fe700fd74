/**
 * The bare routes as processes of their own, loaded like the server: a bare GET, then a form post with
 * a works detail's reply, then the same with the server's plugins (`fixtures/bareStageServer.ts`).
 */
import { BARE_READY, type BareStage } from './fixtures/bareStages';
import { freePort, startServer, stopServer } from './serverProcess';

export interface BareRoute {
  /** The GET route's address (stage `get`) or the form post's (the others). */
  url: string;
  close(): Promise<void>;
}

export async function startBareStage(stage: BareStage): Promise<BareRoute> {
  const port = await freePort();
  const child = await startServer(
    { BARE_STAGE: stage, PORT: String(port) },
    'bench/fixtures/bareStageServer.ts',
    BARE_READY,
  );
  return {
    url: `http://127.0.0.1:${port}/${stage === 'get' ? 'bare' : 'reply'}`,
    close: () => stopServer(child),
  };
}
