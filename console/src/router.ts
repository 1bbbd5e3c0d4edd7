/*
 * Maps the console's addresses to lazily loaded pages and lets only a signed-in operator past the
 * sign-in page. The guard first asks the server who is signed in and stores the answer in the
 * shared session. Later navigations read it from there, and a 401 in api() empties it.
 */
import { createRouter, createWebHistory } from 'vue-router'
import { api, session, type Operator } from './api'

export const SCREENS = [
  { path: 'overview', name: 'overview', title: '概览', component: () => import('./pages/Overview.vue') },
  { path: 'stores', name: 'stores', title: '门店', component: () => import('./pages/Stores.vue') },
  { path: 'notices', name: 'notices', title: '公告', component: () => import('./pages/Notices.vue') },
  { path: 'banners', name: 'banners', title: '轮播图', component: () => import('./pages/Banners.vue') },
  { path: 'content', name: 'content', title: '内容', component: () => import('./pages/Content.vue') },
  { path: 'feedback', name: 'feedback', title: '反馈', component: () => import('./pages/Feedback.vue') },
  { path: 'members', name: 'members', title: '会员', component: () => import('./pages/Members.vue') },
  { path: 'audit', name: 'audit', title: '操作记录', component: () => import('./pages/Audit.vue') },
] as const

export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/signin', name: 'signin', component: () => import('./pages/SignIn.vue'), meta: { title: '登录' } },
    { path: '/', redirect: { name: 'overview' } },
    ...SCREENS.map((s) => ({ path: `/${s.path}`, name: s.name, component: s.component, meta: { title: s.title } })),
    { path: '/:rest(.*)*', redirect: { name: 'overview' } },
  ],
})

router.beforeEach(async (to) => {
  if (!session.checked) {
    try {
      session.operator = (await api<{ operator: Operator }>('GET', 'session')).operator
    } catch {
      // Any failure counts as signed out, a lost network included, so the navigation still settles
      // on a page.
      session.operator = null
    }
    // Set after a failure too: the guard does not ask again, so a later sign-in has to fill
    // session.operator itself.
    session.checked = true
  }
  // next leaves out the /console/ base: /members opened while signed out becomes
  // /signin?next=/members.
  if (to.name !== 'signin' && !session.operator) return { name: 'signin', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
  if (to.name === 'signin' && session.operator) return { name: 'overview' }
})

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} · 栖梧汇总部后台`
})
