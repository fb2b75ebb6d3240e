// Start-up, in its fixed order. Nothing else lives here.
import { createApp, reactive } from 'vue'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './theme.css'

import App from './App.vue'
import { loadBuildConfig } from './config'
import type { AppContext, AppState } from './core/context'
import { createApiClient } from './core/api/client'
import { createFetchTransport } from './core/api/transport'
import { guardedLog } from './core/debug'
import { createFailureReporter, installFailureReporter, reportVueFailures, type FailureReporterDeps } from './core/failure'
import { createNavigation } from './core/nav'
import { onPlatformReady } from './core/platform-ready'
import { fallbackRoute } from './core/routes'
import { createAppRouter } from './core/router'
import { APP_CONTEXT, SCREEN_REGISTRY, createScreenRegistry } from './core/screen'
import { createStore } from './core/store'
import { createDashCtrl } from './events/dash'
import { listenForAppLinks } from './notifications/app-links'
import { createBackgroundTasks } from './notifications/background'
import { createPorts } from './platform'
import { createTranslator, reflectLanguage, startupLanguage, translatedDialogs } from './preferences/i18n'
import { createAppCtrl } from './session/shell'
import { createTabCtrl, memberScreensAllowed } from './session/tab'
import { PAGES } from './templates/pages'

// The failure reporter listens from the very first moment, so a failure while the ports or the
// store load is reported too; it reports through the ports and the router once they exist.
const reporter: FailureReporterDeps = {
  currentRoute: () => location.hash || '#/',
  now: () => Date.now(),
  log: () => undefined,
  describePlatform: () => navigator.userAgent,
  systemAlert: (text) => window.alert(text),
}
const reportFailure = createFailureReporter(reporter)
installFailureReporter(reportFailure)

async function start() {
  const config = loadBuildConfig()
  const ports = await createPorts(config)
  // The store is read synchronously from here on.
  const store = createStore(ports.keyValue, await ports.keyValue.preload())
  const state = reactive({}) as AppState
  const log = guardedLog((line) => ports.debugLog.write(line), () => [state.auth_user?.token])
  Object.assign(reporter, {
    log,
    describePlatform: () => ports.app.describe(),
    systemAlert: (text: string) => ports.dialogs.systemAlert(text),
  } satisfies Partial<FailureReporterDeps>)

  // 1. The HTTP client, with its request defaults and the form encoder; every request names the
  //    language chosen in step 2 as it is at the moment of sending.
  const api = createApiClient(createFetchTransport(), () => config.HostURL, () => i18n.lang.value)

  // 2. Configuration: hosted push, language, look, route table and the run's fallback route.
  ports.hostedPush.configure({ appId: config.pushAppId, senderId: config.pushSenderId })
  const i18n = createTranslator(startupLanguage(store, ports.app.language()))
  reflectLanguage(i18n, document.documentElement)
  ports.dialogs = translatedDialogs(ports.dialogs, i18n.t)
  const fallback = fallbackRoute(store.sessionStored())
  // eslint-disable-next-line prefer-const -- the tab guard reads it, and it is set only once the router exists
  let ctx: AppContext | undefined
  const router = createAppRouter({
    fallback,
    pages: PAGES,
    // Without a session no member screen is built at all (the tab container, an event's detail
    // opened by a link): the welcome screen shows instead.
    beforeMemberScreens: () => (ctx && memberScreensAllowed(ctx) ? true : { path: '/welcome', replace: true }),
    // With one, the visitor's screens are not built either: a redirect from inside a screen that
    // is still being shown would leave that screen on top of the dashboard.
    beforeVisitorScreens: () => (store.sessionStored() ? { path: '/tab/dash', replace: true } : true),
  })
  const nav = createNavigation({
    router,
    fallback,
    home: () => (state.auth_user ? '/tab/dash' : '/welcome'),
    reload: (path) => ports.app.reload(path),
  })
  const vueApp = createApp(App, { attach: nav.attach })
  // A screen that comes in takes the keyboard's and the screen reader's focus to its title (back on
  // a screen, to the control last used there), so nobody is left on the page that went.
  vueApp.use(IonicVue, { mode: 'ios', innerHTMLTemplatesEnabled: false, swipeBackEnabled: false, focusManagerPriority: ['heading', 'banner'] })

  // 3. The failure reporter, now with the current route, and inside Vue too.
  reporter.currentRoute = () => nav.currentRoute()
  reportVueFailures(reportFailure, vueApp)

  // 4. The platform-ready hook.
  void ports.app.ready().then(() => onPlatformReady(ports, log))

  // 5. The shell, which restores the session, reads the settings, loads the reference lists and
  //    starts the background tasks.
  ctx = { config, state, api, nav, i18n, store, ports, log, report: reportFailure } as Omit<AppContext, 'shell'> as AppContext
  const background = createBackgroundTasks(ctx)
  const shell = createAppCtrl(ctx, {
    startBackground: () => background.start(),
    RegisterDevice: () => background.RegisterDevice(),
  })
  ctx.shell = shell
  shell.start()

  // 6. The launch route; an empty one falls back.
  const screens = createScreenRegistry(() => state.auth_user?.token)
  vueApp.provide(APP_CONTEXT, ctx)
  vueApp.provide(SCREEN_REGISTRY, screens)
  // Controllers need no view: on the way to the dashboard the tab container's controller and then
  // the dashboard's start at once, so the session check, the position and the lists are under way
  // while the pages still load and are built. The pages then find them in the registry.
  router.beforeEach((to) => {
    if (to.path !== '/tab/dash' || !ctx || !memberScreensAllowed(ctx)) return
    const app = ctx
    try {
      screens.retained('tab', () => createTabCtrl(app))
      screens.retained('tab.dash', () => createDashCtrl(app))
    } catch {
      // nothing lost: the page makes the controller when it is built, and reports a failure then
    }
  })
  vueApp.use(router)
  await router.isReady()
  // Share links open only now: before the first navigation, the launch route would replace them.
  listenForAppLinks(ctx)
  // One turn of the event loop first: answers already in (the dashboard's lists, often) are read
  // before the first screen is built, so it is built and painted with them, not drawn again.
  await new Promise((resolve) => setTimeout(resolve))
  vueApp.mount('#app')
}

start().catch((failure: unknown) => reportFailure(failure, 'start-up'))
