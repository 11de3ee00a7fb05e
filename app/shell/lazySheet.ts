import { defineComponent, h, onBeforeUnmount, onUnmounted, ref, shallowRef, watch, type Component, type Ref } from 'vue'
import { network } from './offline'
import { NO_REPLY_NOTICE } from './screen'
import { useServices } from './useScreen'

/**
 * A sheet (or a part of a screen) whose code comes in a file of its own, fetched when it is first
 * drawn. The file is fetched once and kept; a fetch that failed (a thin network) is not kept: the
 * member is told ("网络异常，请稍后重试"), the component says `failed` (so that the screen closes
 * what it opened and draws it no more), and the next time it is drawn the file is asked for again.
 * (A failed module fetch is not kept by the browser either, and the build's loader adds again a
 * style sheet that failed: the same address serves for the next try, as for the screens' own files.)
 *
 * The component takes the sheet's props and passes them on. `quiet`: a part the member did not ask
 * for (a badge, an offer) is left out without a word.
 */
export function lazySheet<T extends Component>(loader: () => Promise<{ default: T }>, { quiet = false } = {}): T {
  let pending: Promise<T> | undefined
  let loaded: T | undefined
  const load = (): Promise<T> => {
    if (pending) return pending
    const attempt = loader().then((module) => (loaded = module.default))
    pending = attempt
    attempt.catch(() => { if (pending === attempt) pending = undefined })
    return attempt
  }
  const Lazy = defineComponent({
    name: 'LazySheet',
    inheritAttrs: false,
    emits: ['failed'],
    setup(_, { attrs, slots, emit }) {
      const { ui } = useServices()
      const sheet = shallowRef<Component | undefined>(loaded)
      let gone = false
      onBeforeUnmount(() => { gone = true })
      if (!loaded) {
        load().then(
          (component) => { if (!gone) sheet.value = component },
          () => {
            if (gone) return
            if (!quiet) ui.toast(NO_REPLY_NOTICE, 'error')
            emit('failed')
          },
        )
      }
      return () => (sheet.value ? h(sheet.value, attrs, slots) : null)
    },
  })
  return Lazy as unknown as T
}

/**
 * For a part drawn with its screen (not opened by a tap): set when it could not be fetched (its
 * `failed`), so that the screen leaves it out, and cleared when the network is back (the phone
 * online again, or a tap on the screen's retry), so that it is drawn, and fetched, again.
 */
export function failedUntilOnline(): Ref<boolean> {
  const failed = ref(false)
  const again = () => { failed.value = false }
  window.addEventListener('online', again)
  onUnmounted(() => window.removeEventListener('online', again))
  watch(() => network.retries, again)
  return failed
}
