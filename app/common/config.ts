// Build-time settings. Every address the app talks to is read here and nowhere else.
const env = import.meta.env
const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin

function list(value: string | undefined): string[] {
  return (value ?? '').split(',').map((s) => s.trim()).filter(Boolean)
}

export const config = {
  appName: '禾汇通',
  versionName: '1.0.3',
  versionCode: 3,
  /** API base address: every endpoint path is appended to it. */
  baseUrl: env.VITE_BASE_URL ?? `${origin}/api`,
  /** File base address: stored file paths are appended to it. */
  fileApi: env.VITE_FILE_API ?? `${origin}/`,
  /** The mobile web site; invitation links start with it. */
  siteUrl: env.VITE_SITE_URL ?? origin,
  /** The operator's logo, used as the share thumbnail. */
  logoUrl: env.VITE_LOGO_URL ?? `${origin}/static/image/logo.png`,
  /** Origins that the in-app web view may open (e-signature and bank pages). */
  frameOrigins: list(env.VITE_FRAME_ORIGINS).length ? list(env.VITE_FRAME_ORIGINS) : [origin],
  /** Every network time-out. */
  timeout: 60000,
}
