// The bank's authorisation page inside the app, in the web view.
import type { RouteParams } from '@/common/router'
import { careOn } from '@/shell/care'
import { Screen } from '@/shell/screen'
import { withCare } from '@/pages/contract/esign'

/** An address still in its URI-encoded form has no scheme before its first "%3A". */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i

/**
 * The page's address: `authURL` followed by "?AuthTokenID=" and the token (as one query value).
 * `authURL` is taken as it arrives; only one that still comes URI-encoded (as the opening reply
 * sends it) is decoded once, since in that form it would be read as a path of the app's own site.
 */
export function bankFrameAddress(authURL: string, authTokenID: string): string {
  let address = authURL
  if (!SCHEME.test(address)) {
    try {
      const decoded = decodeURIComponent(address)
      if (SCHEME.test(decoded)) address = decoded
    } catch {
      /* left as it is: the web view refuses what it cannot read */
    }
  }
  return `${address}?AuthTokenID=${encodeURIComponent(authTokenID)}`
}

export class OpenAccountViewScreen extends Screen {
  readonly state = this.reactive({ src: '' })

  override onLoad(params: RouteParams): void {
    // Drawn large from the start in care mode, as the signing page is.
    this.state.src = withCare(bankFrameAddress(params.authURL ?? '', params.authTokenID ?? ''), careOn())
  }

  /** What the bank's page posts back is only noted. */
  onMessage(data: unknown): void {
    console.info('bank page message', data)
  }
}
