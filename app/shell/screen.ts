import { reactive } from 'vue'
import { failureMessage, type ResponseEnvelope } from '@/common/http'
import type { PagingHost } from '@/common/pagedList'
import { returnAfterSuccess } from '@/common/submit'
import type { PagePath, RouteParams, RouteTexts } from '@/common/router'
import type { ScreenContext } from './context'

/** Shown when a failure carries no message (no reply, time-out, a reply that is not an envelope). */
export const NO_REPLY_NOTICE = '网络异常，请稍后重试'
export const LOGIN_PAGE: PagePath = 'pages/tavmorn/login'

/**
 * The base of every screen model: state, lifecycle hooks and the conventions all screens share
 * (failure notices, ignored lookups, the login guard, return after success, superseded replies).
 */
export abstract class Screen {
  constructor(protected readonly ctx: ScreenContext) {}

  protected get api() { return this.ctx.api }
  protected get session() { return this.ctx.session }
  protected get router() { return this.ctx.router }
  protected get ui() { return this.ctx.ui }
  protected get timers() { return this.ctx.timers }
  protected get storage() { return this.ctx.storage }

  protected reactive<T extends object>(value: T): T { return reactive(value) as T }

  onLoad(_params: RouteParams): void {}
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {}
  onReachBottom(): void {}
  /** The system back action: return true after closing a sheet of the screen's own, so that the page stays. */
  onBackPress(): boolean { return false }

  /**
   * A call whose failure the screen handles: on failure its message is shown and undefined comes
   * back, so the caller stops and its state stays as it was.
   */
  protected async noticeOnFailure<R extends ResponseEnvelope>(call: Promise<R>, fallback = NO_REPLY_NOTICE): Promise<R | undefined> {
    try {
      return await call
    } catch (failure) {
      this.ui.toast(failureMessage(failure) ?? fallback, 'error')
      return undefined
    }
  }

  /** A lookup whose failure the screen ignores: undefined on failure, nothing shown. */
  protected async quietly<R extends ResponseEnvelope>(call: Promise<R>): Promise<R | undefined> {
    try {
      return await call
    } catch {
      return undefined
    }
  }

  /**
   * The login guard: true when a member is logged in. Otherwise "请先登录" is shown and the login
   * screen opens `delay` ms later, with `returnTo` as the route it goes back by.
   */
  protected requireLogin(options: { delay?: number; returnTo?: RouteTexts & Record<string, unknown> } = {}): boolean {
    if (this.session.loggedIn) return true
    this.ui.toast('请先登录')
    const { delay = 1500, returnTo } = options
    this.timers.after(delay, () => this.router.navigate({ url: LOGIN_PAGE, params: returnTo as Record<string, unknown> | undefined }))
    return false
  }

  /** Return after success: the reply's message, then back one page 500 ms later. */
  protected returnAfterSuccess(reply: ResponseEnvelope, delay = 500): void {
    returnAfterSuccess(this.ctx, reply, delay)
  }

  /**
   * What a paged list of this screen (`pagedList(this.paging, fetch, options)`) works with: the
   * screen's timers (a step pending when the screen closes asks nothing), and the failure notice
   * (the message of a failed page, unless the list is quiet). The list's code is not part of the
   * screens that have none.
   */
  protected get paging(): PagingHost {
    return { timers: this.timers, notice: (failure) => this.ui.toast(failureMessage(failure) ?? NO_REPLY_NOTICE, 'error') }
  }

  private readonly generations = new Map<string, number>()

  /**
   * Marks a new request of a kind (a list filter, a chart range). The returned check tells, when
   * the reply arrives, whether it is still the latest of its kind and may be applied.
   */
  protected supersede(kind: string): () => boolean {
    const generation = (this.generations.get(kind) ?? 0) + 1
    this.generations.set(kind, generation)
    return () => this.generations.get(kind) === generation
  }
}
