import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import type { RouteRecordRaw } from 'vue-router'

// Every state of the route table with its page; pages load on first visit.
export function createAppRouter(fallback: string) {
  const routes: RouteRecordRaw[] = [
    { path: '/', redirect: fallback },
    {
      path: '/tab/',
      component: () => import('../templates/TabsPage.vue'),
      children: [
        { path: '', redirect: '/tab/dash' },
        { path: 'dash', component: () => import('../templates/DashPage.vue') },
        { path: 'search', component: () => import('../templates/SearchPage.vue') },
        { path: 'create', component: () => import('../templates/CreatePage.vue') },
        { path: 'requests', component: () => import('../templates/RequestsPage.vue') },
        { path: 'account', component: () => import('../templates/AccountPage.vue') },
      ],
    },
    { path: '/follower/:user_id/', component: () => import('../templates/FollowerPage.vue'), props: true },
    { path: '/following/:user_id/', component: () => import('../templates/FollowingPage.vue'), props: true },
    { path: '/user-detail/:user_id/', component: () => import('../templates/UserDetailPage.vue'), props: true },
    { path: '/event-detail/:event_id/', component: () => import('../templates/EventDetailPage.vue'), props: true },
    { path: '/settings', component: () => import('../templates/SettingsPage.vue') },
    { path: '/welcome', component: () => import('../templates/WelcomePage.vue') },
    { path: '/register', component: () => import('../templates/RegisterPage.vue') },
    { path: '/login', component: () => import('../templates/LoginPage.vue') },
    { path: '/forgot-password', component: () => import('../templates/ForgotPasswordPage.vue') },
    { path: '/:unknown(.*)*', redirect: fallback },
  ]
  return createRouter({ history: createWebHashHistory(), routes })
}
