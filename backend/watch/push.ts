// Web Push: every message written for a member goes, beside the message centre, to each browser
// the member let us notify. Standard Web Push (RFC 8030, payload encrypted aes128gcm per RFC 8291,
// VAPID per RFC 8292) through the `web-push` library. The VAPID key pair is made at first start
// and kept in the data folder, readable by the owner only. A push service that answers 404 or 410
// says the subscription has ended: it is dropped. Any other failure leaves the message where it
// always is, in the message centre.
import type { Agent } from 'node:https'
import { join } from 'node:path'
import { generateVAPIDKeys, sendNotification, WebPushError } from 'web-push'
import type { AppContext } from '../context.js'
import { onMessageWritten, type NewMessage } from '../messages/messages.js'
import { keptOnce } from '../shared/keptFiles.js'

export const VAPID_FILE = 'vapid.json'
/** How long a push service keeps a notification for a phone that is off (seconds). */
export const PUSH_TTL_S = 24 * 3600
const PUSH_TIMEOUT_MS = 10_000

interface VapidKeys {
  publicKey: string
  privateKey: string
}

/**
 * The push services browsers subscribe with. The server sends to a member's endpoint, so only
 * these hosts are taken: any other address would let a member make the server call it.
 */
export const PUSH_SERVICE_HOSTS = ['fcm.googleapis.com', 'android.googleapis.com', 'updates.push.services.mozilla.com', '.push.apple.com', '.notify.windows.com'] as const

interface PushOptions {
  /** Tests send to a receiver of their own with a certificate of their own. */
  agent?: Agent
  /** Hosts taken beside the push services (a test's receiver on 127.0.0.1). */
  extraHosts?: readonly string[]
}

const options = new WeakMap<AppContext, PushOptions>()
const keys = new WeakMap<AppContext, VapidKeys>()
const sending = new WeakMap<AppContext, Set<Promise<void>>>()

export function configurePush(ctx: AppContext, given: PushOptions): void {
  options.set(ctx, given)
}

/** The server's VAPID keys, made and saved at the first call on a data folder. */
export function vapidKeys(ctx: AppContext): VapidKeys {
  const known = keys.get(ctx)
  if (known) return known
  // Made once for the data folder: every process signs with the same pair.
  const isPair = (content: string) => {
    try {
      const found = JSON.parse(content) as Partial<VapidKeys>
      return typeof found.publicKey === 'string' && typeof found.privateKey === 'string'
    } catch {
      return false
    }
  }
  const pair = JSON.parse(keptOnce(join(ctx.dataDir, VAPID_FILE), () => JSON.stringify(generateVAPIDKeys()), isPair)) as VapidKeys
  keys.set(ctx, pair)
  return pair
}

function subject(ctx: AppContext): string {
  return ctx.settings.siteUrl.startsWith('https://') ? ctx.settings.siteUrl : 'mailto:service@hehuitong.invalid'
}

export interface PushSubscriptionInput {
  endpoint: string
  p256dh: string
  auth: string
}

/** A push service's address: HTTPS, on one of the known push hosts. */
export function validEndpoint(ctx: AppContext, endpoint: string): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.protocol !== 'https:' || endpoint.length > 1024 || url.username || url.password) return false
  const hosts = [...PUSH_SERVICE_HOSTS, ...(options.get(ctx)?.extraHosts ?? [])]
  return hosts.some((host) => (host.startsWith('.') ? url.hostname.endsWith(host) : url.hostname === host))
}

export async function subscribe(ctx: AppContext, memberId: number, sub: PushSubscriptionInput): Promise<void> {
  // One browser's subscription belongs to whoever logged in there last.
  await ctx.db
    .prepare(
      `INSERT INTO push_subscriptions (member_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET member_id = excluded.member_id, p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
    )
    .run(memberId, sub.endpoint, sub.p256dh, sub.auth, ctx.now())
}

export async function unsubscribe(ctx: AppContext, memberId: number, endpoint: string): Promise<void> {
  await ctx.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND member_id = ?').run(endpoint, memberId)
}

/** What the service worker gets: enough to show the notification and open its page. */
export function pushPayload(message: NewMessage & { id: number }): string {
  return JSON.stringify({
    id: message.id,
    title: message.title,
    body: message.content.replace(/<[^>]*>/g, '').replace(/&(lt|gt|amp|quot|#39);/g, (_, e: string) => ({ lt: '<', gt: '>', amp: '&', quot: '"', '#39': "'" })[e]!).slice(0, 180),
    kind: message.kind ?? '',
    link: message.link ?? '',
  })
}

async function deliver(ctx: AppContext, message: NewMessage & { id: number }): Promise<void> {
  const subs = await ctx.db.prepare('SELECT id, endpoint, p256dh, auth FROM push_subscriptions WHERE member_id = ?').all(message.memberId) as {
    id: number
    endpoint: string
    p256dh: string
    auth: string
  }[]
  if (!subs.length) return
  const vapid = vapidKeys(ctx)
  const payload = pushPayload(message)
  await Promise.all(
    subs.map(async (sub) => {
      try {
        await sendNotification({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, payload, {
          vapidDetails: { subject: subject(ctx), publicKey: vapid.publicKey, privateKey: vapid.privateKey },
          TTL: PUSH_TTL_S,
          timeout: PUSH_TIMEOUT_MS,
          contentEncoding: 'aes128gcm',
          ...(options.get(ctx)?.agent ? { agent: options.get(ctx)!.agent } : {}),
        })
      } catch (error) {
        if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) {
          await ctx.db.prepare('DELETE FROM push_subscriptions WHERE id = ?').run(sub.id)
        }
      }
    }),
  )
}

/** Hooks push delivery into the message writer of this app; returns the unhook. */
export function startPush(ctx: AppContext): () => void {
  const pending = new Set<Promise<void>>()
  sending.set(ctx, pending)
  return onMessageWritten(ctx, (message) => {
    // Heard once the writer's transaction committed: the message is in the centre before anything is sent.
    const job = new Promise<void>((resolve) => setImmediate(resolve)).then(() => deliver(ctx, message)).catch(() => undefined)
    pending.add(job)
    void job.finally(() => pending.delete(job))
  })
}

/** Resolves when the pushes started so far are done (tests, and closing the server). */
export async function pushesSettled(ctx: AppContext): Promise<void> {
  const pending = sending.get(ctx)
  while (pending?.size) await Promise.all([...pending])
}
