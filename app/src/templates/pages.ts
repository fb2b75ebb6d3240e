import type { PageLoader } from '../core/router'
import type { StateName } from '../core/routes'

// The page of every state of the route table; each loads on its first visit.
export const PAGES: Readonly<Record<StateName, PageLoader>> = {
  tab: () => import('./TabsPage.vue'),
  'tab.dash': () => import('./DashPage.vue'),
  'tab.search': () => import('./SearchPage.vue'),
  'tab.create': () => import('./CreatePage.vue'),
  'tab.requests': () => import('./RequestsPage.vue'),
  'tab.account': () => import('./AccountPage.vue'),
  follower: () => import('./FollowerPage.vue'),
  following: () => import('./FollowingPage.vue'),
  'user-detail': () => import('./UserDetailPage.vue'),
  'event-detail': () => import('./EventDetailPage.vue'),
  settings: () => import('./SettingsPage.vue'),
  welcome: () => import('./WelcomePage.vue'),
  register: () => import('./RegisterPage.vue'),
  login: () => import('./LoginPage.vue'),
  'forgot-password': () => import('./ForgotPasswordPage.vue'),
}
