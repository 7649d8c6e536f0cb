/*
 * Maps the console's addresses to lazily loaded pages and guards every navigation. The first one
 * asks the server whose session the cookie holds; later ones read the in-memory `operator`. A 401
 * reply clears `operator` and calls the handler set below, which opens the sign-in page with the
 * current address in `next`.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { operator, restoreSession, signedOut } from './api'

declare module 'vue-router' {
  interface RouteMeta {
    /** only admins see this page */
    admin?: boolean
    title?: string
  }
}

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/LoginPage.vue'), meta: { title: '登录' } },
  {
    path: '/',
    component: () => import('./components/ConsoleLayout.vue'),
    children: [
      { path: '', redirect: '/exhibitions' },
      { path: 'exhibitions', component: () => import('./pages/ExhibitionsPage.vue'), meta: { title: '漫展' } },
      { path: 'exhibitions/new', component: () => import('./pages/ExhibitionEdit.vue'), meta: { title: '新建漫展', admin: true } },
      { path: 'exhibitions/:id', component: () => import('./pages/ExhibitionEdit.vue'), meta: { title: '编辑漫展' } },
      { path: 'exhibitions/:id/board', component: () => import('./pages/BoardPage.vue'), meta: { title: '销售看板' } },
      { path: 'tickets', component: () => import('./pages/TicketsPage.vue'), meta: { title: '门票订单' } },
      { path: 'toys', component: () => import('./pages/ToysPage.vue'), meta: { title: '扭蛋商品', admin: true } },
      { path: 'toy-orders', component: () => import('./pages/ToyOrdersPage.vue'), meta: { title: '扭蛋订单', admin: true } },
      { path: 'banners', component: () => import('./pages/BannersPage.vue'), meta: { title: '轮播图', admin: true } },
      { path: 'coupons', component: () => import('./pages/CouponsPage.vue'), meta: { title: '优惠券', admin: true } },
      { path: 'topics', component: () => import('./pages/TopicsPage.vue'), meta: { title: '热门话题', admin: true } },
      { path: 'inbox', component: () => import('./pages/InboxPage.vue'), meta: { title: '举报与反馈', admin: true } },
      { path: 'audit', component: () => import('./pages/AuditPage.vue'), meta: { title: '操作记录', admin: true } },
      { path: 'operators', component: () => import('./pages/OperatorsPage.vue'), meta: { title: '操作员', admin: true } },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

/**
 * The route lives after the `#`, so the server sees the same page address for every route.
 */
export const router = createRouter({ history: createWebHashHistory(), routes })

let restored = false

router.beforeEach(async (to) => {
  if (!restored) {
    restored = true
    await restoreSession()
  }
  // Decided before the signed-in check: otherwise a signed-out visit to `/login` would redirect to
  // itself without end.
  if (to.path === '/login') return operator.value ? '/' : true
  if (!operator.value) return { path: '/login', query: { next: to.fullPath } }
  // The target carries no admin flag, so the redirect passes this check when the guard runs again:
  // a non-admin asking for `/toys` ends on `/exhibitions`.
  if (to.meta.admin && operator.value.role !== 'admin') return '/exhibitions'
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · Korvanta 运营后台` : 'Korvanta 运营后台'
})

signedOut.handler = () => {
  const here = router.currentRoute.value
  // A 401 while already on the sign-in page moves nothing, which keeps the `next` stored there.
  if (here.path !== '/login') void router.replace({ path: '/login', query: { next: here.fullPath } })
}
