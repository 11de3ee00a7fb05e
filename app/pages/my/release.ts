// My listings: the member's want-buy listings and its published goods, each with its review
// state ("审核中", "已发布", "未通过" with the operator's reason), to open, edit or remove.
import type { ResponseEnvelope } from '@/common/http'
import type { OwnGoods, OwnWantBuy } from 'contract/api/listings'
import { pagedList } from '@/common/pagedList'
import { Screen } from '@/shell/screen'

export type { OwnGoods, OwnWantBuy }
/** The review state of an own listing ("1" 审核中, "2" 已发布, "3" 未通过, "5" 已下架) and the operator's reason. */
export type OwnListing = Partial<Pick<OwnWantBuy, 'status' | 'statusName' | 'reviewNote'>>

export const RELEASE_TABS = ['求购', '供货'] as const
export const WANT_BUY_DETAIL = 'pages/buy/view'
export const SUPPLY_DETAIL = 'pages/sell/view'
export const WANT_BUY_FORM = 'pages/release/buy'
export const GOODS_FORM = 'pages/release/goods'

/** Approved listings are the ones others can open. */
export const isPublished = (row: OwnListing) => String(row.status ?? '') === '2'
/** Taken down by the member ("已下架"): kept in the list, to be listed again. */
export const isTakenDown = (row: OwnListing) => String(row.status ?? '') === '5'

export class MyReleaseScreen extends Screen {
  readonly state = this.reactive({
    current: 0,
    delShow: false,
    currentId: null as OwnWantBuy['id'] | null,
    /** Which list the open dialog removes from. */
    currentKind: 'wantBuy' as 'wantBuy' | 'goods',
  })

  readonly wantBuys = pagedList<OwnWantBuy>(this.paging, (pageNum, pageSize) => this.api.wantBuyQueryMyWantBuy({ pageNum, pageSize }))
  readonly goods = pagedList<OwnGoods>(this.paging, (pageNum, pageSize) => this.api.supplyQueryMyGoods({ pageNum, pageSize }))

  override onLoad(): void {
    void this.wantBuys.first()
    void this.goods.first()
  }

  override onReachBottom(): void {
    ;(this.state.current === 0 ? this.wantBuys : this.goods).next()
  }

  change(index: number): void {
    this.state.current = index
  }

  myWantBuyDetail(row: OwnWantBuy): void {
    this.router.navigate({ url: WANT_BUY_DETAIL, params: { id: row.id } })
  }

  /** A published supply listing opens as buyers see it; one under review or refused opens its form. */
  goodsDetail(row: OwnGoods): void {
    if (isPublished(row)) this.router.navigate({ url: SUPPLY_DETAIL, params: { id: row.id } })
    else this.editGoods(row)
  }

  /** The buttons of a want-buy card: "下架" on a published one, "重新上架" on one taken down. */
  wantBuyButtons(row: OwnListing): string[] {
    return [...(isPublished(row) ? ['takeDown'] : isTakenDown(row) ? ['relist'] : []), 'delete', 'edit']
  }

  /** "下架" / "重新上架" of a want-buy listing (wantBuyShelvesMyWantBuy); the list shows its new state. */
  async shelveWantBuy(id: OwnWantBuy['id'], shelves: '0' | '1'): Promise<void> {
    const reply = await this.noticeOnFailure(this.api.wantBuyShelvesMyWantBuy({ id: String(id), shelves }))
    if (!reply) return
    this.ui.toast(reply.msg || (shelves === '0' ? '已下架' : '已重新上架'))
    await this.wantBuys.first()
  }

  /** "重新上架" of goods taken down: they go to review again. */
  async relistGoods(row: Pick<OwnGoods, 'id'>): Promise<void> {
    const reply = await this.noticeOnFailure(this.api.supplyRelistGoods({ id: row.id }))
    if (!reply) return
    this.ui.toast(reply.msg || '已重新上架，请等待审核')
    await this.goods.first()
  }

  /** "删除", "编辑", "下架" and "重新上架" of a want-buy card. */
  handleOperate(operation: 'delete' | 'edit' | 'takeDown' | 'relist', id: OwnWantBuy['id']): void {
    if (operation === 'takeDown' || operation === 'relist') {
      void this.shelveWantBuy(id, operation === 'takeDown' ? '0' : '1')
      return
    }
    this.state.currentId = id
    if (operation === 'delete') {
      this.state.currentKind = 'wantBuy'
      this.state.delShow = true
      return
    }
    this.router.navigate({ url: WANT_BUY_FORM, type: 'reLaunch', params: { id } })
  }

  editGoods(row: OwnGoods): void {
    this.state.currentId = row.id
    this.router.navigate({ url: GOODS_FORM, params: { id: row.id } })
  }

  /** "下架" of a goods card: asks first, like a deletion. */
  withdrawGoods(row: OwnGoods): void {
    this.state.currentId = row.id
    this.state.currentKind = 'goods'
    this.state.delShow = true
  }

  handleDeleteCancel(): void {
    this.state.delShow = false
  }

  async handleDeleteConfirm(): Promise<void> {
    this.state.delShow = false
    const id = this.state.currentId
    if (id === null) return
    const goods = this.state.currentKind === 'goods'
    const reply: ResponseEnvelope | undefined = await this.noticeOnFailure(goods ? this.api.supplyWithdrawGoods({ id }) : this.api.wantBuyDelMyWantBuy({ id: String(id) }))
    if (!reply) return
    this.ui.toast(goods ? '已下架' : '删除成功')
    await (goods ? this.goods : this.wantBuys).first()
  }
}
