// Registration as the app reaches it: from the login screen, the home screen's code scanner and
// shared invitation links, which bring the inviter's code as `title`.
import type { RouteParams } from '@/common/router'
import { RegistrationScreen } from './registration'

export class AddMemberScreen extends RegistrationScreen {
  /** `disabled`: the invitation code came with the screen and may not be changed. */
  readonly invite = this.reactive({ disabled: false })

  override get inviteLocked(): boolean { return this.invite.disabled }

  override onLoad(params: RouteParams): void {
    // Taken whole, whatever a scanned or shared code holds.
    if (params.title) {
      this.state.form.inviteCode = params.title
      this.invite.disabled = true
    }
  }
}
