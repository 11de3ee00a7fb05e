// The goods form ("发布货物"): grain held in one of the platform's warehouses offered for sale,
// with its measured quality and up to five pictures. Opened with an `id`, it edits one of the
// member's own supply listings. What is published waits for the operator's review.
import { confirmMarketPrice } from '@/common/priceCheck'
import { reactive } from 'vue'
import type { FormRules } from '@/common/form'
import { fileImg } from '@/common/images'
import { dictOptions, type PickerOption } from '@/common/lookups'
import { publishRefusal } from '@/common/publishing'
import type { RouteParams } from '@/common/router'
import { FormSubmit } from '@/common/submit'
import { UploadControl } from '@/components/uploadControl'
import { Screen } from '@/shell/screen'
import type { GoodsStore } from 'contract/api/listings'
import { NUMBER_MSG, percentRule, positiveRule } from './numbers'

/**
 * Limits both what the upload control accepts and how many stored pictures an edited listing
 * brings in.
 */
export const GOODS_PICTURES_MAX = 5
export const SUCCESS_PAGE = 'pages/release/release_success'

/**
 * Figures are kept as typed text so that half-typed input survives, and they are turned into
 * numbers just where they are compared. The `...Name` fields hold display text and are not sent.
 */
export interface GoodsForm {
  id: string
  storeId: string
  storeName: string
  productType: string
  productName: string
  productLevel: string
  productLevelName: string
  productYear: string
  productYearName: string
  price: string
  weight: string
  moisture: string
  impurity: string
  mildew: string
  imperfectGrain: string
  colorAttr: string
  /** Stored paths of the uploaded pictures, joined by ",". */
  photos: string
  /** "1" 零售 (bought in part, at least the minimum at a time), "2" 整售 (bought whole). */
  retailFlag: '1' | '2'
}

/** A buyer of 零售 goods takes at least this much at a time; the goods must hold that much. */
export const MIN_RETAIL_TONS = 30

/**
 * The one list behind the `Indicator` type, the percent rules, the parsing of store values and
 * bounds, and the range check on submission. Its order decides which out-of-range message is shown
 * when several figures are out. `as const` keeps the field names literal, which the derived type
 * depends on.
 */
export const INDICATORS = [
  { field: 'moisture', label: '水分含量', message: '请填写水分含量' },
  { field: 'impurity', label: '杂质含量', message: '请填写杂质含量', rangeLabel: '杂质含量' },
  { field: 'mildew', label: '霉变粒含量', message: '请填写霉变粒含量' },
  { field: 'imperfectGrain', label: '不完善颗粒含量', message: '请填写不完善颗粒含量' },
] as const
export type Indicator = (typeof INDICATORS)[number]['field']

/**
 * Covers presence and number format; the warehouse's own range is a separate submission step
 * because it depends on the chosen store. A moisture of '12.875' fails here for its third decimal
 * and '101' for exceeding 100, whatever the store.
 */
const rules: FormRules<GoodsForm> = {
  storeId: [{ required: true, message: '请选择粮仓' }],
  productType: [{ required: true, message: '请选择粮食种类' }],
  productLevel: [{ required: true, message: '请选择粮食等级' }],
  productYear: [{ required: true, message: '请选择年份' }],
  price: [{ required: true, message: '请填写价格' }, positiveRule(NUMBER_MSG.price)],
  weight: [{ required: true, message: '请填写重量' }, positiveRule(NUMBER_MSG.weight)],
  ...Object.fromEntries(INDICATORS.map((i) => [i.field, [{ required: true, message: i.message }, percentRule('rangeLabel' in i ? i.rangeLabel : i.label)]])),
  colorAttr: [{ required: true, message: '请填写气味/色泽' }],
  photos: [{ required: true, message: '请上传货物图片' }],
}

/**
 * Ids and figures are held as text, so an id compares directly with `form.storeId` and a recorded
 * value can be written into the form unchanged.
 */
interface StoreOption {
  id: string
  storeName: string
  values: Record<Indicator, string[]>
  /** What the warehouse takes in, per indicator (percent). */
  bounds: Record<Indicator, { min: number; max: number }>
}

