// The submission of a form screen: field rules with their messages at the fields, checks that
// stop with a notice, one request at a time, and what happens after success.
import { reactive } from 'vue'
import { FormValidator, type FormRules } from './form'
import { failureMessage, type ResponseEnvelope } from './http'
import type { Router } from './router'

/** The form-wide notice of a submission refused by the field rules. */
export const CHECK_FORM = '请检查表单'
/** Shown when a failure carries no message (no reply, time-out, a reply that is not an envelope). */
export const NO_REPLY = '网络异常，请稍后重试'

/**
 * One step before sending: `'rules'` runs every field rule (their messages go to the fields and
 * the notice "请检查表单" is shown); a function returns a notice to stop with, or nothing to go on.
 */
export type SubmitStep<F> = 'rules' | ((form: F) => string | undefined | void)

export interface SubmitOptions<F, R> {
  rules: FormRules<F>
  /** The steps in the order the screen tests them; by default only the rules. */
  steps?: SubmitStep<F>[]
  /** Sends the form. */
  send: (form: F) => Promise<ResponseEnvelope<R>>
  /** Asked once the steps pass, before sending (a price far from the market); false sends nothing. */
  confirm?: (form: F) => Promise<boolean>
  /** After a successful reply; by default the reply's message and back one page 500 ms later. */
  done?: (reply: ResponseEnvelope<R>) => void
  /** The notice of a failure without a message. */
  noReply?: string
  /** How a field's typed text is kept (an identity number's "x" upper-case). */
  inputs?: Partial<Record<keyof F & string, (typed: string) => string>>
}

/** What a submission needs of its screen. */
export interface SubmitContext {
  ui: { toast(text: string): void }
  timers: { after(ms: number, run: () => void): unknown }
  router: Pick<Router, 'navigate'>
}

/** Return after success: the reply's message, then back one page `delay` ms later. */
export function returnAfterSuccess(ctx: SubmitContext, reply: ResponseEnvelope, delay = 500): void {
  if (reply.msg) ctx.ui.toast(reply.msg)
  ctx.timers.after(delay, () => ctx.router.navigate({ type: 'navigateBack', delta: 1 }))
}

/**
 * A form's submission. `busy` is true from the send until the reply has failed; after a success it
 * stays true, since the screen is about to leave, so a second tap never sends twice.
 */
export class FormSubmit<F extends object, R = unknown> {
  readonly validator: FormValidator<F>
  /** `readonly`: the form may be looked at only (nothing typed is kept, nothing is sent). */
  readonly state = reactive({ busy: false, readonly: false })

  constructor(private readonly ctx: SubmitContext, readonly form: F, private readonly options: SubmitOptions<F, R>) {
    this.validator = new FormValidator(form, options.rules)
  }

  get errors(): Record<string, string> {
    return this.validator.errors
  }

  get busy(): boolean {
    return this.state.busy
  }

  /** A typed value: kept (through the field's input rule), then its field's rules run. */
  edit(field: keyof F & string, value: unknown): void {
    if (this.state.readonly) return
    const input = this.options.inputs?.[field]
    ;(this.form as Record<string, unknown>)[field] = input && typeof value === 'string' ? input(value) : value
    this.validator.validateField(field)
  }

  /** A field lost its focus. */
  blur(field: keyof F & string): void {
    this.validator.validateField(field)
  }

  /** The steps, then the request. Resolves with the reply, or undefined when nothing was sent or it failed. */
  async submit(): Promise<ResponseEnvelope<R> | undefined> {
    if (this.state.busy || this.state.readonly) return undefined
    for (const step of this.options.steps ?? ['rules']) {
      if (step === 'rules') {
        if (!this.validator.validate()) {
          this.ctx.ui.toast(CHECK_FORM)
          return undefined
        }
      } else {
        const notice = step(this.form)
        if (notice) {
          this.ctx.ui.toast(notice)
          return undefined
        }
      }
    }
    this.state.busy = true
    if (this.options.confirm && !(await this.options.confirm(this.form).catch(() => true))) {
      this.state.busy = false
      return undefined
    }
    let reply: ResponseEnvelope<R>
    try {
      reply = await this.options.send(this.form)
    } catch (failure) {
      this.state.busy = false
      this.ctx.ui.toast(failureMessage(failure) ?? this.options.noReply ?? NO_REPLY)
      return undefined
    }
    if (this.options.done) this.options.done(reply)
    else returnAfterSuccess(this.ctx, reply)
    return reply
  }
}
