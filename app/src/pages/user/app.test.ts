/*
 * Mounts the download page against a fake service and checks which setting values become the src
 * of its iframe. Both tables answer the same getInfoSet request and read the frame through one
 * helper; the first expects a frame, the second none. The fake service is set up before the mount,
 * so that its reply is ready when the page asks.
 */
import { describe, expect, it } from 'vitest'
import { fakeService } from '@test/fakeService'
import { mountApp } from '@test/mountApp'
import { weburl } from '@/common/helper'

/**
 * Looks the iframe up afresh on each call, so one test can see null before the reply and the
 * element after it.
 */
const frame = (app: { page(): HTMLElement }) => app.page().querySelector('iframe')

describe('app download page', () => {
  it.each([
    { name: 'a page of the service, by its path', value: '/storage/pages/app.html', src: `${weburl}/storage/pages/app.html` },
    { name: 'a full address', value: 'https://download.example/zelvora', src: 'https://download.example/zelvora' },
  ])('loads $name once the setting arrives, blank before', async ({ value, src }) => {
    const service = fakeService()
    // Held back so that the blank state can be checked between request and reply.
    const reply = service.hold('getInfoSet')
    const app = await mountApp('/pages/user/app')
    expect(service.callsTo('getInfoSet')).toMatchObject([{ method: 'GET', fields: { key: 'app' }, signOk: true }])
    expect(frame(app)).toBeNull()
    await reply.release({ errorcode: 0, message: '', data: { value } })
    expect(frame(app)!.getAttribute('src')).toBe(src)
  })

  it.each([
    { name: 'a failed setting', answer: { errorcode: 1, message: '下载暂不可用', data: {} }, toast: '下载暂不可用' },
    { name: 'a script address', answer: { errorcode: 0, message: '', data: { value: 'javascript:alert(1)' } }, toast: '' },
    { name: 'a host-relative address of another host', answer: { errorcode: 0, message: '', data: { value: '//evil.example/x' } }, toast: '' },
    // the app framed in itself: two bars and two tab bars
    { name: "the app's own root", answer: { errorcode: 0, message: '', data: { value: '/' } }, toast: '' },
    { name: "one of the app's pages, in full", answer: { errorcode: 0, message: '', data: { value: `${weburl}/pages/index/index` } }, toast: '' },
  ])('stays blank for $name', async ({ answer, toast }) => {
    fakeService().answer('getInfoSet', answer)
    const app = await mountApp('/pages/user/app')
    expect(frame(app)).toBeNull()
    // The toast separates the cases: a refused setting passes on the service's message, an
    // unusable address stays silent.
    expect(app.toast()).toBe(toast)
  })
})
