// The registration variant with an agreement row and a way back to login; no screen leads here.
// Its agreement box and terms link keep no state; "立即登录" opens the login screen.
import { LOGIN_PAGE } from '@/shell/screen'
import { RegistrationScreen } from './registration'

export class AddMember2Screen extends RegistrationScreen {
  override onLoad(): void {
    this.state.form.inviteCode = ''
  }

  /** "立即登录": the login screen in place of this one. */
  toLogin(): void {
    this.router.navigate({ url: LOGIN_PAGE, type: 'redirect' })
  }
}
