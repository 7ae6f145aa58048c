import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeService, settle, type FakeService } from '@test/fakeService'
import { byText, mountApp, tap, type } from '@test/mountApp'
import { loadPage, pageRegistry } from '@/pages'
import { below, nav, stackPaths, top } from '@/platform/nav'
import { setPageField } from '@/platform/page'
import { screen } from '@/platform/ui'

const LOGIN = { username: '13800000000', token: 'tok-g' }
const ok = (data: Record<string, unknown> = {}) => ({ errorcode: 0, message: '', data })
/**
 * The two addresses differ in id and default flag, so a test can tell from the screen and from the
 * order which one was used.
 */
const HOME = { id: 4, name: '王晓明', hide_phone: '138****0000', area: '上海市 上海市 浦东新区', details: '世纪大道100号', is_default: 1 }
const OFFICE = { id: 9, name: '李雷', hide_phone: '139****0000', area: '北京市 北京市 朝阳区', details: '建国路8号', is_default: 0 }
/**
 * A reply that allows ordering. Amounts are texts with decimals, and a test overrides single
 * fields through the parameter.
 */
const success = (more: Record<string, unknown> = {}) => ok({ status: 'success', address: HOME, userjifen: '1200.00', jifen: '100.00', ...more })
const status = (value: string) => ok({ status: value })

// The pages the cart leads to stand in here; the chooser's button hands back the id its test sets.
let chosenId: unknown = '9'
/**
 * The id must be written before going back: below() means the page under the current top, and
 * after the return that would no longer be the cart.
 */
const StandIn = defineComponent({
  setup: () => () => h('button', { 'data-testid': 'pick', onClick: () => (setPageField(below(), 'address_id', chosenId), void nav.back()) }, 'pick'),
})
/**
 * Other paths still load their real pages, the order list and the login page among them.
 */
const STAND_INS = new Set(['/pages/address/index', '/pages/address/manage', '/pages/user/certification', '/pages/user/repaywd'])

beforeAll(async () => {
  await Promise.all(['/pages/goods/orders', '/pages/login/login'].map(loadPage))
})

beforeEach(() => {
  chosenId = '9'
  // Replaces just the loading step; everything else of the registry is kept by the spread.
  nav.useRegistry({ ...pageRegistry, load: (path) => (STAND_INS.has(path) ? Promise.resolve(StandIn) : pageRegistry.load(path)) })
})

async function open(...answers: ReturnType<typeof ok>[]) {
  const service = fakeService()
  // Several answers are given out in order, one per request, which lets a test make the second
  // load differ from the first.
  service.answer('getCartInfo', ...(answers.length ? answers : [success()]))
  // The order list is a real page that makes its own request when the cart leads to it, so it
  // needs an answer ready.
  service.answer('getGoodsOrders', ok({ list: { current_page: 1, last_page: 1, data: [] } }))
  const app = await mountApp('/pages/goods/cart?code=3', { login: LOGIN })
  return view(service, app.toast)
}

function view(service: FakeService, toast: () => string) {
  const page = () => document.querySelector<HTMLElement>('[data-page="/pages/goods/cart"]')!
  // Gives null when the cart is no longer in the document. pay relies on that: six digits can
  // finish the order and replace the page before it looks for the dialog again.
  const q = <T extends Element>(id: string) => page()?.querySelector<T>(`[data-testid=${id}]`) ?? null
  const v = {
    service,
    toast,
    page,
    button: () => q<HTMLButtonElement>('confirm')!,
    dialog: () => q('pay-password'),
    entry: () => q<HTMLInputElement>('validcode-input')!,
    // The panel stays in the document and is hidden by a class, so looking for the element alone
    // would not tell.
    panelShown: () => !q('panel')!.classList.contains('cart__hold'),
    text: (id: string) => q(id)!.textContent!,
    async pay(digits: string) {
      await tap(v.button())
      await type(v.entry(), digits)
      // Six digits finish by themselves; fewer wait for the keyboard's confirm key.
      if (v.dialog()) {
        // Dispatched on the input itself, because a KeyboardEvent made this way does not bubble.
        v.entry().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
        await settle()
      }
    },
    sent: () => service.callsTo('createGoodsOrder').map((call) => call.fields),
    // One address id per load in order, so a test sees both how often the cart asked and for which
    // address.
    asked: () => service.callsTo('getCartInfo').map((call) => call.fields.address_id),
    async comeBack() {
      await nav.back()
      await settle()
    },
  }
  return v
}