/** Why a typed figure is outside what the warehouse takes, or '' when it is inside (or not a number yet). */
export function boundsProblem(label: string, value: string, bounds: { min: number; max: number } | undefined): string {
  // `Number('')` is 0, so blank text is tested separately below; otherwise an empty field would be
  // judged as a figure of 0. Both ends are inclusive: with bounds 0 to 13.1, '13.1' passes and
  // '13.5' gets the message.
  const n = Number(value)
  if (!bounds || value.trim() === '' || !Number.isFinite(n)) return ''
  return n < bounds.min || n > bounds.max ? `${label}须在${bounds.min}%至${bounds.max}%之间（该粮仓的收储范围）` : ''
}

export type GoodsPicker = 'store' | 'productType' | 'productLevel' | 'productYear' | Indicator

/**
 * Keeps 0 as '0' and turns only null and undefined into '', so a measured zero is not mistaken for
 * a missing figure.
 */
const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value))
/**
 * Counts down from 0, so preloaded pictures get -1, -2 and so on. It is shared by all screens of
 * the module, and a key is not handed out twice.
 */
let preloadKeys = 0

/**
 * Option lists and an optional listing load into `state`, pickers and inputs write to the form and
 * validate the touched field, and `submission` runs its steps before sending. The submission is
 * given the form object itself, so the form must be changed field by field and never replaced by a
 * new object.
 */
export class GoodsScreen extends Screen {
  readonly state = this.reactive({
    form: {
      id: '', storeId: '', storeName: '', productType: '', productName: '', productLevel: '', productLevelName: '', productYear: '',
      productYearName: '', price: '', weight: '', moisture: '', impurity: '', mildew: '', imperfectGrain: '', colorAttr: '正常', photos: '',
      retailFlag: '2',
    } as GoodsForm,
    stores: [] as StoreOption[],
    productTypeList: [] as PickerOption[],
    productLevelList: [] as PickerOption[],
    productYearList: [] as PickerOption[],
    /** The picker open now, if any. */
    open: '' as GoodsPicker | '',
  })

  /**
   * "立即发布"/"更新发布": a logged-in enterprise, no picture still on its way, then the rules; on
   * success the reply's message and the success screen in place of the form 500 ms later.
   */
  readonly submission = new FormSubmit(this.ctx, this.state.form, {
    rules,
    steps: [
      () => publishRefusal(this.session.user, '供货信息'),
      () => (this.pictures.pictures.some((p) => p.status === 'uploading') ? '图片上传中，请稍候' : undefined),
      'rules',
      () => INDICATORS.map(({ field, label }) => boundsProblem(label, this.state.form[field], this.store?.bounds[field])).find(Boolean) || undefined,
      () => (this.state.form.retailFlag === '1' && Number(this.state.form.weight) < MIN_RETAIL_TONS ? `零售的重量须不少于${MIN_RETAIL_TONS}吨` : undefined),
    ],
    // A price far from the market is said before publishing; the member may go on.
    confirm: (form) => confirmMarketPrice(this.api, this.ui, { productType: form.productType, price: String(form.price), storeId: form.storeId }),
    // Builds the record field by field, leaving out the display names. Splitting an empty `photos`
    // gives `['']`, so the filter is what turns it into an empty list. A non-empty id selects the
    // update call instead of the add call.
    send: (form) => {
      const record = {
        id: form.id, storeId: form.storeId, productType: form.productType, productLevel: form.productLevel, productYear: form.productYear,
        price: form.price, weight: form.weight, moisture: form.moisture, impurity: form.impurity, mildew: form.mildew,
        imperfectGrain: form.imperfectGrain, colorAttr: form.colorAttr, photoUrlList: form.photos.split(',').filter(Boolean), retailFlag: form.retailFlag,
      }
      return form.id ? this.api.supplyUpdateGoods(record) : this.api.supplyAddGoods(record)
    },
    done: (reply) => {
      if (reply.msg) this.ui.toast(reply.msg)
      this.timers.after(500, () => this.router.navigate({ url: SUCCESS_PAGE, type: 'redirect' }))
    },
  })

  /**
   * The submission's validator, shared so that edits and picker choices mark errors in the same
   * place as a submission does.
   */
  get rules() { return this.submission.validator }

