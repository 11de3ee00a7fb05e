// The registration variant with an agreement row and a way back to login; no screen leads here.
// Its agreement box and links do nothing yet and the screen keeps no state for them.
import { RegistrationScreen } from './registration'

export class AddMember2Screen extends RegistrationScreen {
  override onLoad(): void {
    this.state.form.inviteCode = ''
  }
}