const modal = () => document.querySelector<HTMLElement>('[data-testid=modal]')

describe('the cart', () => {
  it('asks about the code with address 0, signed, under the overlay, then shows the address, the price and the balance', async () => {
    const service = fakeService()
    // Holding the reply keeps the page in its loading state, so the overlay and the hidden panel
    // can be checked before the data arrives.
    const held = service.hold('getCartInfo')
    const app = await mountApp('/pages/goods/cart?code=3', { login: LOGIN })
    const v = view(service, app.toast)
    // Address 0 stands for no choice made yet; the service picks the address and returns it in the
    // reply.
    expect(service.callsTo('getCartInfo')).toMatchObject([{ method: 'GET', signOk: true, fields: { code: '3', address_id: '0', token: 'tok-g' } }])
    expect(screen.slot.value).toMatchObject({ kind: 'loading', title: '数据加载中', mask: true })
    expect(v.panelShown()).toBe(false)
    await held.release(success())
    expect(screen.slot.value).toBeNull()
    expect(v.panelShown()).toBe(true)
    expect(v.page().textContent).toContain('收货地址')
    expect(v.text('who')).toBe('默认王晓明   138****0000')
    expect(v.text('where')).toBe('上海市 上海市 浦东新区 世纪大道100号')
    const field = v.page().querySelector<HTMLInputElement>('[data-testid=jifen]')!
    // The last item checks that the label is really tied to the field, not merely placed beside
    // it.
    expect([field.value, field.readOnly, field.labels?.[0]?.textContent]).toEqual(['100.00', true, '兑换积分'])
    expect(v.text('balance')).toBe('积分余额：1200.00')
    expect(v.button().textContent).toBe('确定')
    expect(v.button().disabled).toBe(false)
  })

  it('shows no "默认" tag on an address that is not the default', async () => {
    const v = await open(success({ address: OFFICE }))
    expect(v.text('who')).toBe('李雷   139****0000')
  })

  it.each([
    { name: 'an uncertified account', status: 'noauth', content: '帐户未实名，现在实名？', confirm: '现在实名', path: '/pages/user/certification' },
    { name: 'no pay password', status: 'nopaypwd', content: '未设置支付密码', confirm: '现在设置', path: '/pages/user/repaywd?type=pay' },
    { name: 'no address', status: 'noaddress', content: '未添加收货地址', confirm: '现在添加', path: '/pages/address/manage?type=add' },
  ])('with $name keeps the panel hidden and leads away after one button; coming back asks again', async (fix) => {
    const v = await open(status(fix.status), success())
    expect(v.panelShown()).toBe(false)
    expect(modal()!.textContent).toContain('提示')
    expect(modal()!.textContent).toContain(fix.content)
    expect([...modal()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual([fix.confirm])
    await tap(byText(modal()!, 'button', fix.confirm))
    expect(stackPaths()).toEqual(['/pages/goods/cart', fix.path.split('?')[0]])
    expect(top()!.url).toBe(fix.path)
    await v.comeBack()
    expect(v.asked()).toEqual(['0', '0'])
    expect(v.panelShown()).toBe(true)
    // the fix is asked about once: a later return with nothing chosen asks nothing
    await tap(v.page().querySelector('.nav-bar__button'))
    await v.comeBack()
    expect(v.asked()).toEqual(['0', '0'])
  })

  it('leads away again when the return still lacks what was asked for', async () => {
    const v = await open(status('noaddress'), status('noaddress'))
    await tap(byText(modal()!, 'button', '现在添加'))
    await v.comeBack()
    expect(v.asked()).toEqual(['0', '0'])
    expect(v.panelShown()).toBe(false)
    expect(modal()!.textContent).toContain('未添加收货地址')
  })

  it('shows nothing for a status it does not know', async () => {
    const v = await open(status('later'))
    expect(modal()).toBeNull()
    expect(v.panelShown()).toBe(false)
  })

  it('asks again for the address chosen in the list, shows it, orders to it, and asks at every later return', async () => {
    const v = await open(success(), success({ address: OFFICE }), success({ address: OFFICE }))
    await tap(v.page().querySelector('[data-testid=choose-address]'))
    expect(top()!.url).toBe('/pages/address/index?source=1')
    await tap(document.querySelector('[data-testid=pick]'))
    expect(stackPaths()).toEqual(['/pages/goods/cart'])
    expect(v.asked()).toEqual(['0', '9'])
    expect(v.text('who')).toBe('李雷   139****0000')

    await tap(v.page().querySelector('.nav-bar__button'))
    expect(top()!.path).toBe('/pages/goods/orders')
    await v.comeBack()
    // The choice stays with the page, so coming back from an unrelated page repeats the load with
    // it. Without a choice, a return asks nothing.
    expect(v.asked()).toEqual(['0', '9', '9'])

    v.service.answer('createGoodsOrder', ok({ orderid: 'G1' }))
    await v.pay('135790')
    expect(v.sent()).toEqual([{ pwd: '135790', address_id: '9', code: '3', token: 'tok-g' }])
  })

  it('a "noaddress" answer, then an address chosen, shows the panel for it', async () => {
    chosenId = 12
    const v = await open(status('noaddress'), status('noaddress'), success({ address: { ...OFFICE, id: 12 } }))
    await tap(byText(modal()!, 'button', '现在添加'))
    await v.comeBack()
    expect(v.panelShown()).toBe(false)
    await nav.push('/pages/address/index?source=1')
    await tap(document.querySelector('[data-testid=pick]'))
    expect(v.asked()).toEqual(['0', '0', '12'])
    expect(v.panelShown()).toBe(true)
  })

  it('opens the dialog with the entry emptied and the button disabled; the close mark enables it and sends nothing', async () => {
    const v = await open()
    await tap(v.button())
    expect(v.dialog()!.textContent).toContain('支付密码')
    expect(v.button().disabled).toBe(true)
    await type(v.entry(), '135')
    await tap(v.page().querySelector('[data-testid=pay-password-close]'))
    expect(v.dialog()).toBeNull()
    expect(v.button().disabled).toBe(false)
    await tap(v.button())
    // Six boxes, empty although 135 was typed before closing: the entry does not survive to the
    // next opening.
    const boxes = [...v.page().querySelectorAll('[data-testid=validcode-box]')].map((box) => box.textContent!.trim())
    expect(boxes).toEqual(['', '', '', '', '', ''])
    expect(v.sent()).toEqual([])
  })

  // The checks run in a fixed order: six digits, then a price above 0, then a balance covering it.
  // Rows that break two rules show which message wins. The last rows compare with decimals, so
  // 1199.99 against 1200.00 must fail and may not be rounded up.
  it.each([
    { name: 'fewer than six digits', digits: '13579', jifen: '100', userjifen: '1200', toast: '密码无效' },
    { name: 'a short entry and no price: the entry first', digits: '1', jifen: '', userjifen: '1200', toast: '密码无效' },
    { name: 'an empty price', digits: '135790', jifen: '', userjifen: '1200', toast: '兑换积分错误' },
    { name: 'a price of 0', digits: '135790', jifen: '0.00', userjifen: '1200', toast: '兑换积分错误' },
    { name: 'a price below 0', digits: '135790', jifen: '-5', userjifen: '1200', toast: '兑换积分错误' },
    { name: 'a price that is no number', digits: '135790', jifen: '免费', userjifen: '1200', toast: '兑换积分错误' },
    { name: 'a zero price and a short balance: the price first', digits: '135790', jifen: '0', userjifen: '0.00', toast: '兑换积分错误' },
    { name: 'a balance of 99.5 against 100', digits: '135790', jifen: '100', userjifen: '99.5', toast: '兑换积分不足' },
    { name: 'a balance a hundredth short', digits: '135790', jifen: '1200.00', userjifen: '1199.99', toast: '兑换积分不足' },
  ])('refuses $name after the digits with "$toast", sending nothing, the button enabled again', async ({ digits, jifen, userjifen, toast }) => {
    const v = await open(success({ jifen, userjifen }))
    await v.pay(digits)
    expect(v.dialog()).toBeNull()
    // The icon is checked too, so the refusal must be a plain text message.
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: toast, icon: 'none' })
    expect(v.button().disabled).toBe(false)
    expect(v.sent()).toEqual([])
  })

  it.each([
    { name: 'a balance equal to the price', jifen: '100', userjifen: '100.00' },
    // as texts "200" would sort after "1000"
    { name: 'a balance with more digits', jifen: '200', userjifen: '1000' },
  ])('orders with $name: the digits, the answered address, the code, then the order list in its place', async ({ jifen, userjifen }) => {
    const v = await open(success({ jifen, userjifen }))
    const reply = v.service.hold('createGoodsOrder')
    await v.pay('135790')
    expect(v.service.callsTo('createGoodsOrder')).toMatchObject([{ method: 'POST', signOk: true }])
    // The order carries id 4 from the reply's address, not the 0 the cart asked with.
    expect(v.sent()).toEqual([{ pwd: '135790', address_id: '4', code: '3', token: 'tok-g' }])
    // The reply is still held here: the button stays disabled while the order is under way, which
    // keeps a second tap from ordering twice.
    expect(v.button().disabled).toBe(true)
    await reply.release(ok({ orderid: 'G2026' }))
    // The cart has left the stack, so going back from the order list cannot return to a finished
    // purchase.
    expect(stackPaths()).toEqual(['/pages/goods/orders'])
  })

  it('after a refused order shows the message, stays, and lets the next try go to the address chosen', async () => {
    const v = await open(success(), success({ address: OFFICE }))
    await tap(v.page().querySelector('[data-testid=choose-address]'))
    await tap(document.querySelector('[data-testid=pick]'))
    v.service.answer('createGoodsOrder', { errorcode: 1, message: '支付密码错误', data: {} }, ok({ orderid: 'G2' }))
    await v.pay('111111')
    expect(v.toast()).toBe('支付密码错误')
    expect(v.dialog()).toBeNull()
    expect(top()!.path).toBe('/pages/goods/cart')
    expect(v.button().disabled).toBe(false)
    await v.pay('135790')
    expect(v.sent()).toEqual([
      { pwd: '111111', address_id: '9', code: '3', token: 'tok-g' },
      { pwd: '135790', address_id: '9', code: '3', token: 'tok-g' },
    ])
    expect(stackPaths()).toEqual(['/pages/goods/orders'])
  })

  it('a refused load shows the message and keeps the panel hidden', async () => {
    const v = await open({ errorcode: 1, message: '商品已下架', data: {} })
    expect(v.toast()).toBe('商品已下架')
    expect(v.panelShown()).toBe(false)
  })

  it('without a login goes to the login page', async () => {
    // No answers are queued, since the visit ends at the login page, which then is the whole
    // stack.
    fakeService()
    await mountApp('/pages/goods/cart?code=3')
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })
})
