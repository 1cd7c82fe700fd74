/**
 * A scripted stage for feature tests in Node (built by the shared `buildTestContext`): the real
 * request layer over a fake transport that answers by endpoint path, recorded notices, a fake navigator and the real stage timers (use fake timers).
 */
import { vi } from 'vitest';
import type { StageContext } from '../core/context';
import type { Session, SessionKey } from '../core/session';
import type { HttpRequest, HttpResponse, Platform } from '../platform/types';
import type { Navigator } from '../platform/ui/types';
import { createFakePlatform } from '../platform/fakes';
import { buildTestContext, createRecordingNavigator } from '../core/testing/stageContext';
import { freshEachTest } from '../core/testing/testStageEach';
import type { CommentSheetOpening, CommentSheetPort } from './commentSheetPort';

/**
 * What a scripted request gets: an object becomes the JSON text of a status 200 response, 'fail'
 * rejects like a lost connection, and a function makes its own promise of a response.
 */
export type Answer = Record<string, unknown> | 'fail' | (() => Promise<HttpResponse>);

export interface SentRequest {
  path: string;
  url: string;
  fields: Record<string, string>;
}

export interface ScriptedStage {
  ctx: StageContext;
  toasts: string[];
  busy: string[];
  sent: SentRequest[];
  /** Answers for an endpoint path, used in order; the last one repeats. */
  answer(path: string, ...answers: Answer[]): void;
  /** Holds the next request to `path` until the returned function is called with its answer. */
  hold(path: string): (answer: Answer) => void;
  opened: { id: string; params: Record<string, string> }[];
}

/**
 * A key that occurs twice keeps its last value, and a missing body gives no fields.
 */
function decode(body: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(body ?? '')) out[k] = v;
  return out;
}

export function createScriptedStage(userId = '1'): ScriptedStage {
  const toasts: string[] = [];
  const busy: string[] = [];
  const sent: SentRequest[] = [];
  const answers = new Map<string, Answer[]>();
  const gates = new Map<string, Promise<Answer>[]>();
  const opened: { id: string; params: Record<string, string> }[] = [];

  const toResponse = (a: Answer): Promise<HttpResponse> => {
    if (a === 'fail') return Promise.reject(new Error('offline'));
    if (typeof a === 'function') return a();
    return Promise.resolve({ status: 200, text: JSON.stringify(a) });
  };

  const http = {
    send(req: HttpRequest): Promise<HttpResponse> {
      // The prefix must match the sysUrl given to buildTestContext below; what is left, without
      // the query, is the key tests use for answer and hold.
      const path = req.url.replace(/^http:\/\/test\//, '').replace(/\?.*$/, '');
      // Recorded before a reply is chosen, so held, failed and unscripted requests count as sent
      // too.
      sent.push({ path, url: req.url, fields: decode(req.body) });
      // A gate goes before the scripted answers and is used up by one request, so a later request
      // to the same path can overtake the held one.
      const gate = gates.get(path)?.shift();
      if (gate) return gate.then(toResponse);
      const list = answers.get(path);
      // An unscripted path rejects just as 'fail' does, so a forgotten answer looks like a failed
      // request to the code under test.
      if (!list || list.length === 0) return Promise.reject(new Error(`no answer for ${path}`));
      // Scripted A, B gives A first, then B for every later request.
      const a = list.length > 1 ? (list.shift() as Answer) : list[0];
      return toResponse(a);
    },
  };

  const feedback = {
    toast: (t: string) => void toasts.push(t),
    showBusy: (caption?: string) => void busy.push(caption ?? ''),
    hideBusy: () => void busy.push('hide'),
    alert: () => Promise.resolve(),
    confirm: () => Promise.resolve(true),
    openProgress: () => ({ setPercent: () => {}, close: () => {} }),
  };

  const values = new Map<SessionKey, string>([
    ['CURR_USER_ID', userId],
    ['CURR_USER_NAME', '林小雨'],
  ]);
  const session: Session = {
    get: (k) => values.get(k) ?? '',
    set: (k, v) => {
      values.set(k, v);
      return Promise.resolve();
    },
  };

  const recording = createRecordingNavigator();
  const nav: Navigator = {
    ...recording,
    open: (id, params = {}) => {
      opened.push({ id, params });
      recording.open(id, params);
    },
    // Goes through nav.open, so the screen is recorded in opened as well.
    openIn: (_v, id, params = {}) => nav.open(id, params),
  };

  const fake = createFakePlatform();
  const platform: Platform = {
    ...fake.platform,
    feedback,
    http,
    // Fixed: advancing fake timers does not move it.
    now: () => 1_700_000_000_000,
    wechat: { isInstalled: vi.fn(() => Promise.resolve(true)), share: vi.fn(() => Promise.resolve()) },
  };

  const { ctx } = buildTestContext({
    config: {
      sysUrl: 'http://test/',
      imgUrl: 'http://img',
      ART_VERSION: '1.0',
      about: { phones: ['', ''], chats: ['', ''] },
    },
    platform,
    session,
    nav,
  });

  return {
    ctx,
    toasts,
    busy,
    sent,
    opened,
    answer(path, ...list) {
      // Replaces what was scripted before, so a test can change the replies halfway.
      answers.set(path, list);
    },
    hold(path) {
      let release: (a: Answer) => void = () => {};
      const gate = new Promise<Answer>((resolve) => (release = resolve));
      // Gates queue up: two holds on one path catch the next two requests in order.
      gates.set(path, [...(gates.get(path) ?? []), gate]);
      return release;
    },
  };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Each await lets one round of callbacks run and no timer is needed; a chain longer than ten
  // rounds would not be finished here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A fresh scripted stage for every test of the file, on fake timers. */
export function scriptedStageEach(userId = '1'): ScriptedStage {
  return freshEachTest(() => createScriptedStage(userId));
}

/** The comment sheet as features see it: the last opening owns "发送" and "取消". */
export function fakeCommentSheet() {
  let current: CommentSheetOpening | null = null;
  const sheet: CommentSheetPort & {
    shown: boolean;
    title: string;
    send(text: string): Promise<void> | void;
  } = {
    shown: false,
    title: '',
    open(o) {
      current = o;
      sheet.shown = true;
      sheet.title = o.title;
    },
    close() {
      sheet.shown = false;
    },
    send: (text) => current?.onSend(text),
  };
  return sheet;
}
