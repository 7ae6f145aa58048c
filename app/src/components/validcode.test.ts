/*
 * Tests the six-box code entry and the payment-password dialog built around it. The entry has one
 * real input, whose text is cleaned, cut to length and mirrored into the boxes, so the tests
 * compare input and boxes. A second group keeps the caret behind the last digit, and the last one
 * covers the dialog's focus, its events and the digits it keeps between openings. Events are read
 * from the wrapper, toasts from the shared screen state.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { screen } from '@/platform/ui'
import Validcode from './validcode.vue'
import PayPassword from './PayPassword.vue'

/**
 * One string per box, '' for a box still waiting, so the length of the list also checks the number
 * of boxes.
 */
const boxes = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[data-testid=validcode-box]').map((box) => box.text())

async function typeInto(wrapper: ReturnType<typeof mount>, text: string) {
  // Replaces the whole text and fires one input event, like a paste; a second call does not append
  // to the first.
  await wrapper.find('input').setValue(text)
}

describe('validcode', () => {
  it('masks every typed digit with "*" and never shows one', async () => {
    const wrapper = mount(Validcode, { props: { maxlength: 6, isPwd: true } })
    await typeInto(wrapper, '4071')
    expect(boxes(wrapper)).toEqual(['*', '*', '*', '*', '', ''])
    // Searches all the rendered text, so a digit showing outside the boxes fails too.
    expect(wrapper.text()).not.toMatch(/\d/)
  })

  it('shows the digits themselves when not a password', async () => {
    const wrapper = mount(Validcode, { props: { maxlength: 6, isPwd: false } })
    await typeInto(wrapper, '407')
    expect(boxes(wrapper)).toEqual(['4', '0', '7', '', '', ''])
  })

  it('accepts digits only, at most six, and raises finish on the sixth', async () => {
    const wrapper = mount(Validcode, { props: { maxlength: 6, isPwd: true } })
    const input = wrapper.find('input')
    expect(input.attributes()).toMatchObject({ inputmode: 'numeric' })
    await typeInto(wrapper, '1a2-3')
    // The cleaned text is written back to the input itself: '1a2-3' leaves '123'. That is three
    // digits, so finish has to wait.
    expect((input.element as HTMLInputElement).value).toBe('123')
    expect(wrapper.emitted('finish')).toBeUndefined()
    await typeInto(wrapper, '12345678')
    // Eight digits are cut to the first six, and finish is raised once with them as its only
    // argument.
    expect(wrapper.emitted('finish')).toEqual([['123456']])
  })

  it.each([
    { name: 'with blanks between', text: '135 790' },
    { name: 'with a blank before', text: ' 135790' },
    { name: 'in full-width digits', text: '１３５７９０' },
  ])('takes a password pasted $name as its six digits', async ({ text }) => {
    const wrapper = mount(Validcode, { props: { maxlength: 6, isPwd: true } })
    // Cleaning has to come before cutting: '135 790' is seven characters long, and its first six
    // hold just five digits. Full-width digits are different characters from 0 to 9, so they have
    // to be converted, not dropped.
    await typeInto(wrapper, text)
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('135790')
    expect(wrapper.emitted('finish')).toEqual([['135790']])
  })

  it('marks the box that takes the next digit', async () => {
    const wrapper = mount(Validcode, { props: { maxlength: 6, isPwd: true } })
    // Gives the index of the marked box, or -1 when none is marked. With '12' entered, boxes 0 and
    // 1 are full and box 2 is next.
    const active = () => wrapper.findAll('[data-testid=validcode-box]').findIndex((box) => box.classes('validcode__box--active'))
    expect(active()).toBe(0)
    await typeInto(wrapper, '12')
    expect(active()).toBe(2)
  })

  it('is blank again after clear()', async () => {
    const wrapper = mount(Validcode, { props: { maxlength: 6, isPwd: true } })
    await typeInto(wrapper, '12345')
    ;(wrapper.vm as unknown as { clear(): void }).clear()
    // clear() is called directly on the component, so nothing has waited for the render yet; the
    // boxes change on the next tick.
    await wrapper.vm.$nextTick()
    expect(boxes(wrapper)).toEqual(['', '', '', '', '', ''])
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
  })
})

