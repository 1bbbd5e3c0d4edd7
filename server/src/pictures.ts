// Pictures members and stores upload: decoded and stored anew (no metadata, longest side capped),
// recorded with the account that sent them, capped per account and day, checked when a record
// names them, and swept when no record names them a day after their upload. All of it is kept in
// the database, so it holds however many service processes share it; the pictures themselves are
// in a picture store (a folder every host mounts).
import { randomBytes } from 'node:crypto'
import sharp, { type Sharp } from 'sharp'
import type { DB, Query } from './db/index.js'
import { Refusal } from './envelope.js'
import type { Session } from './auth.js'
import type { PictureStore } from './storage/index.js'
import type { PictureWidth } from '../../core/pictureWidths.js'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const TOO_LARGE = '图片不能超过10MB'
/** Longest side of a stored picture: a full-screen view on the sharpest phones, and no more. */
export const LONGEST_SIDE = 1920
export const UPLOADS_PER_DAY = 100
export const UPLOAD_BYTES_PER_DAY = 200 * 1024 * 1024
export const DAILY_CAP_REACHED = '今日上传的图片已达上限，请明天再试'
const DAY_MS = 86_400_000
// Beyond this a picture is a decompression bomb rather than a photo (a 48-megapixel camera is 0.5 of it).
export const MAX_INPUT_PIXELS = 100_000_000

type Kind = 'jpg' | 'png' | 'gif' | 'webp'
const KIND_OF: Record<string, Kind> = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp' }

/** A path as our upload stores it, or as the seed copied the demo pictures. */
const UPLOADED = /^uploads\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.(jpg|jpeg|png|gif|webp)$/

/** A picture of more pixels than MAX_INPUT_PIXELS: refused as too large, never decoded. */
export class TooManyPixels extends Refusal {
  constructor() {
    super(TOO_MANY_PIXELS)
  }
}
export const TOO_MANY_PIXELS = '图片尺寸过大（超过1亿像素），请换一张较小的图片'

/**
 * The picture decoded and encoded again in its own format: turned upright by its EXIF orientation,
 * then stored without any metadata (a phone photo's position would tell where a member lives), its
 * longest side at most LONGEST_SIDE. Null when it is no picture of a kind we keep or does not decode;
 * TooManyPixels is thrown for one of more pixels than we decode.
 */
export async function reencode(input: Buffer): Promise<{ data: Buffer; kind: Kind } | null> {
  try {
    const opts = { failOn: 'error' as const, limitInputPixels: MAX_INPUT_PIXELS }
    const meta = await sharp(input, opts).metadata()
    const kind = meta.format ? KIND_OF[meta.format] : undefined
    if (!kind) return null
    let img = sharp(input, opts)
      .rotate()
      .resize({ width: LONGEST_SIDE, height: LONGEST_SIDE, fit: 'inside', withoutEnlargement: true })
    if (kind === 'jpg') img = img.jpeg({ quality: 85 })
    else if (kind === 'png') img = img.png()
    else if (kind === 'webp') img = img.webp({ quality: 85 })
    else img = img.gif()
    return { data: await img.toBuffer(), kind }
  } catch (e) {
    if (/exceeds pixel limit/i.test((e as Error).message)) throw new TooManyPixels()
    return null
  }
}

function month(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
}

/** A new picture's path as records name it: its month folder and a random name, 'uploads/<month>/<random>.<ext>'. */
export function newPicturePath(kind: string, now: number): string {
  return `uploads/${month(now)}/${randomBytes(16).toString('hex')}.${kind}`
}

/**
 * Stores a decoded picture for the account and gives its path. The cap is checked and the upload
 * recorded in one write transaction, so concurrent uploads of one account (in any process) cannot
 * both slip under it; the file is written after, and its record goes again if the write fails.
 */
