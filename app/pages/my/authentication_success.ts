// After a submission from the separate authentication screens.
import { Screen } from '@/shell/screen'

export const MY_TAB = { url: 'pages/my/index', type: 'switchTab' } as const

export class AuthenticationSuccessScreen extends Screen {
  /** "返回首页" leads to the my tab, half a second after the tap. */
  backClick(): void {
    this.timers.after(500, () => this.router.navigate({ ...MY_TAB }))
  }
}
