// The console's views at plain paths under /operator/: a reload opens the view it names. A view
// is shown only to a logged-in operator whose one-time password is changed and who holds its role.
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import type { Role } from '@api/console'
import { can, homePath, operator, sessionRead } from './session'

/**
 * Merges into vue-router's own RouteMeta, so the compiler demands a title on each route's meta. A
 * route with no role admits any logged-in operator.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title: string
    role?: Role
    /** open without a session */
    open?: boolean
  }
}

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: () => homePath(), meta: { title: '' } },
  { path: '/login', component: () => import('./views/LoginView.vue'), meta: { title: '登录', open: true } },
  { path: '/password', component: () => import('./views/PasswordView.vue'), meta: { title: '修改密码' } },
  { path: '/money', component: () => import('./views/MoneyView.vue'), meta: { title: '资金审核', role: 'money' } },
  { path: '/goods-orders', component: () => import('./views/GoodsOrdersView.vue'), meta: { title: '商品发货', role: 'content' } },
  { path: '/content', component: () => import('./views/ContentKindsView.vue'), meta: { title: '内容管理', role: 'content' } },
  { path: '/content/:kind', component: () => import('./views/ContentView.vue'), meta: { title: '内容管理', role: 'content' }, props: true },
  { path: '/users', component: () => import('./views/UsersView.vue'), meta: { title: '用户' } },
  {
    path: '/users/:id(\\d+)',
    component: () => import('./views/UserView.vue'),
    meta: { title: '用户详情' },
    // Route params are strings, so /users/25 passes the number 25. The digits-only pattern in the
    // path keeps NaN out: /users/abc falls through to the not-found view.
    props: (route) => ({ id: Number(route.params.id) }),
  },
  { path: '/audit', component: () => import('./views/AuditView.vue'), meta: { title: '操作记录' } },
  { path: '/:rest(.*)*', component: () => import('./views/NotFoundView.vue'), meta: { title: '页面不存在' } },
]

export const router = createRouter({ history: createWebHistory('/operator/'), routes })

// The order matters. The session is awaited first, or a reload would find operator still null and
// go to the login. The password check comes before the open one, so an operator with a one-time
// password is held at /password even when asking for /login. A missing role leads to homePath,
// which picks a view the operator may open, so the redirect cannot loop.
router.beforeEach(async (to) => {
  await sessionRead()
  const me = operator.value
  // next keeps the full path with its query.
  if (!me) return to.meta.open ? true : { path: '/login', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
  if (me.mustChangePassword) return to.path === '/password' ? true : '/password'
  if (to.meta.open) return homePath()
  if (to.meta.role && !can(to.meta.role)) return homePath()
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - Zelvora 运营后台` : 'Zelvora 运营后台'
})
