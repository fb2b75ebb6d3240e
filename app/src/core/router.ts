import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import type { NavigationGuard, RouteComponent, RouteRecordRaw } from 'vue-router'
import { STATES, type StateName } from './routes'

/** A state's page, loaded on its first visit. The pages live above the core (templates/pages.ts). */
export type PageLoader = () => Promise<RouteComponent | { default: RouteComponent }>

export interface AppRouterOptions {
  /** the route chosen once at start-up for anything that matches no state */
  fallback: string
  pages: Readonly<Record<StateName, PageLoader>>
  /** runs before the tab container or a tab screen is entered; false or a route keeps it from being built */
  beforeTabs?: NavigationGuard
  /** the same for the screens of a visitor without a session (welcome, login, registration) */
  beforeVisitorScreens?: NavigationGuard
}

// The screens that send a member with a session straight on to the dashboard.
const VISITOR_SCREENS: readonly StateName[] = ['welcome', 'login', 'register']

/** Every state of the route table, bound to the page it is given. */
export function createAppRouter({ fallback, pages, beforeTabs, beforeVisitorScreens }: AppRouterOptions) {
  const tabs = STATES.filter((s) => s.tab)
  const routes: RouteRecordRaw[] = [
    { path: '/', redirect: fallback },
    {
      path: '/tab/',
      component: pages.tab,
      beforeEnter: beforeTabs,
      children: [
        { path: '', redirect: tabs[0].path },
        ...tabs.map((s) => ({ path: s.path.slice('/tab/'.length), component: pages[s.name] })),
      ],
    },
    ...STATES.filter((s) => s.name !== 'tab' && !s.tab).map((s) => ({
      path: s.path,
      component: pages[s.name],
      props: s.path.includes(':'),
      beforeEnter: VISITOR_SCREENS.includes(s.name) ? beforeVisitorScreens : undefined,
    })),
    { path: '/:unknown(.*)*', redirect: fallback },
  ]
  return createRouter({ history: createWebHashHistory(), routes })
}
