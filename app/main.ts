import { applyStoredCare } from './shell/care'

// Care mode is on <html> before anything is drawn: no screen is first drawn in the other mode.
applyStoredCare()

// A cheap phone evaluates the framework (with this entry), then the frame, then draws the first
// page, each in a task of its own: none of them holds the main thread long enough to keep a tap
// waiting. The files are fetched together from the start (the page links them all for preloading).
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

void nextTask()
  .then(() => import('./shell/start'))
  .then(async ({ startApp }) => {
    await nextTask()
    startApp('#app')
  })
