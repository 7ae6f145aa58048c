import { describe, expect, it } from 'vitest'
import { defineComponent, nextTick, onMounted, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { painted } from '@test/mountApp'
import DialogLayer from './DialogLayer.vue'

// A page with a button that opens its dialog, as the pages use the layer.
const Host = defineComponent({
  components: { DialogLayer },
  setup: () => ({ open: ref(false) }),
  template: `
    <button data-testid="opener" @click="open = true">打开</button>
    <DialogLayer v-if="open" v-slot="{ titleId }">
      <h2 :id="titleId">支付密码</h2>
      <button data-testid="close" @click="open = false">关闭</button>
    </DialogLayer>`,
})

// A field that takes the focus itself as it mounts, as the payment password's entry does.
const SelfFocusing = defineComponent({
  setup() {
    const field = ref<HTMLInputElement>()
    onMounted(() => field.value!.focus())
    return { field }
  },
  template: `<input ref="field" data-testid="field" />`,
})

describe("a page's dialog", () => {
  it('is a modal dialog named by its title, takes the focus as it opens and gives it back as it closes', async () => {
    const host = mount(Host, { attachTo: document.body })
    const opener = host.get<HTMLButtonElement>('[data-testid=opener]').element
    opener.focus()
    await host.get('[data-testid=opener]').trigger('click')
    await nextTick()
    // not inside the mount: on the next frame
    expect(document.activeElement).toBe(opener)
    await painted()

    const dialog = host.get('[role=dialog]').element as HTMLElement
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('支付密码')
    expect(document.activeElement).toBe(dialog)

    await host.get('[data-testid=close]').trigger('click')
    await nextTick()
    expect(host.find('[role=dialog]').exists()).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  it('leaves the focus on a field inside it that took it first', async () => {
    const host = mount(
      defineComponent({
        components: { DialogLayer, SelfFocusing },
        template: `<DialogLayer v-slot="{ titleId }"><h2 :id="titleId">支付密码</h2><SelfFocusing /></DialogLayer>`,
      }),
      { attachTo: document.body },
    )
    await painted()
    expect(document.activeElement).toBe(host.get('[data-testid=field]').element)
  })
})
