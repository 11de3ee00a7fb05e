// The invitation screen of a team leader or agent: the invitation code, its picture, and the two
// ways to pass it on (the picture, or a link that opens registration with the code filled in).
import { config } from '@/common/config'
import { fileImg } from '@/common/images'
import { Screen } from '@/shell/screen'
import { browserShare, type ShareOutcome, type ShareService } from '@/shell/share'
import { directAddresses } from 'contract/endpoints'
import { fillPath } from '@/api/define'

export const SHARE_TITLE = '穗联嘉达禾汇通注册邀请'
export const SHARE_SUMMARY = '我正在使用穗联嘉达禾汇通进行粮食交易，邀请您一起成为经纪人！'

/** The registration address of the mobile web site with the code as its `title` parameter. */
export function invitationLink(code: string, siteUrl = config.siteUrl): string {
  return `${siteUrl}/#/pages/tavmorn/add_member?title=${encodeURIComponent(code)}`
}

/** The address of the invitation picture the backend draws for a code. */
export function invitationPicture(code: string, baseUrl = config.baseUrl): string {
  return baseUrl + fillPath(directAddresses.indexShowImage.path, { code })
}

/** The picture as the server delivers it: a full or data address as it is, a stored path under the file address. */
export function pictureSource(pic: string | undefined): string {
  if (!pic) return ''
  return /^(data:image\/|https?:|blob:|\/)/i.test(pic) ? pic : fileImg(pic)
}

export class InvitationCodeScreen extends Screen {
  readonly state = this.reactive({
    inviteCode: '',
    qrcodePic: '',
    qrImage: '',
    /** The reply (or its failure) has come. */
    loaded: false,
  })

  share: ShareService = browserShare()
  siteUrl = config.siteUrl

  /** The code at the top is the member's own; what is shared comes from the reply. */
  get memberCode(): string {
    return String(this.session.state.vuex_user.inviteCode ?? '')
  }

  get picture(): string {
    return pictureSource(this.state.qrcodePic)
  }

  override onLoad(): void {
    void this.getQrCode()
  }

  async getQrCode(): Promise<void> {
    const reply = await this.quietly(this.api.getQrCode())
    this.state.loaded = true
    if (!reply) return
    this.state.inviteCode = String(reply.data?.inviteCode ?? '')
    this.state.qrcodePic = String(reply.data?.qrcodePic ?? '')
    this.state.qrImage = invitationPicture(this.state.inviteCode)
  }

  get link(): string {
    return invitationLink(this.state.inviteCode, this.siteUrl)
  }

  /** "分享邀请码图片" */
  async sharePicture(): Promise<void> {
    const outcome = await this.share.sharePicture(this.state.qrImage, {
      title: SHARE_TITLE + this.state.inviteCode,
      fileName: `invitation-${this.state.inviteCode || 'code'}.png`,
      fallbackLink: this.link,
    })
    await this.report(outcome)
  }

  /** "邀请微信好友注册" */
  async shareLink(): Promise<void> {
    const outcome = await this.share.shareLink({
      title: SHARE_TITLE + this.state.inviteCode,
      text: SHARE_SUMMARY,
      url: this.link,
      thumbnail: config.logoUrl,
    })
    await this.report(outcome)
  }

  /** A share sheet's own result is not shown; only the fallback says what it did. */
  private async report(outcome: ShareOutcome): Promise<void> {
    if (outcome === 'copied') this.ui.toast('邀请链接已复制，请粘贴发送给好友')
    else if (outcome === 'failed') await this.ui.confirm({ title: '邀请链接', content: `请复制以下链接发送给好友：\n${this.link}`, showCancel: false })
  }
}
