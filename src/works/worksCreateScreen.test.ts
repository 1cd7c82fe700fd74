/*
 * Mounts the create screen on a fresh test stage and drives its text boxes through DOM events,
 * reading the cut text back from the elements. Fake timers stand in for the screen's start delay.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { mountScreen } from '../core/testing/mountScreen';
import { createTestStage, type TestStage } from '../core/testing/stageContext';
import WorksCreateScreen from './WorksCreateScreen.vue';

// Vitest hoists this above the imports, so the stub is in place before the screen loads.
vi.mock('./createWorksHome', () => ({ refreshHomeActivities: vi.fn() }));

let stage: TestStage;

beforeEach(async () => {
  vi.useFakeTimers();
  stage = await createTestStage();
  stage.fake.http.on('open/appstuCollection.artWorksType.html', { list: [{ id: 1, name: '美术' }] });
});
afterEach(() => {
  stage.discard();
  vi.useRealTimers();
});

async function mountCreate() {
  const { view } = mountScreen(stage, WorksCreateScreen, 'works-create', { imgurl: 'file:///p/a.jpg' });
  // The set-up waits 350 ms before requesting the kinds; the async advance also lets that reply's
  // promises settle.
  await vi.advanceTimersByTimeAsync(350);
  return view;
}

it('cuts the name only once the input method has finished composing', async () => {
  const view = await mountCreate();
  const input = view.get<HTMLInputElement>('input.wc-name');
  await input.trigger('compositionstart');
  input.element.value = '一二三四五六七八九十一二三四五六七八九十ni';
  await input.trigger('input', { isComposing: true });
  // Twenty characters plus the unfinished "ni" stay whole at 22, though the limit is 20.
  expect(input.element.value).toHaveLength(22);
  input.element.value = '一二三四五六七八九十一二三四五六七八九十你';
  await input.trigger('compositionend');
  expect(input.element.value).toBe('一二三四五六七八九十一二三四五六七八九十');
});

it('the counter shows the kept length of the description, the kind its name', async () => {
  const view = await mountCreate();
  const area = view.get<HTMLTextAreaElement>('textarea');
  area.element.value = '墨'.repeat(250);
  await area.trigger('input');
  // 250 characters are cut to 200, and the counter must show the cut length.
  expect(area.element.value).toHaveLength(200);
  expect(view.get('.wc-count').text()).toBe('200/200');
  expect(view.get('.wc-row__value').text()).toBe('美术');
});
