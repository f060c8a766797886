// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import VantTags from './fixtures/VantTags.vue';

describe('Vant tags in templates', () => {
  it('render Vant components without registering Vant in the app', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const wrapper = mount(VantTags, { props: { label: 'Save' } });
    expect(wrapper.find('.van-cell-group .van-cell').text()).toContain('Save');
    expect(wrapper.find('button.van-button.van-button--primary').text()).toBe('Save');
    // An unresolved tag would render as an unknown element with a warning.
    expect(warn.mock.calls.flat().join(' ')).not.toMatch(/Failed to resolve component/);
    warn.mockRestore();
  });
});
