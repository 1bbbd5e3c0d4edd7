// What every route module receives from the app: the database, where uploads live, the texted-code
// sender and the clock. Kept apart from app.ts so that the routes import nothing of the app itself.
import type { DB } from './db/index.js'
import type { SmsSender } from './sms.js'
import type { PictureStore } from './storage/index.js'

export interface Ctx {
  db: DB
  uploadsDir: string
  /** Where uploaded pictures are kept (a folder store over uploadsDir unless the app is given another). */
  pictures: PictureStore
  sms: SmsSender
  now: () => number
}
