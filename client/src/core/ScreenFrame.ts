import { defineComponent, h, provide, type PropType } from 'vue'
import { ScreenKey, type ScreenRecord } from './screen.ts'

/** Gives one screen its context; a reload re-mounts the page under a new key. */
export default defineComponent({
  name: 'ScreenFrame',
  props: { rec: { type: Object as PropType<ScreenRecord>, required: true } },
  setup(props) {
    provide(ScreenKey, props.rec)
    return () => h(props.rec.component, { key: props.rec.generation })
  },
})
