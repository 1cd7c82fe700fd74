import { defineComponent, h, type PropType } from 'vue';
import type { CountdownPart } from './activityPhase';

/** "距离…还有" followed by the countdown's parts, each number emphasised before its unit. */
export default defineComponent({
  name: 'CountdownLine',
  props: {
    prefix: { type: String, required: true },
    parts: { type: Array as PropType<CountdownPart[]>, required: true },
  },
  setup(props) {
    return () =>
      h('p', { class: 'ad-join__line' }, [
        props.prefix,
        ...props.parts.flatMap((p) => [h('em', p.num), p.unit]),
      ]);
  },
});