  readonly pictures = new UploadControl({
    maxCount: GOODS_PICTURES_MAX,
    // A function rather than a value, so the token is read when it is needed and a login renewed
    // while the form is open takes effect.
    token: () => this.session.token,
    // Both callbacks rebuild `form.photos` from the whole list, so the text cannot drift from the
    // pictures after an upload or a removal.
    onSuccess: () => this.syncPictures(),
    onRemove: () => this.syncPictures(),
    onFailure: (message) => this.ui.toast(message ?? '图片上传失败'),
  })

  /**
   * The id is stored before `getDetail` runs because that method reads it from the form. The two
   * requests are not awaited and may finish in either order: `store` is looked up afresh on each
   * read, so it resolves once both the list and the store id are there.
   */
  override onLoad(params: RouteParams): void {
    void this.getOptions()
    if (params.id) {
      this.state.form.id = String(params.id)
      void this.getDetail()
    }
  }

  override onUnload(): void {
    this.pictures.dispose()
  }

  /**
   * A reply without data leaves the lists as they were. Store rows are normalised here so that the
   * rest of the screen can rely on every indicator having a value list and a pair of bounds.
   */
  async getOptions(): Promise<void> {
    const reply = await this.noticeOnFailure(this.api.supplyGoodsOptions())
    const data = reply?.data
    if (!data) return
    const stores = Array.isArray(data.storeList) ? data.storeList : []
    this.state.stores = stores.map((s) => ({
      id: asText(s.id),
      storeName: asText(s.storeName),
      values: Object.fromEntries(INDICATORS.map(({ field }) => [field, Array.isArray(s[field]) ? s[field].map(asText) : []])) as Record<Indicator, string[]>,
      // A store without recorded bounds takes any figure of 0 to 100.
      bounds: Object.fromEntries(INDICATORS.map(({ field }) => {
        const b: Partial<GoodsStore['bounds'][Indicator]> | undefined = s.bounds?.[field]
        // `??` fills in a missing bound and `||` one that does not parse as a number. A store
        // without bounds therefore gets 0 to 100, and one with just a `max` of 13.1 gets 0 to
        // 13.1.
        return [field, { min: Number(b?.min ?? 0) || 0, max: Number(b?.max ?? 100) || 100 }]
      })) as Record<Indicator, { min: number; max: number }>,
    }))
    this.state.productTypeList = dictOptions(data.productTypeList)
    this.state.productLevelList = dictOptions(data.productLevelList)
    this.state.productYearList = dictOptions(data.productYearList)
  }

  async getDetail(): Promise<void> {
    const reply = await this.noticeOnFailure(this.api.supplyMyGoodsDetail({ id: this.state.form.id }))
    const data = reply?.data
    if (!data) return
    const form = this.state.form
    form.storeId = asText(data.storeId)
    form.storeName = asText(data.storeName)
    form.productType = asText(data.productType)
    form.productName = asText(data.productName)
    form.productLevel = asText(data.productLevel)
    form.productLevelName = asText(data.productLevelName)
    form.productYear = asText(data.productYear)
    // Derived from the year, '2025' giving '2025年', so it does not have to wait for the year
    // options to arrive.
    form.productYearName = form.productYear ? `${form.productYear}年` : ''
    form.price = asText(data.price)
    form.weight = asText(data.weight)
    for (const { field } of INDICATORS) form[field] = asText(data[field])
    form.colorAttr = asText(data.colorAttr) || '正常'
    // Accepts the label as well as the code, as number or text. Anything else, including a missing
    // flag, counts as sold whole.
    form.retailFlag = data.retailFlag === '零售' || asText(data.retailFlag) === '1' ? '1' : '2'
    const paths = Array.isArray(data.photoUrlList) ? data.photoUrlList.map(asText).filter(Boolean) : []
    // Splicing keeps the array that the upload control already holds. The entries are marked done
    // because their files are stored already, and `syncPictures` counts no other status.
    this.pictures.pictures.splice(0, this.pictures.pictures.length, ...paths.slice(0, GOODS_PICTURES_MAX).map((path) =>
      reactive({ key: --preloadKeys, preview: fileImg(path), status: 'done' as const, path })))
    // The splice does not run the control's callbacks, so without this call `photos` would stay
    // empty and the required rule would refuse an untouched listing.
    this.syncPictures()
  }

