/*
 * Mounts the about screen on a test stage and checks that the phone and chat numbers from the
 * config appear as pairs joined by " / ". The stage context is copied with only config.about
 * replaced and provided under STAGE_KEY.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestStage } from '../core/testing/stageContext';
import { STAGE_KEY } from '../platform/ui/screen';
import AboutUsScreen from './AboutUsScreen.vue';

describe('about screen', () => {
  it('shows the four numbers of the build settings, two to a line', async () => {
    const { ctx } = await createTestStage();
    // The casts keep each pair a two-item tuple; a plain literal would widen to string[].
    const about = {
      phones: ['400-1', '010-2'] as [string, string],
      chats: ['8001', '8002'] as [string, string],
    };
    const w = mount(AboutUsScreen, {
      props: { params: {} },
      global: { provide: { [STAGE_KEY as symbol]: { ...ctx, config: { ...ctx.config, about } } } },
    });
    expect(w.text()).toContain('技术服务热线');
    expect(w.find('[data-about="phones"]').text()).toBe('400-1 / 010-2');
    expect(w.find('[data-about="chats"]').text()).toBe('8001 / 8002');
  });
});
