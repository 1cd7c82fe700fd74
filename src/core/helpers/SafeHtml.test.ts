/*
 * Mounts the component that shows formatted text and checks that no script or handler of the
 * markup survives, that the newest text wins over one still being cleaned, and that markup needing
 * handler removal is held back while its tab is hidden. Several cases wait on real timers or
 * polling, because that cleaning finishes asynchronously. The closing table calls the plain-text
 * fallback directly, as a plain string function.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { VIEW_SHOWN_KEY } from '../../platform/ui/screen';
import SafeHtml from './SafeHtml.vue';
import { plainTextHtml } from './sanitizeHtml';

// Sanitising itself is tested in Chromium (sanitizeHtml.browser.test.ts); this document may fall back to
// plain text, and either way nothing of the markup may run.

declare global {
  interface Window {
    __ran?: string[];
  }
}

afterEach(() => {
  delete window.__ran;
});

describe('SafeHtml', () => {
  it('never runs a script or an inline handler, and still shows the text', async () => {
    // The array must exist before mounting: without it a handler that did run would throw on
    // `push` instead of leaving a record.
    window.__ran = [];
    const html =
      '<p>第一段 <b>加粗</b></p><script>window.__ran.push("script")</script>' +
      '<img src="x:broken" onerror="window.__ran.push(\'onerror\')"><p onclick="window.__ran.push(\'click\')">第二段</p>';
    // Attached to the document because a script element can run only once it is connected to one.
    const wrapper = mount(SafeHtml, { props: { html }, attachTo: document.body });
    await nextTick();
    await import('./withoutHandlers');
    await new Promise((r) => setTimeout(r, 20));
    const el = wrapper.element as HTMLElement;
    el.querySelectorAll('p').forEach((p) => p.click());
    expect(window.__ran).toEqual([]);
    expect(el.textContent).toContain('第一段 加粗');
    expect(el.textContent).toContain('第二段');
    expect(el.querySelector('script')).toBeNull();
    expect(el.innerHTML).not.toMatch(/onerror|onclick|__ran/);
    wrapper.unmount();
  });

  it('follows a changed text', async () => {
    const wrapper = mount(SafeHtml, { props: { html: '<p>旧</p>' } });
    await wrapper.setProps({ html: '<p>新</p><iframe src="https://example.com"></iframe>' });
    expect(wrapper.text()).toBe('新');
    expect(wrapper.find('iframe').exists()).toBe(false);
  });

  it('in a tab behind the shown one, still shows the text; leaving before it is drawn is harmless', async () => {
    const hidden = { provide: { [VIEW_SHOWN_KEY as symbol]: ref(false) } };
    const shown = mount(SafeHtml, { props: { html: '<p>预览</p>' }, global: hidden });
    const left = mount(SafeHtml, { props: { html: '<p>离开</p>' }, global: hidden });
    // Unmounting comes before the wait, so a drawing still scheduled for this instance would come
    // due after it is gone.
    left.unmount();
    await new Promise((r) => setTimeout(r, 20));
    expect(shown.text()).toBe('预览');
    shown.unmount();
  });

  it('in a tab behind the shown one, a text that must first lose its handlers waits for the tab', async () => {
    const tabShown = ref(false);
    const wrapper = mount(SafeHtml, {
      props: { html: '<p onclick="void 0">预览</p>' },
      global: { provide: { [VIEW_SHOWN_KEY as symbol]: tabShown } },
    });
    await import('./withoutHandlers');
    await new Promise((r) => setTimeout(r, 20));
    // Still empty after the wait, so the text is being held and is not merely slow; flipping the
    // flag is what releases it.
    expect(wrapper.text()).toBe('');
    tabShown.value = true;
    await expect.poll(() => wrapper.text()).toBe('预览');
    expect(wrapper.element.innerHTML).not.toContain('onclick');
    wrapper.unmount();
  });

  it('a text that must first lose its handlers gives way to a newer one that came meanwhile', async () => {
    const wrapper = mount(SafeHtml, { props: { html: '<p onclick="void 0">旧的</p>' } });
    // The newer text has no handlers to lose, so it can be shown first; the older result, arriving
    // later, must not replace it.
    await wrapper.setProps({ html: '<p>新的</p>' });
    // By now the cleaning of the old text has finished too.
    await import('./withoutHandlers');
    await new Promise((r) => setTimeout(r, 0));
    expect(wrapper.text()).toBe('新的');
    await wrapper.setProps({ html: '<p onclick="void 0">再变</p>' });
    await expect.poll(() => wrapper.text()).toBe('再变');
    expect(wrapper.element.innerHTML).not.toContain('onclick');
    wrapper.unmount();
  });

  it('shows nothing for a missing text', () => {
    const wrapper = mount(SafeHtml, { props: { html: null } });
    expect(wrapper.element.innerHTML).toBe('');
  });
});

describe('plain-text fallback', () => {
  // A closing paragraph tag becomes a line break, and existing entities are not escaped twice. In
  // the last row everything from the inner script tag to its closing tag goes, which leaves only
  // the four characters before it, whose "<" is then escaped.
  it.each([
    ['<p>a &amp; b</p><p>c</p>', 'a &amp; b<br>c<br>'],
    ['<script>alert(1)</script>正文', '正文'],
    ['<style>p{}</style><b>粗</b>', '粗'],
    ['1 < 2', '1 &lt; 2'],
    ['<img src=x onerror=alert(1)', '&lt;img src=x onerror=alert(1)'], // an unclosed tag stays text
    ['<scr<script>ipt>alert(1)</script>', '&lt;scr'],
  ])('%j → %j', (html, expected) => {
    expect(plainTextHtml(html)).toBe(expected);
  });
});
