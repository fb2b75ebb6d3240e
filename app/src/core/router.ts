import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import type { NavigationGuard, RouteComponent, RouteRecordRaw } from 'vue-router'
import { STATES, type StateName } from './routes'

/** A state's page, loaded on its first visit. The pages live above the core (templates/pages.ts). */
export type PageLoader = () => Promise<RouteComponent | { default: RouteComponent }>

export interface AppRouterOptions {
  /** the route chosen once at start-up for anything that matches no state */
  fallback: string
  pages: Readonly<Record<StateName, PageLoader>>
  /**
   * runs before a screen that needs a session (the tab container, a tab screen, a detail, a list,
   * the settings) is entered; false or a route keeps it from being built
   */
  beforeMemberScreens?: NavigationGuard
  /** the same for the screens of a visitor without a session (welcome, login, registration) */
  beforeVisitorScreens?: NavigationGuard
}

// The screens that send a member with a session straight on to the dashboard.
const VISITOR_SCREENS: readonly StateName[] = ['welcome', 'login', 'register']
// The screens anyone may open; every other one needs a session.
const OPEN_SCREENS: readonly StateName[] = [...VISITOR_SCREENS, 'forgot-password']

/** Every state of the route table, bound to the page it is given. */
export function createAppRouter({ fallback, pages, beforeMemberScreens, beforeVisitorScreens }: AppRouterOptions) {
  const tabs = STATES.filter((s) => s.tab)
  const routes: RouteRecordRaw[] = [
    { path: '/', redirect: fallback },
    {
      path: '/tab/',
      component: pages.tab,
      beforeEnter: beforeMemberScreens,
      children: [
        { path: '', redirect: tabs[0].path },
        ...tabs.map((s) => ({ path: s.path.slice('/tab/'.length), component: pages[s.name] })),
      ],
    },
    ...STATES.filter((s) => s.name !== 'tab' && !s.tab).map((s) => ({
      path: s.path,
      component: pages[s.name],
      props: s.path.includes(':'),
      beforeEnter: VISITOR_SCREENS.includes(s.name) ? beforeVisitorScreens : OPEN_SCREENS.includes(s.name) ? undefined : beforeMemberScreens,
    })),
    { path: '/:unknown(.*)*', redirect: fallback },
  ]
  return createRouter({ history: createWebHashHistory(), routes })
}
