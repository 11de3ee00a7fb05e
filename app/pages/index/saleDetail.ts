// The appointment form ("预约信息"): grain kind and year, estimated weight, a day within the next
// 15 with the queue position of that day at the store, and a contact.
import type { FormRules } from '@/common/form'
import { codeIs, type ResponseEnvelope } from '@/common/http'
import { dictOptions, type PickerOption } from '@/common/lookups'
import type { RouteParams } from '@/common/router'
import { FormSubmit } from '@/common/submit'
import { isMobile } from 'contract/rules'
import { Screen } from '@/shell/screen'
import { NUMBER_MSG, positiveRule } from '@/pages/release/numbers'

export const TO_SALE = 'pages/index/to-sale'
export const BOOKING_DAYS = 15
const DAY_MS = 86400000

/** "yyyy-mm-dd" of a moment on this device's calendar, month and day on two digits. */
export function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The booking form as typed: each field null until chosen or typed; `sort` the queue place shown for the day. */
export interface BookingForm {
  storeId: string | null
  productName: string | null
  productType: string | null
  productYear: string | null
  number: string | null
  appointmentTime: string | null
  contactName: string | null
  contactPhone: string | null
  sort: number | null
}

/** What a booking sends: the fields the backend reads (it counts the queue place itself). */
function bookingOf(form: BookingForm) {
  const { storeId, productName, productType, productYear, number, appointmentTime, contactName, contactPhone } = form
  return { storeId, productName, productType: productType ?? undefined, productYear, number, appointmentTime, contactName, contactPhone }
}

const rules: FormRules<BookingForm> = {
  productType: [{ required: true, message: '请选择粮食种类' }],
  productYear: [{ required: true, message: '请选择年份' }],
  number: [{ required: true, message: '请填写数量' }, positiveRule(NUMBER_MSG.weight)],
  appointmentTime: [{ required: true, message: '请选预约时间' }],
  contactName: [{ required: true, message: '请输入预约人' }],
  contactPhone: [{ required: true, message: '请输入预约电话' }, { message: '联系电话不正确', test: isMobile }],
}

export class SaleDetailScreen extends Screen {
  readonly state = this.reactive({
    form: {
      storeId: null, productName: null, productType: null, productYear: null, number: null, appointmentTime: null, contactName: null, contactPhone: null, sort: null,
    } as BookingForm,
    productTypeList: [] as PickerOption[],
    productYearList: [] as PickerOption[],
    productYearName: '',
    saleYear: '',
    saleMinDate: '',
    saleMaxDate: '',
    productTypeOpen: false,
    productYearOpen: false,
    calendarOpen: false,
  })

  /** "立即预约": the whole form to `appointmentAdd`. */
  readonly submission = new FormSubmit(this.ctx, this.state.form, {
    rules,
    send: (form) => this.api.appointmentAdd(bookingOf(form)),
    done: (reply) => this.booked(reply),
  })

  get rules() { return this.submission.validator }

  override onLoad(params: RouteParams): void {
    this.state.form.storeId = params.storeId === undefined ? null : String(params.storeId)
    void this.getOptions()
    const user = this.session.user as Record<string, unknown>
    this.state.form.contactName = typeof user.userName === 'string' ? user.userName : null
    this.state.form.contactPhone = typeof user.phoneNumber === 'string' ? user.phoneNumber : null
    const now = Date.now()
    this.state.saleYear = String(new Date(now).getFullYear())
    this.state.saleMinDate = dayText(new Date(now))
    this.state.saleMaxDate = dayText(new Date(now + BOOKING_DAYS * DAY_MS))
  }

  async getOptions(): Promise<void> {
    const reply = await this.noticeOnFailure(this.api.wantBuyQueryIndex())
    const data = reply?.data as Record<string, unknown> | undefined
    if (!data) return
    this.state.productTypeList = dictOptions(data.productTypeList)
    this.state.productYearList = dictOptions(data.productYearList)
  }

  /**
   * The calendar's bounds as dates. The window runs on into the next year in late December: a cap
   * at the end of `saleYear` would take days of the 15 away.
   */
  get calendarBounds(): { min: Date; max: Date } {
    const parse = (day: string) => { const [y, m, d] = day.split('-').map(Number); return new Date(y, m - 1, d) }
    return { min: parse(this.state.saleMinDate), max: parse(this.state.saleMaxDate) }
  }

  edit(field: 'number' | 'contactName' | 'contactPhone', value: string): void {
    this.state.form[field] = value
    this.rules.validateField(field)
  }

  productTypeConfirm([option]: PickerOption[]): void {
    this.state.productTypeOpen = false
    if (!option) return
    this.state.form.productName = option.label
    this.state.form.productType = option.value
    this.rules.validateField('productType')
  }

  productYearConfirm([option]: PickerOption[]): void {
    this.state.productYearOpen = false
    if (!option) return
    this.state.productYearName = option.label
    this.state.form.productYear = option.value
    this.rules.validateField('productYear')
  }

  /** A day chosen: it is set, and the queue position of that day at the store is asked for. */
  async onSelectAppointmentTime(date: Date | string): Promise<void> {
    this.state.calendarOpen = false
    const day = typeof date === 'string' ? date : dayText(date)
    this.state.form.appointmentTime = day
    this.rules.validateField('appointmentTime')
    const latest = this.supersede('sort')
    const { storeId } = this.state.form
    const reply = await this.noticeOnFailure(this.api.querySort(storeId === null ? { appointmentTime: day } : { appointmentTime: day, storeId }))
    if (!reply || !latest()) return
    this.state.form.sort = reply.data ?? null
  }

  get queueLine(): string {
    return `当前预约时间您排在第 ${this.state.form.sort ?? ''} 位`
  }

  submit(): Promise<unknown> {
    return this.submission.submit()
  }

  /**
   * The reply's message; with code 200, back 200 ms later to the store list beneath, whose history
   * then lists the booking (opened on its own, the form is replaced by the list).
   */
  private booked(reply: ResponseEnvelope): void {
    if (reply.msg) this.ui.toast(reply.msg)
    if (!codeIs(reply, 200)) return
    this.timers.after(200, () => {
      const below = this.router.stack.at(-2)
      if (below?.path === TO_SALE) this.router.navigate({ type: 'navigateBack', delta: 1 })
      else this.router.navigate({ url: TO_SALE, type: 'redirect' })
    })
  }
}
