// The grain condition entry ("我的粮食情况"): the holder chooses one of its stored lots, states
// the four contents and the odour and colour, adds up to five pictures, and sends it to the buyer.
import type { FormRules } from '@/common/form'
import type { PickerOption } from '@/common/lookups'
import type { RouteParams } from '@/common/router'
import { FormSubmit } from '@/common/submit'
import { UploadControl } from '@/components/uploadControl'
import { percentRule } from '@/pages/release/numbers'
import { Screen } from '@/shell/screen'
import { LOT_CODES } from './lotActions'

export const CONDITION_PICTURES_MAX = 5

export interface GrainConditionForm {
  orderId: string
  granary: string
  moisture: string
  impurity: string
  mildew: string
  imperfectGrain: string
  colourLustreGas: string
  photos: string
}

const rules: FormRules<GrainConditionForm> = {
  orderId: [{ required: true, message: '请选择您的粮仓' }],
  moisture: [{ required: true, message: '请填写水分含量' }, percentRule('水分含量')],
  impurity: [{ required: true, message: '请填写杂质含量' }, percentRule('杂质含量')],
  mildew: [{ required: true, message: '请填写霉变粒含量' }, percentRule('霉变粒含量')],
  imperfectGrain: [{ required: true, message: '请填写不完善颗粒含量' }, percentRule('不完善颗粒含量')],
  colourLustreGas: [{ required: true, message: '请填写气味色泽' }],
}

/** The lots whose grain a buyer may ask about: in storage, on sale and sold. */
const LOT_STATES = [LOT_CODES.storing, LOT_CODES.selling, LOT_CODES.sold]

export class HaveGrainScreen extends Screen {
  readonly state = this.reactive({
    form: { orderId: '', granary: '', moisture: '', impurity: '', mildew: '', imperfectGrain: '', colourLustreGas: '正常', photos: '' } as GrainConditionForm,
    granaries: [] as PickerOption[],
    granaryOpen: false,
  })

  readonly pictures = new UploadControl({
    maxCount: CONDITION_PICTURES_MAX,
    token: () => this.session.token,
    onSuccess: () => this.syncPictures(),
    onRemove: () => this.syncPictures(),
    onFailure: (message) => this.ui.toast(message ?? '图片上传失败'),
  })

  /** "提交给买家": the rules, no picture on its way; back one page after the reply's message. */
  readonly submission = new FormSubmit(this.ctx, this.state.form, {
    rules,
    steps: ['rules', () => (this.pictures.pictures.some((p) => p.status === 'uploading') ? '图片上传中，请稍候' : undefined)],
    send: (form) =>
      this.api.pcAddGrainCondition({
        orderId: form.orderId, moisture: form.moisture, impurity: form.impurity, mildew: form.mildew, imperfectGrain: form.imperfectGrain,
        colourLustreGas: form.colourLustreGas, photoUrlList: form.photos.split(',').filter(Boolean),
      }),
  })

  get rules() { return this.submission.validator }

  override onLoad(params: RouteParams): void {
    void this.getGranaries(params.orderId ?? '')
  }

  override onUnload(): void {
    this.pictures.dispose()
  }

  /** The member's lots as the granary choices; one opened from a lot's detail comes chosen. */
  async getGranaries(chosen: string): Promise<void> {
    const replies = await Promise.all(LOT_STATES.map((orderStatus) => this.noticeOnFailure(this.api.myStore({ orderStatus, pageNum: 1, pageSize: 50 }))))
    const lots = replies.flatMap((r) => (Array.isArray(r?.rows) ? r.rows : []))
    this.state.granaries = lots.map((lot) => ({ label: `${lot.storeName ?? ''} · ${String(lot.prodName ?? '').split('-')[0]} ${lot.total ?? ''}吨`, value: String(lot.orderId) }))
    const preset = this.state.granaries.find((g) => g.value === chosen)
    if (preset) this.chooseGranary([preset])
  }

  chooseGranary([option]: PickerOption[]): void {
    this.state.granaryOpen = false
    if (!option) return
    this.state.form.orderId = option.value
    this.state.form.granary = option.label
    this.rules.validateField('orderId')
  }

  edit(field: Exclude<keyof GrainConditionForm, 'orderId' | 'granary' | 'photos'>, value: string): void {
    this.submission.edit(field, value)
  }

  private syncPictures(): void {
    this.state.form.photos = this.pictures.pictures.filter((p) => p.status === 'done').map((p) => p.path).join(',')
  }

  submit(): Promise<unknown> {
    return this.submission.submit()
  }
}
