/*
 * Runs the folder picture store against a real temporary directory and checks both what it answers
 * and what is left on disk. Each test starts with an empty root, which is removed afterwards, and
 * builds its own store on it. Files whose age matters are planted directly, past the store, since
 * its own writes would carry the current time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { folderStore } from './index.js'

let root: string
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'qwh-store-'))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

/** A file put straight into the folder, dated `at`. */
function fileAt(rel: string, at: number, content = 'x') {
  const path = join(root, rel)
  // join resolves the '..', giving the parent folder; recursive also makes an existing folder no
  // error.
  mkdirSync(join(path, '..'), { recursive: true })
  writeFileSync(path, content)
  // utimesSync takes seconds while `at` is in milliseconds.
  utimesSync(path, at / 1000, at / 1000)
}

describe('folder picture store', () => {
  it('stores, reads and deletes a picture in its month folder', async () => {
    const store = folderStore(root)
    await store.put('202612/ab12.jpg', Buffer.from('picture'))
    expect(existsSync(join(root, '202612', 'ab12.jpg'))).toBe(true)
    expect((await store.read('202612/ab12.jpg'))?.toString()).toBe('picture')
    await store.delete('202612/ab12.jpg')
    expect(await store.read('202612/ab12.jpg')).toBeNull()
    // gone twice is no error
    await store.delete('202612/ab12.jpg')
    // and no temporary file stays behind
    expect(readdirSync(join(root, '202612'))).toEqual([])
  })

  it('refuses a key already taken and keeps the first picture, also when two writers race', async () => {
    const store = folderStore(root)
    await store.put('202612/one.png', Buffer.from('first'))
    // EEXIST comes from the hard link, which will not replace an existing name as a rename would.
    await expect(store.put('202612/one.png', Buffer.from('second'))).rejects.toThrow(/EEXIST/)
    expect((await store.read('202612/one.png'))?.toString()).toBe('first')

    // All four writes start before any is awaited; allSettled keeps the three expected rejections
    // from failing the test.
    const results = await Promise.allSettled(['a', 'b', 'c', 'd'].map((c) => store.put('202612/race.png', Buffer.from(c))))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(readdirSync(join(root, '202612')).sort()).toEqual(['one.png', 'race.png'])
  })

  it.each(['../outside.jpg', '/etc/passwd.jpg', '202612/../../outside.jpg', '202612\\x.jpg', '', '202612/.hidden', 'a//b.jpg', '202612/x.jpg\0'])(
    'refuses the key %j on every operation',
    async (key) => {
      // The store's root is a subfolder not yet made, so a key climbing out with '..' would leave
      // its file in `root`, where the last check sees it.
      const store = folderStore(join(root, 'inner'))
      await expect(store.put(key, Buffer.from('x'))).rejects.toThrow(/not a picture key/)
      await expect(store.read(key)).rejects.toThrow(/not a picture key/)
      await expect(store.delete(key)).rejects.toThrow(/not a picture key/)
      expect(readdirSync(root)).toEqual([])
    },
  )

  it('lists the pictures stored at or before the cutoff, clears stale partial writes, and skips foreign files', async () => {
    const cutoff = Date.UTC(2026, 11, 21)
    fileAt('202611/old.jpg', cutoff - 86_400_000)
    // Dated exactly at the cutoff: it is listed, because only later files are passed over.
    fileAt('202612/edge.png', cutoff)
    fileAt('202612/new.webp', cutoff + 1000)
    fileAt('demo/avatar-f1.png', cutoff - 1000)
    fileAt('202612/.partial-dead', cutoff - 1000)
    fileAt('202612/.partial-live', cutoff + 1000)
    fileAt('202612/notes', cutoff - 1000)
    const store = folderStore(root)
    // 'notes' has no extension, so it fails the key check and is left alone.
    expect(await store.listOlderThan(cutoff)).toEqual(['202611/old.jpg', '202612/edge.png', 'demo/avatar-f1.png'])
    expect(readdirSync(join(root, '202612')).sort()).toEqual(['.partial-live', 'edge.png', 'new.webp', 'notes'])
  })

  it('lists nothing in a folder not made yet', async () => {
    expect(await folderStore(join(root, 'absent')).listOlderThan(Date.now())).toEqual([])
  })
})
