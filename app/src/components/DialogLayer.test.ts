/*
 * Mounts a small host page around the dialog layer and checks the dialog's attributes and where
 * the focus goes. The host's open flag drives a v-if, so each opening creates the layer and each
 * closing removes it. The opener button outside the layer is where the focus has to return. One
 * test lets the layer take the focus itself, the other has a field inside take it first.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, nextTick, ref, watch } from 'vue'
import { mount } from '@vue/test-utils'
import { painted } from '@test/mountApp'
import DialogLayer from './DialogLayer.vue'

// A page with a button that opens its dialog, as the pages use the layer.
const Host = defineComponent({
  components: { DialogLayer },
  props: { withField: Boolean },
  setup() {
    const field = ref<HTMLInputElement>()
    // The field exists only while the dialog is open, and flush 'post' runs this after the DOM is
    // patched, when the element can take the focus. On closing the ref turns null and nothing is
    // called.
    watch(field, (element) => element?.focus(), { flush: 'post' })
    return { open: ref(false), field }
  },
  template: `
    <button data-testid="opener" @click="open = true">打开</button>
    <DialogLayer v-if="open" v-slot="{ titleId }">
      <h2 :id="titleId">支付密码</h2>
      <input v-if="withField" ref="field" data-testid="field" />
      <button data-testid="close" @click="open = false">关闭</button>
    </DialogLayer>`,
})

describe("a page's dialog", () => {
  it('is a modal dialog named by its title, takes the focus as it opens and gives it back as it closes', async () => {
    const host = mount(Host, { attachTo: document.body })
    const opener = host.get<HTMLButtonElement>('[data-testid=opener]').element
    // A triggered click does not move the focus as a real one does, so the opener is focused by
    // hand.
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

  it('leaves the focus on a field inside it that took it first, as the payment password entry does', async () => {
    const host = mount(Host, { props: { withField: true }, attachTo: document.body })
    await host.get('[data-testid=opener]').trigger('click')
    // Waiting for the frame gives the layer its chance to take the focus; checked earlier, the
    // field would hold it in any case.
    await painted()
    expect(document.activeElement).toBe(host.get('[data-testid=field]').element)
  })
})