  private syncPictures(): void {
    // Pictures still uploading or failed are left out: one done at 'uploads/a.jpg' beside one
    // uploading gives just 'uploads/a.jpg'.
    this.state.form.photos = this.pictures.pictures.filter((p) => p.status === 'done').map((p) => p.path).join(',')
    // An empty result is not validated here, so removing the last picture raises no message until
    // the form is submitted.
    if (this.state.form.photos) this.rules.validateField('photos')
  }

  /**
   * Undefined while nothing is chosen or the list has not arrived. Callers then show no range and
   * skip the bounds check.
   */
  get store(): StoreOption | undefined {
    return this.state.stores.find((s) => s.id === this.state.form.storeId)
  }

  /** The choices of a picker. */
  options(name: GoodsPicker): PickerOption[] {
    switch (name) {
      case 'store': return this.state.stores.map((s) => ({ label: s.storeName, value: s.id }))
      case 'productType': return this.state.productTypeList
      case 'productLevel': return this.state.productLevelList
      case 'productYear': return this.state.productYearList
      // What remains here is an indicator. The percent sign goes into the label alone, because the
      // value is written to the form and must parse as a number.
      default: return (this.store?.values[name] ?? []).map((v) => ({ label: `${v}%`, value: v }))
    }
  }

  openPicker(name: GoodsPicker): void {
    if (INDICATORS.some((i) => i.field === name) && !this.state.form.storeId) {
      this.ui.toast('请先选择粮仓')
      return
    }
    this.state.open = name
  }

  closePicker(): void {
    this.state.open = ''
  }

  /**
   * The open picker decides which field the option belongs to, so its name is read before closing
   * clears it. Confirming with nothing selected just closes the picker.
   */
  confirm([option]: PickerOption[]): void {
    const name = this.state.open
    this.closePicker()
    if (!name || !option) return
    const form = this.state.form
    switch (name) {
      case 'store':
        // Figures are tied to the warehouse they were measured in, so a different store empties
        // them, while confirming the same store again keeps what was entered.
        if (form.storeId !== option.value) for (const { field } of INDICATORS) form[field] = ''
        form.storeId = option.value
        form.storeName = option.label
        // The rule is keyed 'storeId' while the picker is called 'store', so this case validates
        // and returns by itself instead of reaching the shared call at the end.
        this.rules.validateField('storeId')
        return
      case 'productType':
        form.productType = option.value
        form.productName = option.label
        break
      case 'productLevel':
        form.productLevel = option.value
        form.productLevelName = option.label
        break
      case 'productYear':
        form.productYear = option.value
        form.productYearName = option.label
        break
      default:
        form[name] = option.value
    }
    this.rules.validateField(name)
  }

  /**
   * Checks format rules only. A moisture of '13.5' raises no error here even if the store stops at
   * 13.1; `indicatorProblem` and the submission report that.
   */
  edit(field: 'price' | 'weight' | 'colorAttr' | Indicator, value: string): void {
    this.state.form[field] = value
    this.rules.validateField(field)
  }

  /** The hint of an indicator's field: the warehouse's range once one is chosen. */
  indicatorPlaceholder(field: Indicator, label: string): string {
    const b = this.store?.bounds[field]
    return b ? `请输入${label}（${b.min}–${b.max}）` : '请先选择粮仓'
  }

  indicatorProblem(field: Indicator, label: string): string {
    return boundsProblem(label, this.state.form[field], this.store?.bounds[field])
  }

  /**
   * The weight is not looked at here: switching to '1' with a weight of '20' is accepted and then
   * refused on submission.
   */
  setRetail(flag: '1' | '2'): void { this.state.form.retailFlag = flag }

  get buttonText(): string {
    return this.state.form.id ? '更新发布' : '立即发布'
  }

  /**
   * Without a login nothing further runs, so neither the rules nor the refusal for personal
   * members is reached.
   */
  async submit(): Promise<void> {
    if (!this.requireLogin({ delay: 500 })) return
    await this.submission.submit()
  }
}
