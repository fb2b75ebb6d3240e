import type { AppContext } from '../core/context'

/** The work that runs beside the screens for the whole run. */
export function createBackgroundTasks(ctx: AppContext) {
  const tasks = {
    start() {},
    RegisterDevice() {},
    FillNotifications() {},
    EventsCheckInControl() {},
  }
  ctx.state.FillNotifications = tasks.FillNotifications
  ctx.state.EventsCheckInControl = tasks.EventsCheckInControl
  return tasks
}
