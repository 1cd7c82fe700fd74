import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import type { HttpTransport, Platform } from '../../platform/types';
import type { Navigator, ScreenEntry, ScreenParams, ViewName } from '../../platform/ui/types';
import { loadConfig, type AppConfig } from '../../config';
import { createStoreBag, type StageContext, type StageName } from '../context';
import { createRequester } from '../request';
import { loadSession, type Session } from '../session';
import { createTimers } from '../timers';

/** A navigator that keeps plain histories, for feature tests. */
export interface RecordingNavigator extends Navigator {
  readonly histories: Record<ViewName, ScreenEntry[]>;
}

export function createRecordingNavigator(root: Partial<Record<ViewName, string>> = {}): RecordingNavigator {
  let nextKey = 1;
  const histories: Record<ViewName, ScreenEntry[]> = { home: [], gallery: [], news: [], start: [] };
  for (const [view, id] of Object.entries(root) as [ViewName, string][]) {
    histories[view].push({ key: nextKey++, id, params: {} });
  }
  let shown: ViewName = root.start ? 'start' : 'home';
  const top = () => histories[shown][histories[shown].length - 1];
  const nav: RecordingNavigator = {
    histories,
    open: (id, params) => nav.openIn(shown, id, params),
    openIn(view: ViewName, id: string, params: ScreenParams = {}) {
      histories[view].push({ key: nextKey++, id, params });
    },
    back() {
      if (histories[shown].length > 1) histories[shown].pop();
    },
    backFrom(key) {
      if (top()?.key !== key) return false;
      nav.back();
      return true;
    },
    current: () => top(),
    currentView: () => shown,
    switchView(view) {
      shown = view;
    },
    isTop: (key) => top()?.key === key,
  };
  return nav;
}

/** What a test stage is made of; the rest (requester, timers, stores) is the real thing. */
export interface TestContextParts {
  stage?: StageName;
  config: AppConfig;
  platform: Platform;
  session: Session;
  nav: Navigator;
  enterShell?(): void;
  enterStart?(marker?: string): void;
}

/**
 * The one place that makes a stage context for tests: the real request layer over the given
 * platform, real timers and stores. `discard()` ends the stage as leaving it does: pending replies
 * run nothing, timers are cancelled, stores disposed.
 */
export function buildTestContext(parts: TestContextParts): { ctx: StageContext; discard(): void } {
  let alive = true;
  const timers = createTimers();
  const { platform } = parts;
  const ctx: StageContext = {
    stage: parts.stage ?? 'shell',
    config: parts.config,
    platform,
    request: createRequester({
      sysUrl: parts.config.sysUrl,
      http: platform.http,
      uploader: platform.uploader,
      feedback: platform.feedback,
      now: () => platform.now(),
      alive: () => alive,
    }),
    session: parts.session,
    nav: parts.nav,
    timers,
    stores: createStoreBag(),
    enterShell: () => parts.enterShell?.(),
    enterStart: (marker) => parts.enterStart?.(marker),
  };
  return {
    ctx,
    discard() {
      alive = false;
      timers.dispose();
      ctx.stores.dispose();
    },
  };
}

export interface TestStage {
  ctx: StageContext;
  fake: FakePlatform;
  nav: RecordingNavigator;
  /** Recorded stage switches. */
  switches: { to: StageName; marker?: string }[];
  /** Ends the stage: timers cancelled, pending replies never delivered. */
  discard(): void;
}

/** A stage context over the fake platform, signed in as `userId` unless told otherwise. */
export async function createTestStage(
  options: { stage?: StageName; session?: Record<string, string>; fake?: FakePlatform; root?: string } = {},
): Promise<TestStage> {
  const fake =
    options.fake ??
    createFakePlatform({
      kv: options.session ?? {
        CURR_USER_ID: '1',
        CURR_USER_NAME: '林小雨',
        CURR_USER_LOGIN_NAME: '13800000001',
        CURR_USER_PIC_URL: '/USER/1',
        CURR_USER_AG_ID: '1',
      },
    });
  const stage = options.stage ?? 'shell';
  const nav = createRecordingNavigator(
    stage === 'start'
      ? { start: options.root ?? 'index-screen' }
      : { home: options.root ?? 'main', gallery: 'mainGallery', news: 'news' },
  );
  const config = loadConfig({ VITE_SYS_URL: 'http://app.test/', VITE_IMG_URL: 'http://app.test/img' });
  const switches: TestStage['switches'] = [];
  const { ctx, discard } = buildTestContext({
    stage,
    config,
    platform: fake.platform,
    session: await loadSession(fake.platform.kv),
    nav,
    enterShell: () => switches.push({ to: 'shell' }),
    enterStart: (marker) => switches.push({ to: 'start', marker }),
  });
  return { ctx, fake, nav, switches, discard };
}

/** A stage whose requests go to a real server (e.g. the reference server in-process) through `transport`. */
export async function createServerStage(transport: HttpTransport): Promise<TestStage> {
  const stage = await createTestStage();
  stage.fake.http.fallback((req) => transport.send(req));
  return stage;
}
