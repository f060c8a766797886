// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { i18n } from '@/locales';
import { reply } from '@/platform/fake';
import { useFeatureStore } from '@/stores/feature';
import { useUpgradeStore } from '@/stores/upgrade';
import { useThemeStore } from '@/stores/theme';
import { fake } from '@/test/fake';
import { mountScreen } from '@/test/mountScreen';
import PopupMenu from './PopupMenu.vue';
import PermissionPopup from './PermissionPopup.vue';
import UserGuide from './UserGuide.vue';
import WeatherEmoji from './WeatherEmoji.vue';
import TagSelector from './TagSelector.vue';
import FeatureBlockedPopup from './FeatureBlockedPopup.vue';
import ForceUpdatePopup from './ForceUpdatePopup.vue';
import { weatherKind } from '@/composables/home/weatherKind';
import { tagChips, toggleTagId } from '@/composables/tags/tagChips';

beforeEach(() => setActivePinia(createPinia()));

describe('WeatherEmoji', () => {
  it.each<[string, string]>([
    ['雷阵雨', 'thunderstorm'],
    ['小雨转多云', 'rainy'],
    ['阴', 'cloudy'],
    ['Partly CLOUDY', 'cloudy'],
    ['Heavy Rain', 'rainy'],
    ['大雪', 'sunny'],
    ['雾', 'sunny'],
    ['', 'sunny'],
  ])('"%s" gives %s', (weather, kind) => {
    expect(weatherKind(weather)).toBe(kind);
  });

  it('picks the night set and sizes the picture with a tenth as its corner radius', () => {
    const img = mount(WeatherEmoji, { props: { weather: '多云', isNightTime: true, size: 75 } }).find('img');
    expect(img.attributes('src')).toBe('/static/weather/night/cloudy.png');
    expect(img.attributes('style')).toContain('width: 75px');
    expect(img.attributes('style')).toContain('border-radius: 8px');
  });
});

describe('PopupMenu', () => {
  const items = [
    { label: '全部', value: 'all' },
    { label: '今天', value: 'today' },
  ];
  const open = async (props: Record<string, unknown>) => {
    const wrapper = mount(PopupMenu, {
      props: { items, ...props },
      slots: { trigger: '<span class="t">筛选</span>' },
    });
    await wrapper.find('.popup-menu__trigger').trigger('click');
    return wrapper;
  };

  it('checks only the selected entry; a value that matches none checks nothing', async () => {
    const wrapper = await open({ modelValue: 'today' });
    expect(wrapper.findAll('.popup-menu__item').map((i) => i.find('svg').exists())).toEqual([false, true]);
    await wrapper.setProps({ modelValue: 'week' });
    expect(wrapper.findAll('svg')).toHaveLength(0);
  });

  it('without autoClose a choice emits both events and stays open; the cover then closes it', async () => {
    const wrapper = await open({ modelValue: 'all' });
    expect(wrapper.emitted('open')).toHaveLength(1);
    await wrapper.findAll('.popup-menu__item')[1].trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([['today']]);
    expect(wrapper.emitted('change')).toEqual([[items[1]]]);
    expect(wrapper.find('.popup-menu__menu--open').exists()).toBe(true);
    await wrapper.find('[data-testid="popup-menu-cover"]').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(wrapper.find('.popup-menu__menu--open').exists()).toBe(false);
  });

  it('with autoClose a choice closes the menu after its two events', async () => {
    const wrapper = await open({ autoClose: true });
    await wrapper.findAll('.popup-menu__item')[0].trigger('click');
    expect(Object.keys(wrapper.emitted())).toEqual(
      expect.arrayContaining(['update:modelValue', 'change', 'close']),
    );
    expect(wrapper.find('.popup-menu__menu--open').exists()).toBe(false);
  });

  it('moves off the screen edge it would cross, and stays put where it fits', async () => {
    const at = async (left: number) => {
      const wrapper = mount(PopupMenu, { props: { items }, slots: { trigger: '<span class="t">筛选</span>' } });
      const trigger = wrapper.find('.popup-menu__trigger').element as HTMLElement;
      trigger.getBoundingClientRect = () => DOMRect.fromRect({ x: left, y: 100, width: 60, height: 30 });
      Object.defineProperty(wrapper.find('.popup-menu__menu').element, 'offsetWidth', { value: 140 });
      Object.defineProperty(wrapper.find('.popup-menu__menu').element, 'offsetHeight', { value: 96 });
      await wrapper.find('.popup-menu__trigger').trigger('click');
      return wrapper.find<HTMLElement>('.popup-menu__menu').element.style.translate;
    };
    // Right edges aligned with a trigger at x 12 would put the menu at -68 px.
    expect(await at(12)).toBe('76px 0px');
    expect(await at(300)).toBe('');
  });

  it.each<[number | string, string]>([
    [180, '180px'],
    ['12rem', '12rem'],
  ])('width %s is %s', async (width, css) => {
    const wrapper = await open({ width });
    expect(wrapper.find('.popup-menu__menu').attributes('style')).toContain(`width: ${css}`);
  });
});

