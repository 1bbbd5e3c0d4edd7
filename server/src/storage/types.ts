// Where uploaded pictures live. The routes and the housekeeping know only this interface, so a
// picture store other than a folder (object storage) is one more implementation of it.
export interface PictureStore {
  /** Stores a new picture under `key`; a key already taken is refused. Readers never see part of it. */
  put(key: string, data: Buffer): Promise<void>
  /** The picture under `key`, or null when there is none. */
  read(key: string): Promise<Buffer | null>
  /** Removes the picture under `key`; one already gone is no error. */
  delete(key: string): Promise<void>
  /** Keys of the pictures stored at or before `cutoff` (ms since the epoch). */
  listOlderThan(cutoff: number): Promise<string[]>
  /** The folder the pictures are files in, when they are: the service then serves them from it directly. */
  readonly folder?: string
}