describe('the caret of the entry', () => {
  // Attached and focused, because the caret rules concern the field being typed in. The digits are
  // set and announced by hand, without waiting for a render.
  function typed(digits: string) {
    const wrapper = mount(Validcode, { props: { maxlength: 6, isPwd: true }, attachTo: document.body })
    const input = wrapper.find('input').element as HTMLInputElement
    input.focus()
    input.value = digits
    input.dispatchEvent(new Event('input'))
    return { wrapper, input }
  }

  it.each([
    { name: 'a tap on the first box', move: (input: HTMLInputElement) => input.dispatchEvent(new MouseEvent('click', { bubbles: true })) },
    { name: 'a selection made by a long press', move: (input: HTMLInputElement) => input.dispatchEvent(new Event('select', { bubbles: true })) },
    { name: 'the selection moving by itself', move: () => document.dispatchEvent(new Event('selectionchange')) },
    {
      name: 'a key pressed',
      // A dispatched key runs handlers but edits nothing, so the four digits stay. On a real
      // keyboard, a caret set right at keydown makes Backspace take the last digit.
      move: (input: HTMLInputElement) => input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true })),
    },
  ])('goes back after the last digit after $name', async ({ move }) => {
    const { wrapper, input } = typed('1357')
    // where the finger landed: before the first digit, or over the first two
    for (const [start, end] of [
      [0, 0],
      [0, 2],
    ]) {
      input.setSelectionRange(start!, end!)
      move(input)
      // Equal ends mean nothing is selected. For '1357' the caret belongs at 4, so the next digit
      // is appended and neither lands in the middle nor replaces a selection.
      expect([input.selectionStart, input.selectionEnd]).toEqual([4, 4])
    }
    // The entry reacts to events of the whole document, so one left mounted could disturb the
    // focus and selection of the next test.
    wrapper.unmount()
  })

  it('keeps it there against the arrow and Home keys', () => {
    const { wrapper, input } = typed('13')
    for (const key of ['ArrowLeft', 'Home', 'ArrowUp']) {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
      input.dispatchEvent(press)
      expect(press.defaultPrevented).toBe(true)
    }
    const digit = new KeyboardEvent('keydown', { key: '5', bubbles: true, cancelable: true })
    input.dispatchEvent(digit)
    // Only keys that move the caret are held back; a digit has to go through, or nothing could be
    // typed.
    expect(digit.defaultPrevented).toBe(false)
    wrapper.unmount()
  })

  it('leaves the selection of another field alone', () => {
    const { wrapper } = typed('13')
    const other = document.createElement('input')
    document.body.append(other)
    other.value = 'abc'
    other.focus()
    // Position 1 in 'abc' differs from both the entry's length, 2, and this field's end, 3, so a
    // caret moved to either would be noticed.
    other.setSelectionRange(1, 1)
    document.dispatchEvent(new Event('selectionchange'))
    expect(other.selectionStart).toBe(1)
    other.remove()
    wrapper.unmount()
  })
})

describe('the payment-password dialog', () => {
  // The update handler is a mock that does not write the prop back, so the dialog only records its
  // wish to close; show changes when a test calls setProps.
  function dialog() {
    return mount(PayPassword, { props: { show: true, 'onUpdate:show': vi.fn() } })
  }

  it('gives the entry the focus at every opening, the caret after the digits kept, and the focus back when it closes', async () => {
    const before = document.createElement('button')
    document.body.append(before)
    // Something outside the dialog must hold the focus first, so that there is a place to give it
    // back to.
    before.focus()
    const wrapper = mount(PayPassword, { props: { show: false, 'onUpdate:show': vi.fn() }, attachTo: document.body })
    // Looked up again at each use, so an input replaced between two openings is not mistaken for
    // the current one.
    const input = () => document.querySelector<HTMLInputElement>('[data-testid=validcode-input]')
    // Two openings in a row: the first finds the entry blank and types '135', the second must find
    // those digits with the caret at 3.
    for (const kept of ['', '135']) {
      await wrapper.setProps({ show: true })
      await nextTick()
      expect(document.activeElement).toBe(input())
      expect(input()!.value).toBe(kept)
      expect([input()!.selectionStart, input()!.selectionEnd]).toEqual([kept.length, kept.length])
      // Only the blank first round types; the second checks what was kept.
      if (!kept) {
        input()!.value = '135'
        input()!.dispatchEvent(new Event('input'))
      }
      await wrapper.setProps({ show: false })
      expect(document.activeElement).toBe(before)
    }
    wrapper.unmount()
    before.remove()
  })

  it('is titled "支付密码" and closes on its close mark, sending nothing', async () => {
    const wrapper = dialog()
    expect(wrapper.text()).toContain('支付密码')
    await wrapper.find('[data-testid=pay-password-close]').trigger('click')
    // Exactly one request to hide, with false as its argument.
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(wrapper.emitted('finish')).toBeUndefined()
  })

  it('hands six digits to the page after hiding itself', async () => {
    const wrapper = dialog()
    await wrapper.find('input').setValue('975310')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    // Each event appears once, so the sixth digit closes the dialog once and delivers the password
    // once.
    expect(wrapper.emitted('finish')).toEqual([['975310']])
  })

  it('refuses a short entry confirmed on the keyboard with "密码无效" and gives the page its button back', async () => {
    const wrapper = dialog()
    const input = wrapper.find('input')
    await input.setValue('12345')
    // Five digits do not raise finish by themselves, so Enter is the way a short entry gets
    // judged.
    await input.trigger('keydown', { key: 'Enter' })
    // The toast belongs to the app's shared screen, not to the dialog, so it is read from there
    // and not from the wrapper.
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '密码无效', icon: 'none' })
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(wrapper.emitted('finish')).toBeUndefined()
  })

  it('opens again with the digits it last held, until the page clears it', async () => {
    const wrapper = dialog()
    await wrapper.find('input').setValue('123')
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    // Hiding does not clear: the three digits come back masked in the boxes and plain in the
    // input's value.
    expect(boxes(wrapper)).toEqual(['*', '*', '*', '', '', ''])
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('123')
    await wrapper.find('input').trigger('keydown', { key: 'Enter' })
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '密码无效' })

    ;(wrapper.vm as unknown as { clear(): void }).clear()
    // Clearing happened while the dialog was open; closing and opening again shows that the old
    // digits do not return.
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    expect(boxes(wrapper)).toEqual(['', '', '', '', '', ''])
  })

  it('clears its entry when the page asks', async () => {
    const wrapper = dialog()
    await wrapper.find('input').setValue('123')
    ;(wrapper.vm as unknown as { clear(): void }).clear()
    // clear() on the dialog has to reach the entry inside it, and the boxes follow on the next
    // render.
    await wrapper.vm.$nextTick()
    expect(boxes(wrapper)).toEqual(['', '', '', '', '', ''])
  })
})
