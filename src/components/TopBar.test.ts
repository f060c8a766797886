// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TopBar from './TopBar.vue';
import { fake } from '@/test/fake';

type Props = InstanceType<typeof TopBar>['$props'];

/**
 * Mounts a fresh bar for each call, so one test can compare two sets of props without either
 * affecting the other.
 */
function leftOf(props: Props) {
  return mount(TopBar, { props }).find('.top-bar__left');
}

describe('TopBar', () => {
  // A key left out of the expected object means that part must be absent: the row for 'none'
  // passes a left text and still expects no image, glyph or text.
  it.each<[string, Props, { img?: string; glyph?: string; text?: string }]>([
    [
      'an empty left icon shows the default back image',
      { leftType: 'icon', leftIcon: '' },
      { img: '/static/back.png' },
    ],
    ['no left icon given shows the default back image', { leftType: 'icon' }, { img: '/static/back.png' }],
    ['a glyph name shows that glyph', { leftType: 'icon', leftIcon: 'close' }, { glyph: 'close' }],
    [
      'a value holding "/" shows the image at that path',
      { leftType: 'icon', leftIcon: 'static/x.png' },
      { img: 'static/x.png' },
    ],
    ['text shows the left text', { leftType: 'text' }, { text: '返回' }],
    ['none shows nothing', { leftType: 'none', leftText: 'x' }, {}],
  ])('%s', (_name, props, expected) => {
    const left = leftOf(props);
    // Asking a wrapper that found nothing for its attributes throws, so existence is checked first
    // and absence becomes undefined, which matches a missing key.
    expect(left.find('img').exists() ? left.find('img').attributes('src') : undefined).toBe(expected.img);
    expect(left.find('svg').exists() ? left.find('svg').attributes('data-glyph') : undefined).toBe(
      expected.glyph,
    );
    // An empty slot gives '' as its text, which is turned into undefined for the same comparison.
    expect(left.text() || undefined).toBe(expected.text);
  });

  it('draws the right slot by its type and reports taps on either side', async () => {
    const wrapper = mount(TopBar, {
      props: {
        leftType: 'text',
        rightType: 'text',
        rightText: '保存',
        rightTextStyle: { color: 'red' },
        title: '标题',
      },
    });
    const right = wrapper.find('.top-bar__right button');
    expect(right.text()).toBe('保存');
    expect(right.attributes('style')).toContain('color: red');
    await right.trigger('click');
    await wrapper.find('.top-bar__left button').trigger('click');
    // The emitted record can also hold native events such as the click itself, so this asks for
    // the two names among others. The counts below then show that one tap gives one event.
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['rightClick', 'leftClick']));
    expect(wrapper.emitted('rightClick')).toHaveLength(1);
    expect(wrapper.emitted('leftClick')).toHaveLength(1);

    // No icon name or size is given here, so the glyph and the width of 28 are the defaults.
    const icon = mount(TopBar, { props: { rightType: 'icon' } }).find('.top-bar__right');
    expect(icon.find('svg').attributes('data-glyph')).toBe('chat-teardrop-dots');
    expect(icon.find('svg').attributes('width')).toBe('28');
  });

  it('marks the left image theme-adaptive unless told not to', () => {
    // Vue turns an absent Boolean prop into false unless a default is declared, so the first check
    // guards the default and the second the explicit opt-out.
    expect(leftOf({ leftType: 'icon' }).find('img').classes()).toContain('top-bar__image--adaptive');
    expect(leftOf({ leftType: 'icon', revertWhenDarkMode: false }).find('img').classes()).not.toContain(
      'top-bar__image--adaptive',
    );
  });

  it('gives the left part its 40 px back-button slot unless told to make it wide', () => {
    expect(leftOf({}).classes()).not.toContain('top-bar__left--wide');
    // The probe element shows that slot content lands inside the left part, which is where the
    // wide class has to take effect.
    const wide = mount(TopBar, { props: { wideLeft: true }, slots: { left: '<b class="probe">2027年 2月</b>' } });
    expect(wide.find('.top-bar__left').classes()).toContain('top-bar__left--wide');
    expect(wide.find('.top-bar__left .probe').text()).toBe('2027年 2月');
  });

  it('sizes the status-bar spacer from the phone, or leaves it out', () => {
    // The height is set before mounting, so the bar finds it on its first render: 32 on the device
    // becomes 32px in the style.
    fake().device.info.statusBarHeight = 32;
    expect(mount(TopBar).find('.top-bar__status').attributes('style')).toContain('height: 32px');
    expect(
      mount(TopBar, { props: { enabledStatusBar: false } })
        .find('.top-bar__status')
        .exists(),
    ).toBe(false);
  });

  it('sticks to the top and blurs its background unless told otherwise', () => {
    // The whole class list is compared, so a stray modifier fails as well. The second mount
    // changes both props together: the sticky class must go and the transparent one appear.
    expect(mount(TopBar).classes()).toEqual(['top-bar', 'top-bar--sticky']);
    expect(mount(TopBar, { props: { positionStickyOnTop: false, transparent: true } }).classes()).toEqual([
      'top-bar',
      'top-bar--transparent',
    ]);
  });
});