export async function storePicture(db: DB, pictures: PictureStore, owner: Session, picture: { data: Buffer; kind: Kind }, now: number): Promise<string> {
  const path = newPicturePath(picture.kind, now)
  await db.transaction(async (q) => {
    // The account's row is locked first (on PostgreSQL; SQLite's write transaction is one at a
    // time already), so that two uploads of one account count one after the other.
    if (db.engine === 'postgres') await q.get('SELECT pg_advisory_xact_lock(hashtext(?))', [`upload ${owner.kind} ${owner.id}`])
    const used = (await q.get<{ n: number; bytes: number }>(
      'SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE owner_kind = ? AND owner_id = ? AND created_at > ?',
      [owner.kind, owner.id, now - DAY_MS],
    ))!
    if (used.n >= UPLOADS_PER_DAY || used.bytes + picture.data.length > UPLOAD_BYTES_PER_DAY) throw new Refusal(DAILY_CAP_REACHED)
    await q.run('INSERT INTO uploads (path, owner_kind, owner_id, bytes, created_at) VALUES (?, ?, ?, ?, ?)', [
      path,
      owner.kind,
      owner.id,
      picture.data.length,
      now,
    ])
  })
  try {
    await pictures.put(keyOf(path), picture.data)
  } catch (e) {
    await db.run('DELETE FROM uploads WHERE path = ?', [path])
    throw e
  }
  return path
}

/** Where a text first holds another, from 1, or 0: instr on SQLite, strpos on PostgreSQL. */
export function position(db: Query, haystack: string, needle: string): string {
  return db.engine === 'postgres' ? `strpos(${haystack}, ${needle})` : `instr(${haystack}, ${needle})`
}

/** A record's picture path ('uploads/…') as the picture store's key, and back. */
const keyOf = (path: string) => path.slice('uploads/'.length)
const pathOf = (key: string) => `uploads/${key}`
/** The month folders uploads go to; the seeded demo pictures sit beside them in `demo/`. */
const UPLOAD_KEY = /^\d{6}\//

/**
 * Refuses a picture a record is to name unless it is already on that record (what the editor sends
 * back unchanged, the seeded demo pictures included) or was uploaded by the account that saves it.
 * A store saving one of its members uses its own uploads; an outside address is never taken, as
 * every phone showing the record would fetch it.
 */
export async function checkPicture(db: Query, path: string, saver: Session, onRecord: readonly string[], title: string): Promise<void> {
  if (!UPLOADED.test(path)) throw new Refusal(`${title}只能使用上传到本服务的图片`)
  if (onRecord.includes(path)) return
  // FOR SHARE on PostgreSQL: the sweep, which locks the rows it may delete, waits for this save or this save for it.
  const row = await db.get<{ owner_kind: string; owner_id: number }>(
    `SELECT owner_kind, owner_id FROM uploads WHERE path = ?${db.engine === 'postgres' ? ' FOR SHARE' : ''}`,
    [path],
  )
  if (!row || row.owner_kind !== saver.kind || row.owner_id !== saver.id) throw new Refusal(`${title}不是本账号上传的图片，请重新上传`)
}

/** Every picture path some record names: members, stores, banners, the advert. */
async function referencedPaths(db: Query): Promise<Set<string>> {
  const seen = new Set<string>()
  for (const [img, files] of await db.values<[string, string]>('SELECT m_img, m_file FROM members')) {
    if (img) seen.add(img)
    if (files) for (const f of files.split(',')) seen.add(f.trim())
  }
  for (const sql of ['SELECT s_img FROM stores', 'SELECT b_url FROM banners', 'SELECT adv FROM adverts']) {
    for (const [p] of await db.values<[string]>(sql)) seen.add(p)
  }
  return seen
}

/**
 * Removes uploads that no record names a day after their upload; gives how many went. Which ones
 * go is decided in one write transaction, so a save naming one of them either lands first (and
 * keeps it) or finds it gone and asks for a new upload. Notices are the operator's HTML and may
 * name a picture anywhere in their text.
 */
