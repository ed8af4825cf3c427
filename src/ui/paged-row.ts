// One row of a paged list as a component of its own: a row whose items and place stay the same is
// not drawn again when the list around it changes (a virtual list's window moving each frame).
import { defineComponent, Fragment, h, type PropType, type VNodeArrayChildren } from 'vue';

type Draw = (props: { item: never; index: number }) => unknown;

export default defineComponent({
  name: 'PagedRow',
  props: {
    items: { type: Array as PropType<unknown[]>, required: true },
    /** The index in the whole list of the row's first item. */
    first: { type: Number, required: true },
    /** How an item is drawn: the list's own default slot. */
    draw: { type: Function as PropType<Draw>, required: true },
    itemKey: { type: Function as PropType<(item: never) => string | number>, required: true },
  },
  setup(props) {
    return () =>
      props.items.map((item, i) =>
        h(
          Fragment,
          { key: props.itemKey(item as never) },
          props.draw({ item: item as never, index: props.first + i }) as VNodeArrayChildren,
        ),
      );
  },
});
