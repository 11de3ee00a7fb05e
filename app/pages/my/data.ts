// Personal information: the avatar (replaced through the cropping screen), name, mobile number,
// the way to the password change, and logout.
import { codeIs, failureMessage, isEnvelope, type ResponseEnvelope } from '@/common/http'
import { fileImg } from '@/common/images'
import { uAvatarCropper, type CroppedAvatar } from '@/pages/avatar/u-avatar-cropper'
import { Screen } from '@/shell/screen'
import { uploadFile, type UploadOptions } from '@/shell/upload'
import type { MemberRecord } from '@/store/session'
import { catalogueModules } from 'contract/endpoints'
import type { TypedReply } from '@/api/define'

export const CROPPER_ROUTE = {
  url: 'pages/avatar/u-avatar-cropper',
  params: { destWidth: 200, rectWidth: 200, fileType: 'jpg' },
} as const

export const AVATAR_PATH = catalogueModules.member.memberAvatar.path

/** The upload's reply data: the stored path of the new avatar. */
type AvatarReply = NonNullable<TypedReply<'memberAvatar'>['data']>

export class ProfileScreen extends Screen {
  readonly state = this.reactive({
    uploading: false,
    loggingOut: false,
  })

  /** The upload helper; tests hand it a fake transport. */
  upload: (options: UploadOptions) => Promise<ResponseEnvelope> = uploadFile

  // Registered when the screen is created and dropped when it closes, so that one cropped picture
  // leads to one upload, however often this screen has been opened before.
  private readonly stopListening = uAvatarCropper.listen((picture) => { void this.uploadAvatar(picture) })

  get user(): MemberRecord {
    return this.session.state.vuex_user
  }

  get avatar(): string {
    return fileImg(this.user.avatar)
  }

  override onUnload(): void {
    this.stopListening()
  }

  openCropper(): void {
    this.router.navigate({ ...CROPPER_ROUTE, params: { ...CROPPER_ROUTE.params } })
  }

  toChangePassword(): void {
    this.router.navigate('pages/my/change_password')
  }

  /** Uploads a cropped avatar; the new picture shows here and on the my page at once. */
  async uploadAvatar(picture: CroppedAvatar): Promise<void> {
    this.state.uploading = true
    this.ui.loading('上传中…')
    let reply: ResponseEnvelope<AvatarReply>
    try {
      reply = await this.upload({ path: AVATAR_PATH, file: picture.file, fileName: picture.fileName, field: 'file', token: this.session.token })
    } catch (failure) {
      this.ui.hideLoading()
      this.state.uploading = false
      // A transport failure or an unreadable reply: either way the picture did not arrive.
      this.ui.toast(failure instanceof Error && failure.message ? failure.message : '头像上传失败')
      return
    }
    this.ui.hideLoading()
    this.state.uploading = false
    if (!isEnvelope(reply) || !codeIs(reply, 200)) {
      this.ui.toast(failureMessage(reply) ?? '头像上传失败')
      return
    }
    const imgUrl = reply.data?.imgUrl
    if (typeof imgUrl !== 'string' || imgUrl === '') return
    // Saved with the record, so that the app shows the new avatar after a restart too.
    this.session.setSessionValue('vuex_user.avatar', imgUrl)
    this.ui.toast('头像上传成功')
  }

  /** "退出登录": the session is cleared only once the server has ended it. */
  async logout(): Promise<void> {
    if (this.state.loggingOut) return
    this.state.loggingOut = true
    const reply = await this.noticeOnFailure(this.api.logout())
    if (!reply) {
      this.state.loggingOut = false
      return
    }
    this.session.clear()
    this.ui.toast('退出成功')
    this.timers.after(500, () => this.router.navigate({ url: 'pages/index/index', type: 'switchTab' }))
  }
}
