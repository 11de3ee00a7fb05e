// What the platform shows besides the market itself: the slideshows of the home screens and the
// system settings it makes public.
import type { DB } from '../db/index.js'

export interface Slide {
  id: number
  title: string
  photoUrl: string
  linkUrl: string
}

/** The slides at `position` ("m": the phone app's home screen), in their order. */
export async function slidesAt(db: DB, position: string): Promise<Slide[]> {
  return await db.prepare('SELECT id, title, photo_url AS photoUrl, link_url AS linkUrl FROM slides WHERE position = ? ORDER BY sort, id').all(position) as Slide[]
}

/** The value of a public setting; undefined for a key that is unknown or not public. */
export async function publicSetting(db: DB, key: string): Promise<string | undefined> {
  return await db.prepare('SELECT config_value FROM sys_config WHERE config_key = ? AND is_public = 1').pluck().get(key) as string | undefined
}
