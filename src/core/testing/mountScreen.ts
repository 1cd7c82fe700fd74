import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { SCREEN_KEY, STAGE_KEY, type ScreenInstance } from '../../platform/ui/screen';
import type { ScreenId } from '../../screens';
import type { TestStage } from './stageContext';

/**
 * Mounts a screen component as the view stack would open it: `id` opened with `params` on the test
 * stage's navigator, the component given its stage and its screen instance. `init()` runs what the
 * screen registered for its initialisation, as the stack does once the screen is set up.
 */
export function mountScreen(
  stage: TestStage,
  component: Component,
  id: ScreenId,
  params: Record<string, string> = {},
) {
  stage.ctx.nav.open(id, params);
  const entry = stage.ctx.nav.current()!;
  const inits: (() => void)[] = [];
  const screen: ScreenInstance = {
    entry,
    events: { onInit: (fn) => inits.push(fn), onBeforeOpen: () => {}, onBack: () => {} },
    isTop: () => stage.ctx.nav.isTop(entry.key),
    backIfTop: () => stage.ctx.nav.backFrom(entry.key),
  };
  const view = mount(component, {
    props: { params },
    global: { provide: { [STAGE_KEY as symbol]: stage.ctx, [SCREEN_KEY as symbol]: screen } },
  });
  return { view, key: entry.key, init: () => inits.forEach((fn) => fn()) };
}
