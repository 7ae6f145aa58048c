/*
 * Checks what surrounds the single pages: fetching their code, a lost network, the weight of the
 * first load, layout shifts, picture addresses, the way back, article content and double taps.
 * File names to expect come from the build's manifest, so a finished build must exist before the
 * tests are collected. Most checks on traffic collect requests or responses in an array, through a
 * listener attached before the step that causes them. The tests share one service and one list of
 * page errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { builtPages, readManifest, withQuery } from '../scripts/builtPages'
import { eventually, logInAsDemo, startJourney, toastText, topPage, topPath, type Journey } from './harness'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
})

afterAll(() => journey.close())

/** The built file of a page's code, from the build's manifest. */
function pageChunk(page: string): string {
  // Manifest keys are source paths: 'tasks/index' is looked up as src/pages/tasks/index.vue. A
  // page the build does not have makes this throw.
  return readManifest()[`src/pages/${page}.vue`]!.file
}

describe('the shell', () => {
  it('says "接口异常" when a page\'s code cannot be fetched, and opens it at the next tap', async () => {
    const { page } = await journey.phone()
    await logInAsDemo(page)
    // The task centre's own code, as a service that is down would fail to send it.
    let down = true
    // The handler reads the flag at each request, so setting it to false later lets the next fetch
    // through without touching the route.
    await page.route(`**/${pageChunk('tasks/index')}`, (route) => (down ? route.abort('connectionrefused') : route.continue()))
    await topPage(page).getByTestId('tab-bar').getByText('任务').click()
    await eventually(() => toastText(page)).toBe('接口异常')
    // The failed fetch must not move the user: the personal centre stays on top.
    expect(await topPath(page)).toBe('/pages/user/person')

    down = false
    await topPage(page).getByTestId('tab-bar').getByText('任务').click()
    await eventually(() => topPath(page)).toBe('/pages/tasks/index')
  })

  it('shows the strip for a lost network without any worker, and takes it away once a call gets through', async () => {
    const { context, page } = await journey.phone()
    await logInAsDemo(page)
    await context.setOffline(true)
    await topPage(page).getByTestId('tab-bar').getByText('首页').click()
    await eventually(() => page.getByTestId('offline-notice').isVisible()).toBe(true)
    expect(await page.getByTestId('offline-notice').innerText()).toBe('网络不可用，请检查网络设置')
    await context.setOffline(false)
    await topPage(page).getByTestId('tab-bar').getByText('我的').click()
    // The strip must leave the document, not merely be hidden.
    await eventually(() => page.getByTestId('offline-notice').count()).toBe(0)
  })

  it("the home page's first load takes two scripts, one stylesheet, no icon of its own, and the first banner's picture only", async () => {
    const { page } = await journey.phone()
    const asked: { type: string; path: string }[] = []
    page.on('request', (request) => asked.push({ type: request.resourceType(), path: new URL(request.url()).pathname }))
    await page.goto('/')
    await eventually(() => topPage(page).getByTestId('banners').getByTestId('banner').count()).toBe(3)
    // Waits until the network has been quiet for half a second, so a late extra request would
    // still be counted below.
    await page.waitForLoadState('networkidle')

    const manifest = readManifest()
    const entry = Object.values(manifest).find((chunk) => chunk.isEntry)!
    const of = (type: string) => asked.filter((request) => request.type === type).map((request) => request.path)
    // Both sides are sorted because the order of the two script requests does not matter. The
    // whole lists are compared, so a third script, or the same one fetched twice, fails too.
    expect(of('script').sort()).toEqual([`/${entry.file}`, `/${pageChunk('index/index')}`].sort())
    expect(of('stylesheet')).toEqual(entry.css!.map((file) => `/${file}`))
    expect(entry.css).toHaveLength(1)
    // the tab bar draws its icons itself; the carousel asks for its next banner shortly before its turn
    expect(of('image').filter((path) => path.startsWith('/static/images/tabbar/'))).toEqual([])
    // Three banners are in the page by now, but only the first may have asked for its picture.
    expect(of('image').filter((path) => path.startsWith('/storage/banner/'))).toEqual(['/storage/banner/home_1.png'])
  })

  // every page the build has, as the logged-in demo user opens it
  it.each(builtPages().map(withQuery))('draws %s without shifting it as its data and pictures arrive', async (path) => {
    const { page } = await journey.phone()
    await logInAsDemo(page)
    // Replies and pictures that arrive after the page is drawn, as on a phone's network.
    await page.route(/\/api\/|\.png(\?|$)/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 500))
      await route.continue()
    })
    await page.goto(path)
    // The path on top carries no query, so '/pages/help/detail?id=1' is compared as
    // '/pages/help/detail'.
    await eventually(() => topPath(page)).toBe(path.split('?')[0])
    await page.waitForLoadState('networkidle')
    const shift = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          let total = 0
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
              // Shifts soon after a user's input are flagged by the browser and left out: only
              // those the page makes by itself add to the total.
              if (!entry.hadRecentInput) total += entry.value
            }
          }).observe({ type: 'layout-shift', buffered: true })
          // The observer is attached after the page has settled and relies on buffered entries.
          // They are delivered in a later task, so the sum is read after 200 ms and not at once.
          setTimeout(() => done(total), 200)
        }),
    )
    // The scores are added up: shifts of 0.006 and 0.003 pass together, while 0.006 and 0.005 do
    // not.
    expect(shift).toBeLessThanOrEqual(0.01)
  })

  it('opens a page by its address with its code fetched beside the entry, pictures in WebP and one font stack', async () => {
    const { page } = await journey.phone()
    const pictures: string[] = []
    page.on('response', (response) => {
      // The address still says .png; the format actually sent shows only in the content type.
      if (/\.png(\?|$)/.test(response.url())) pictures.push(response.headers()['content-type'] ?? '')
    })
    await page.goto('/pages/help/index')
    await topPage(page).getByTestId('help-class').first().waitFor()
    await page.waitForLoadState('networkidle')
    const hinted = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((link) => new URL(link.href).pathname),
    )
    expect(hinted).toContain(`/${pageChunk('help/index')}`)
    expect(pictures.length).toBeGreaterThan(0)
    // The set folds equal types into one, so a single picture in another format is enough to fail.
    expect(new Set(pictures)).toEqual(new Set(['image/webp']))
    // Vant's base rule must not put its own stack back on the pages.
    const font = await topPage(page)
      .getByTestId('help-class')
      .first()
      .evaluate((button) => getComputedStyle(button).fontFamily)
    expect(font).toMatch(/^"Noto Sans CJK SC"/)
    // the window is named as the page's bar
    expect(await page.title()).toBe('常见问题')
  })

  it("fetches a page's first picture once, under the number its document drew, and anew on the next load", async () => {
    const { page } = await journey.phone()
    const fetched: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/storage/upload/logo_img.png')) fetched.push(new URL(request.url()).search)
    })
    await page.goto('/pages/login/login')
    const logo = topPage(page).locator('img.account-form__top')
    // An image that failed to load is also complete; only a natural width above zero shows that it
    // was decoded.
    await eventually(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const hinted = await page.evaluate(() => new URL(document.querySelector<HTMLLinkElement>('link[rel=preload][as=image]')!.href).search)
    expect(hinted).toMatch(/^\?k=\d{5}$/)
    expect(new URL((await logo.getAttribute('src'))!).search).toBe(hinted)
    // The hint and the image must carry the same number, because the browser treats two queries as
    // two pictures and would fetch both. One entry here shows that the hinted fetch served the
    // image.
    expect(fetched).toEqual([hinted])
    await topPage(page).getByRole('button', { name: '注册帐号' }).click()
    await eventually(() => topPath(page)).toBe('/pages/reg/reg')
    await eventually(() => fetched.length).toBe(2)
    // The registration page shows the same picture under a new number, so it is fetched again.
    expect(fetched[1]).not.toBe(hinted)
  })

  it('leads home from a page opened by its address', async () => {
    const { page } = await journey.phone()
    await page.goto('/pages/help/detail?id=1')
    await eventually(() => topPath(page)).toBe('/pages/help/detail')
    // Nothing was opened before this page, so there is no earlier one to return to, and the bar's
    // button must go home.
    await topPage(page).getByTestId('nav-back').click()
    await eventually(() => topPath(page)).toBe('/pages/index/index')
  })

  it('runs nothing that an article carries: scripts and handlers are dropped before it is shown', async () => {
    const { page } = await journey.phone()
    // The article is written straight into the database, so its content reaches the page exactly
    // as given. Each carrier sets its own number: 1 the script, 2 the image's error handler, 3 the
    // drawing's load handler, 4 the link. A failure therefore tells which of them ran.
    const { id } = await journey.service.db
      .insertInto('articles')
      .values({
        title: '带脚本的文章',
        content:
          '<p>正文</p><script>window.hacked = 1</script><img src="/none.png" onerror="window.hacked = 2"><svg onload="window.hacked = 3"></svg><a href="javascript:window.hacked=4">点我</a>',
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await page.goto(`/pages/help/detail?id=${id}`)
    await eventually(() => topPage(page).getByTestId('article').textContent()).toContain('正文')
    await topPage(page).getByText('点我').click()
    // Gives a failing picture or the tapped link time to act before the check.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined()
    // The sanitiser's parse of the article meets the policy too, which refuses its handlers: as it should, here only.
    const refused = journey.pageErrors.filter((text) => /inline event handler violates .*Content Security Policy/.test(text))
    // The content has two inline handlers, onerror and onload, hence two refusals at most.
    expect(refused.length).toBeLessThanOrEqual(2)
    // Edits the shared array in place, since the journey holds that same array; any other page
    // error stays in it. The filtered copy is made before splice empties the list.
    journey.pageErrors.splice(0, journey.pageErrors.length, ...journey.pageErrors.filter((text) => !refused.includes(text)))
  })

  it('sends a sign-in once for a double tap', async () => {
    const { page } = await journey.phone()
    await logInAsDemo(page)
    await page.goto('/pages/index/index')
    await eventually(() => topPath(page)).toBe('/pages/index/index')
    const sent: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/v2/doQiandao/')) sent.push(request.url())
    })
    await page.getByTestId('qiandao').dblclick()
    await eventually(() => page.getByTestId('modal').textContent()).toContain('签到成功')
    await page.getByTestId('modal').getByText('确定').click()
    // A second reply would open another message after the first is closed. The wait gives it time
    // to do so, and the count of requests then shows that none was sent.
    await page.waitForTimeout(500)
    expect(await page.getByTestId('modal').count()).toBe(0)
    expect(sent).toHaveLength(1)
  })
})
