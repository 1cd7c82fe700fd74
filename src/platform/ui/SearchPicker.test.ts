/*
 * Checks the option filter and name lookup as plain functions, then drives the mounted picker
 * through opening, searching, choosing and cancelling. The field is read through the wrapper, but
 * the list is looked up on the document body. The overlay registry is shared by the tests, so it
 * and the body are cleaned around each of them; an open picker must appear there as a popup and be
 * gone once closed.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { overlays } from './overlays';
import SearchPicker from './SearchPicker.vue';
import { filterOptions, optionName } from './searchPicker';

const SCHOOLS = [
  { id: '11', name: '杭州市青禾中学' },
  { id: '12', name: '杭州市西湖中学' },
  { id: '13', name: '南山美术附中' },
  { id: '14', name: 'Hangzhou International School' },
];

describe('filtering', () => {
  it.each([
    { search: '', ids: ['11', '12', '13', '14'] },
    { search: '  ', ids: ['11', '12', '13', '14'] },
    { search: '杭州', ids: ['11', '12'] },
    { search: ' 中学 ', ids: ['11', '12'] },
    { search: 'international', ids: ['14'] },
    { search: '北京', ids: [] },
  ])('"$search" keeps $ids', ({ search, ids }) => {
    // The search is trimmed and ignores case: ' 中学 ' finds 11 and 12, while 13 ends in 附中 and does
    // not match. A blank search keeps all four.
    expect(filterOptions(SCHOOLS, search).map((o) => o.id)).toEqual(ids);
  });

  it('names the chosen option, nothing for none or an unknown id', () => {
    expect(optionName(SCHOOLS, '13')).toBe('南山美术附中');
    expect(optionName(SCHOOLS, '')).toBeUndefined();
    expect(optionName(SCHOOLS, '99')).toBeUndefined();
  });
});

describe('the picker', () => {
  beforeEach(() => overlays.clear());
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const until = async (check: () => boolean) => {
    // Polls every 10 ms for at most 500 rounds, about five seconds. Running out does not throw, so
    // the expectations after it have to report the failure.
    for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  };
  const optionTexts = () =>
    [...document.body.querySelectorAll('.vm-picker__option')].map((el) => el.textContent?.trim());

  function mountPicker(value: string, cancel = false) {
    const picker = mount(SearchPicker, {
      attachTo: document.body,
      props: { label: '学校', placeholder: '请选择学校', options: SCHOOLS, modelValue: value, cancel },
    });
    return picker;
  }

  it('shows the placeholder until chosen; typing filters; a tap chooses and closes at once', async () => {
    const picker = mountPicker('');
    expect(picker.find('.vm-picker .van-cell__value').text()).toBe('请选择学校');
    await picker.find('.vm-picker').trigger('click');
    await until(() => optionTexts().length === 4);
    expect(overlays.top(['popup'])).toBeDefined();
    const input = document.body.querySelector<HTMLInputElement>('.vm-picker__search input')!;
    expect(input.placeholder).toBe('搜索');
    input.value = '杭州';
    // Setting `value` from script fires no event, so the input event is sent by hand to make the
    // picker filter.
    input.dispatchEvent(new Event('input'));
    await nextTick();
    expect(optionTexts()).toEqual(['杭州市青禾中学', '杭州市西湖中学']);
    (document.body.querySelectorAll('.vm-picker__option')[1] as HTMLElement).click();
    await nextTick();
    // The outer array holds the emissions and the inner one the arguments, so this also proves
    // that the tap emitted just once.
    expect(picker.emitted('update:modelValue')).toEqual([['12']]);
    expect(overlays.top(['popup'])).toBeUndefined();
    // The value comes from the parent, so the test plays that part and hands the chosen id back
    // before reading the field.
    await picker.setProps({ modelValue: '12' });
    expect(picker.find('.vm-picker .van-cell__value').text()).toBe('杭州市西湖中学');
  });

  it('the back key (the newest overlay) closes the list without choosing; "取消" only where asked', async () => {
    const plain = mountPicker('13');
    await plain.find('.vm-picker').trigger('click');
    await until(() => optionTexts().length === 4);
    expect(document.body.querySelector('.vm-picker__search .van-search__action')).toBeNull();
    overlays.top(['popup'])?.close();
    await nextTick();
    expect(overlays.top(['popup'])).toBeUndefined();
    expect(plain.emitted('update:modelValue')).toBeUndefined();
    // The second picker is looked up by the same selectors on the whole document, so nothing of
    // the first may remain.
    plain.unmount();
    document.body.innerHTML = '';

    const withCancel = mountPicker('13', true);
    await withCancel.find('.vm-picker').trigger('click');
    // Waits for the cancel action itself, as it is what gets clicked next.
    await until(() => document.body.querySelector('.vm-picker__search .van-search__action') !== null);
    const action = document.body.querySelector<HTMLElement>('.vm-picker__search .van-search__action')!;
    expect(action.textContent?.trim()).toBe('取消');
    action.click();
    await nextTick();
    expect(overlays.top(['popup'])).toBeUndefined();
    expect(withCancel.emitted('update:modelValue')).toBeUndefined();
  });
});
