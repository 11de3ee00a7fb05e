// Web Push for the member's messages, where the browser can take it and the member allows it:
// the subscription goes to the server, which pushes every new message to it; the service worker
// shows the notification and opens its page (public/sw-push.js). Where push is not possible (no
// support, refused, no service worker, the push service unreachable) the message centre and the
// live stream are the whole story and nothing is lost.
import type { ApiCatalogue } from '@/api/catalogue'

export type PushState = 'unsupported' | 'denied' | 'off' | 'on'

function supported(): boolean {
  return typeof window !== 'undefined' && window.isSecureContext && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!supported()) return undefined
  return (await navigator.serviceWorker.getRegistration().catch(() => undefined)) ?? undefined
}

export async function pushState(): Promise<PushState> {
  if (!supported()) return 'unsupported'
  if (Notification.permission === 'denied') return 'denied'
  const reg = await registration()
  if (!reg) return 'unsupported'
  return (await reg.pushManager.getSubscription().catch(() => null)) ? 'on' : 'off'
}

function keyBytes(base64url: string): Uint8Array {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '='))
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

/** Asks the member's leave and subscribes; the state it ends in. */
export async function enablePush(api: ApiCatalogue): Promise<PushState> {
  if (!supported()) return 'unsupported'
  const permission = await Notification.requestPermission()
  if (permission !== 'granted') return permission === 'denied' ? 'denied' : 'off'
  const reg = await registration()
  if (!reg) return 'unsupported'
  const key = await api.pushKey()
  const subscription = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key.data!.publicKey) as BufferSource })
  const { p256dh, auth } = subscription.toJSON().keys ?? {}
  if (!p256dh || !auth) throw new Error('the push service gave no keys')
  await api.pushSubscribe({ endpoint: subscription.endpoint, keys: { p256dh, auth } })
  return 'on'
}

export async function disablePush(api: ApiCatalogue): Promise<PushState> {
  const reg = await registration()
  const subscription = await reg?.pushManager.getSubscription().catch(() => null)
  if (subscription) {
    await api.pushUnsubscribe({ endpoint: subscription.endpoint }).catch(() => undefined)
    await subscription.unsubscribe().catch(() => undefined)
  }
  return pushState()
}
