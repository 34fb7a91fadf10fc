// The header bar of every screen (templates' `van-nav-bar` resolve here, see the build
// config): Vant's bar in markup, props and styles, without its measuring. Vant's bar
// measures its own height after every mount and three more times in the next 300 ms,
// each a forced layout while the screen opens. Here a fixed bar with `placeholder` stays
// in the flow inside a sticky room of its own: the room is as tall as the bar, also when
// a long title takes a second line, and nothing is measured.
import { computed, defineAsyncComponent, defineComponent, h, type PropType } from 'vue';
import 'vant/es/style/base.css';
import 'vant/es/nav-bar/index.css';
import './navBar.css';

// the arrow and the icon font (45 KB of styles) load only where a bar draws the arrow
const Arrow = defineAsyncComponent(async () => {
  const [{ Icon }] = await Promise.all([import('vant/es/icon'), import('vant/es/icon/index.css')]);
  return Icon;
});

export default defineComponent({
  name: 'NavBar',
  props: {
    title: String,
    fixed: Boolean,
    zIndex: [Number, String] as PropType<number | string>,
    border: { type: Boolean, default: true },
    leftText: String,
    rightText: String,
    leftDisabled: Boolean,
    rightDisabled: Boolean,
    leftArrow: Boolean,
    placeholder: Boolean,
    safeAreaInsetTop: Boolean,
    clickable: { type: Boolean, default: true },
  },
  emits: { clickLeft: (_e: MouseEvent) => true, clickRight: (_e: MouseEvent) => true },
  setup(props, { emit, slots }) {
    const style = computed(() => (props.zIndex !== undefined ? { zIndex: String(props.zIndex) } : undefined));
    const side = (which: 'left' | 'right', disabled: boolean, onClick: (e: MouseEvent) => void, content: () => unknown) =>
      h(
        'div',
        {
          class: [`van-nav-bar__${which}`, { [`van-nav-bar__${which}--disabled`]: disabled, 'van-haptics-feedback': props.clickable && !disabled }],
          // a button to the keyboard and to screen readers too, not only to a finger
          role: 'button',
          tabindex: disabled ? -1 : 0,
          'aria-disabled': disabled || undefined,
          onClick,
          onKeydown: (e: KeyboardEvent) => {
            if (e.key !== 'Enter' && e.key !== ' ') return;
            e.preventDefault();
            (e.currentTarget as HTMLElement).click();
          },
        },
        content() as never,
      );
    const bar = (inRoom: boolean) => {
      const hasLeft = props.leftArrow || props.leftText || slots.left;
      const hasRight = props.rightText || slots.right;
      return h(
        'div',
        {
          class: ['van-nav-bar', { 'van-nav-bar--fixed': props.fixed && !inRoom, 'van-hairline--bottom': props.border, 'van-safe-area-top': props.safeAreaInsetTop }],
          style: style.value,
        },
        [
          h('div', { class: 'van-nav-bar__content' }, [
            hasLeft &&
              side(
                'left',
                props.leftDisabled,
                (e) => !props.leftDisabled && emit('clickLeft', e),
                () =>
                  slots.left
                    ? slots.left()
                    : [
                        props.leftArrow && h(Arrow, { class: 'van-nav-bar__arrow', name: 'arrow-left' }),
                        props.leftText && h('span', { class: 'van-nav-bar__text' }, props.leftText),
                      ],
              ),
            h('div', { class: 'van-nav-bar__title' }, slots.title ? slots.title() : props.title),
            hasRight &&
              side(
                'right',
                props.rightDisabled,
                (e) => !props.rightDisabled && emit('clickRight', e),
                () => (slots.right ? slots.right() : [h('span', { class: 'van-nav-bar__text' }, props.rightText)]),
              ),
          ]),
        ],
      );
    };
    return () =>
      props.fixed && props.placeholder ? h('div', { class: 'van-nav-bar__placeholder nav-bar-room', style: style.value }, [bar(true)]) : bar(false);
  },
});