export async function sweepUploads(db: DB, pictures: PictureStore, now: number): Promise<number> {
  const doomed = await db.transaction(async (q) => {
    const old = (await q.values<[string]>('SELECT path FROM uploads WHERE created_at <= ?', [now - DAY_MS])).map((r) => r[0])
    if (old.length === 0) return []
    // Saves that name a picture check it under a lock of the uploads row they read (PostgreSQL) or
    // in a write transaction (SQLite); the rows to go are locked here before anything is read.
    if (db.engine === 'postgres') await q.run('SELECT path FROM uploads WHERE created_at <= ? FOR UPDATE', [now - DAY_MS])
    const named = await referencedPaths(q)
    const gone: string[] = []
    for (const p of old) if (!(await isNamed(q, named, p))) gone.push(p)
    for (const p of gone) await q.run('DELETE FROM uploads WHERE path = ?', [p])
    return gone
  })
  for (const p of doomed) await pictures.delete(keyOf(p))
  return doomed.length + (await sweepStrayPictures(db, pictures, now - DAY_MS))
}

async function isNamed(db: Query, named: Set<string>, path: string): Promise<boolean> {
  return named.has(path) || Boolean(await db.get(`SELECT 1 FROM notices WHERE ${position(db, 'n_content', '?')} > 0 LIMIT 1`, [path]))
}

/**
 * Uploaded pictures of `cutoff` or before that have no upload record and that no record names:
 * what a sweep cut off between forgetting records and removing their pictures left behind. A
 * picture is recorded before it is stored, so a recent upload is never among them.
 */
async function sweepStrayPictures(db: DB, pictures: PictureStore, cutoff: number): Promise<number> {
  const keys = (await pictures.listOlderThan(cutoff)).filter((k) => UPLOAD_KEY.test(k))
  const recorded = new Set<string>()
  for (let i = 0; i < keys.length; i += 500) {
    const paths = keys.slice(i, i + 500).map(pathOf)
    for (const [p] of await db.values<[string]>(`SELECT path FROM uploads WHERE path IN (${paths.map(() => '?').join(', ')})`, paths)) recorded.add(p)
  }
  const stray = keys.filter((k) => !recorded.has(pathOf(k)))
  if (stray.length === 0) return 0
  const named = await referencedPaths(db)
  let removed = 0
  for (const k of stray) {
    if (await isNamed(db, named, pathOf(k))) continue
    await pictures.delete(k)
    removed++
  }
  return removed
}

export interface Variant {
  data: Buffer
  type: 'image/webp' | 'image/jpeg' | 'image/png' | 'image/gif'
}

const TYPE_OF_KIND: Record<Kind, Variant['type']> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

/**
 * A picture as it is drawn: `width` wide at most (its own width when null), in WebP when the browser
 * takes it (a photo or drawing in a fraction of a PNG's bytes), otherwise in its own format. A moving
 * GIF is left as it is. Null when the input is no picture of ours.
 */
export async function makeVariant(input: Buffer, width: PictureWidth | null, webp: boolean): Promise<Variant | null> {
  try {
    const opts = { failOn: 'error' as const, limitInputPixels: MAX_INPUT_PIXELS }
    const meta = await sharp(input, opts).metadata()
    const kind = meta.format ? KIND_OF[meta.format] : undefined
    if (!kind) return null
    if (kind === 'gif' && (meta.pages ?? 1) > 1) return { data: input, type: 'image/gif' }
    const img = width === null ? sharp(input, opts) : sharp(input, opts).resize({ width, withoutEnlargement: true })
    if (webp) return { data: await smallerWebp(img), type: 'image/webp' }
    const own = kind === 'jpg' ? img.jpeg({ quality: 82 }) : kind === 'png' ? img.png({ palette: true }) : kind === 'webp' ? img.webp({ quality: 80 }) : img.gif()
    return { data: await own.toBuffer(), type: TYPE_OF_KIND[kind] }
  } catch {
    return null
  }
}

/**
 * The fewer bytes of two WebP encodings: lossy at quality 80, which draws a photo, a banner or an
 * avatar as the original to the eye, and lossless, which is smaller for a logo or a drawing of a few
 * flat colours and is the original exactly.
 */
