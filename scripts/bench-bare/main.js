// The yardstick of the Lighthouse benchmark: a bare Vue 3 + Vant page with a button and a list.
import { createApp, h, ref } from 'vue'
import { Button, Cell, List } from 'vant'
import 'vant/es/button/style'
import 'vant/es/cell/style'
import 'vant/es/list/style'

const App = {
  setup() {
    const rows = ref(Array.from({ length: 20 }, (_, i) => `第 ${i + 1} 行`))
    return () =>
      h('div', [
        h(Button, { type: 'primary', block: true }, () => '按钮'),
        h(List, { finished: true, finishedText: '没有更多了' }, () =>
          rows.value.map((title) => h(Cell, { title, key: title })),
        ),
      ])
  },
}

createApp(App).mount('#app')
