// An auction's bidding rules: the callers URI-encode them, the screen shows them as they were.
import type { RouteParams } from '@/common/router'
import { Screen } from '@/shell/screen'

/** The text before its URI encoding; a text that is not an encoding stays as it came. */
export function decoded(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

export class BiddingRulesScreen extends Screen {
  readonly state = this.reactive({ rules: '' })

  override onLoad(params: RouteParams): void {
    this.state.rules = decoded(params.rules ?? '')
  }
}