async function smallerWebp(img: Sharp): Promise<Buffer> {
  const [lossy, lossless] = await Promise.all([img.clone().webp({ quality: 80, effort: 4 }).toBuffer(), img.clone().webp({ lossless: true, effort: 4 }).toBuffer()])
  return lossless.length < lossy.length ? lossless : lossy
}

/**
 * Variants made so far, the most recently used kept up to `maxBytes` in all; one picture asked for
 * by many phones at once is made once. Pictures never change under their path (a new upload gets a
 * new one), so a kept variant is never stale. A picture taken away for good (an erasure) has its
 * variants dropped by `forget`; one merely unnamed goes with the oldest.
 *
 * Keys are '<width> <format> <picture key>'.
 */
export class VariantCache {
  private readonly kept = new Map<string, Variant>()
  private readonly making = new Map<string, Promise<Variant | null>>()
  private bytes = 0

  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  /** Drops every variant of the picture under `pictureKey`. */
  forget(pictureKey: string): void {
    const suffix = ` ${pictureKey}`
    for (const [k, v] of this.kept) {
      if (!k.endsWith(suffix)) continue
      this.kept.delete(k)
      this.bytes -= v.data.length
    }
  }

  clear(): void {
    this.kept.clear()
    this.bytes = 0
  }

  async get(key: string, make: () => Promise<Variant | null>): Promise<Variant | null> {
    const hit = this.kept.get(key)
    if (hit) {
      this.kept.delete(key)
      this.kept.set(key, hit)
      return hit
    }
    const pending = this.making.get(key)
    if (pending) return pending
    const made = make().finally(() => this.making.delete(key))
    this.making.set(key, made)
    const variant = await made
    if (variant && variant.data.length <= this.maxBytes) {
      this.kept.set(key, variant)
      this.bytes += variant.data.length
      for (const [k, v] of this.kept) {
        if (this.bytes <= this.maxBytes) break
        this.kept.delete(k)
        this.bytes -= v.data.length
      }
    }
    return variant
  }
}

/** How long the log of dropped pictures is kept; a process that has not looked for longer forgets all its variants. */
export const PICTURE_DROPS_KEPT_MS = 7 * DAY_MS

/**
 * A process's follower of the log of dropped pictures (picture_drops): before a variant is served,
 * at most once every `everyMs`, the entries written since the last look drop their pictures'
 * variants from `cache`. An erasure in any process, or by the command line, so reaches every
 * process's memory within that time.
 */
export class PictureDropFollower {
  private seen = -1
  private lookedAt = 0
  private looking: Promise<void> | null = null

  constructor(
    private readonly db: Query,
    private readonly cache: VariantCache,
    private readonly everyMs = 1000,
  ) {}

  /** Brings the cache up to date with the log, when the last look is older than `everyMs`. */
  async follow(now = Date.now()): Promise<void> {
    if (this.seen >= 0 && now - this.lookedAt < this.everyMs) return
    this.looking ??= this.look(now).finally(() => (this.looking = null))
    return this.looking
  }

  private async look(now: number): Promise<void> {
    try {
      if (this.seen < 0 || now - this.lookedAt > PICTURE_DROPS_KEPT_MS) {
        // The first look, or one after the log may have been trimmed past what was seen: nothing
        // kept can be trusted to be complete, so nothing is kept.
        this.cache.clear()
        this.seen = (await this.db.get<{ s: number }>('SELECT COALESCE(MAX(seq), 0) AS s FROM picture_drops'))!.s
      } else {
        const rows = await this.db.values<[number, string]>('SELECT seq, pic FROM picture_drops WHERE seq > ? ORDER BY seq', [this.seen])
        for (const [seq, pic] of rows) {
          this.cache.forget(pic)
          this.seen = seq
        }
      }
      this.lookedAt = now
    } catch {
      // The database is not answering: the next request looks again.
    }
  }
}
