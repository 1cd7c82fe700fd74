/** The console's context, provided once by the app and injected by every screen. */
import { inject, type App, type InjectionKey } from 'vue';
import type { ConsoleContext } from './context';

const KEY: InjectionKey<ConsoleContext> = Symbol('console');

export function provideConsole(app: App, ctx: ConsoleContext): void {
  app.provide(KEY, ctx);
}

export function useConsole(): ConsoleContext {
  const ctx = inject(KEY);
  if (!ctx) throw new Error('the console context is not provided');
  return ctx;
}