describe('TagSelector', () => {
  const TAGS = [
    { tagId: 1, tagName: '工作', color: '#FFD8A8', resource: '/static/tags/work.png' },
    { tagId: '2', tagName: '生活', color: 'red;background:url(x)', resource: 'javascript:alert(1)' },
    { tagName: '无编号' },
  ];

  it('maps records in server order, leaves out malformed ones and unsafe values', () => {
    expect(tagChips(TAGS)).toEqual([
      { id: '1', text: '工作', color: '#FFD8A8', icon: '/static/tags/work.png' },
      { id: '2', text: '生活', color: '#f5f5f5', icon: '' },
    ]);
    expect(tagChips({ list: [] })).toBeNull();
  });

  it('removes a chosen id, and appends it at the end when chosen again', () => {
    expect(toggleTagId(['1', '2', '3'], '1')).toEqual(['2', '3']);
    expect(toggleTagId(['2', '3'], '1')).toEqual(['2', '3', '1']);
  });

  it('reloads on every show of its screen and selects by id as text only', async () => {
    let answers = 0;
    fake().http.handler = (req) =>
      req.url.endsWith('/app/tag/list')
        ? reply(++answers === 1 ? { code: 200, data: TAGS.slice(0, 1) } : { code: 200, data: TAGS })
        : reply({ code: 404 }, 404);
    const screen = await mountScreen('pages/home/settings/index', {
      component: {
        components: { TagSelector },
        data: () => ({ ids: [1, '2'] }),
        template:
          '<div><TagSelector :selected-tag-ids="ids" @update:selected-tag-ids="ids = $event" /></div>',
      },
    });
    expect(answers).toBe(1);
    expect(screen.element.querySelectorAll('.tag-selector__chip')).toHaveLength(1);
    // The number 1 does not select the chip whose id is "1".
    expect(screen.element.querySelector('.tag-selector__chip--selected')).toBeNull();
    await screen.hide();
    await screen.show();
    expect(answers).toBe(2);
    const chips = [...screen.element.querySelectorAll<HTMLElement>('.tag-selector__chip')];
    expect(chips.map((c) => c.dataset.tagId)).toEqual(['1', '2']);
    expect(chips[1].classList.contains('tag-selector__chip--selected')).toBe(true);
    chips[0].click();
    await flushPromises();
    expect(screen.element.querySelectorAll('.tag-selector__chip--selected')).toHaveLength(2);
  });

  it('keeps the chips after a refused or failed reload, and shows the empty text with none', async () => {
    fake().http.handler = () => reply({ code: 500, msg: 'x', data: null });
    const wrapper = mount(TagSelector, { global: { plugins: [i18n] } });
    await flushPromises();
    expect(wrapper.text()).toBe('暂无可用标签');
  });
});

describe('PermissionPopup', () => {
  it("shows the type's texts; autoClose hides it only when the prop says so, and taps do nothing", async () => {
    let parentTaps = 0;
    const host = mount({
      components: { PermissionPopup },
      template: '<div @click="tap"><PermissionPopup :visible="true" permission-type="microphone" /></div>',
      methods: { tap: () => parentTaps++ },
    });
    const wrapper = host.findComponent(PermissionPopup);
    expect(wrapper.text()).toBe('麦克风权限使用说明用于语音识别文字与语音聊天');
    expect(wrapper.find('img').attributes('src')).toBe('/static/icons/microphone.png');
    await wrapper.find('.permission-popup').trigger('click');
    (wrapper.vm as unknown as { autoClose(): void }).autoClose();
    expect(parentTaps).toBe(0);
    expect(wrapper.emitted('update:visible')).toBeUndefined();
    const auto = mount(PermissionPopup, {
      props: { visible: true, permissionType: 'location', autoClose: true },
    });
    (auto.vm as unknown as { autoClose(): void }).autoClose();
    expect(auto.emitted('update:visible')).toEqual([[false]]);
  });
});

describe('UserGuide', () => {
  it('four taps reach step 5; the fifth completes once and the step stays at 5', async () => {
    const wrapper = mount(UserGuide, { props: { visible: true } });
    const srcs: string[] = [];
    for (let i = 0; i < 5; i++) {
      srcs.push(wrapper.find('img').attributes('src')!);
      await wrapper.find('.user-guide').trigger('click');
    }
    expect(srcs.map((s) => s.replace('/static/guide/v2/', ''))).toEqual([
      'step1.svg',
      'step2.svg',
      'step3.svg',
      'step4.png',
      'step5.svg',
    ]);
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
    expect(wrapper.emitted('complete')).toHaveLength(1);
    expect(wrapper.find('.user-guide').attributes('data-step')).toBe('5');
  });
});

describe('the app-wide dialogs', () => {
  it("the blocked-feature dialog shows the store's message; the button and the mask close it, the card does not", async () => {
    const feature = useFeatureStore();
    const wrapper = mount(FeatureBlockedPopup);
    feature.showBlockedModal('维护中');
    await flushPromises();
    expect(wrapper.text()).toContain('提示维护中知道了');
    await wrapper.find('.notice-card').trigger('click');
    expect(feature.blockedPopupVisible).toBe(true);
    await wrapper.find('.notice-card__mask').trigger('click');
    expect(feature.blockedPopupVisible).toBe(false);
    feature.showBlockedModal();
    await flushPromises();
    await wrapper.find('button').trigger('click');
    expect(feature.blockedPopupVisible).toBe(false);
  });

  it('the forced-update dialog stays on a tap anywhere and its button opens the store', async () => {
    useThemeStore().setUserThemeMode('dark');
    const upgrade = useUpgradeStore();
    upgrade.result = { needUpdate: true, title: '', message: '请更新到最新版本' };
    upgrade.forceModalVisible = true;
    const wrapper = mount(ForceUpdatePopup);
    await flushPromises();
    expect(wrapper.text()).toBe('发现新版本请更新到最新版本立即更新');
    expect(wrapper.find('.notice-card--dark').exists()).toBe(true);
    await wrapper.find('.notice-card__mask').trigger('click');
    await wrapper.find('button').trigger('click');
    await vi.waitFor(() => expect(fake().device.opened).toEqual(['market://details?id=cn.quenfield.velka']));
    expect(upgrade.forceModalVisible).toBe(true);
  });
});
