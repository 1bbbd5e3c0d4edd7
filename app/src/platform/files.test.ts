/*
 * Checks how the file table names blobs and turns paths into drawable URLs. Each test builds its
 * own table, so numbering and cached URLs never carry over between tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFileTable } from './files'

describe('file table', () => {
  it('registers blobs under distinct local paths with their extension', () => {
    const files = createFileTable()
    const a = files.register(new Blob(['a']), 'jpg')
    const b = files.register(new Blob(['b'], { type: 'image/png' }))
    expect(a).toMatch(/^file:\/\/\/tmp\/[a-z0-9]+\.jpg$/)
    expect(b).toMatch(/\.png$/)
    expect(a).not.toBe(b)
    // The rules of the pages for a fresh local picture hold for these paths.
    expect(a.includes('tmp') && a.includes('file:')).toBe(true)
  })

  it('resolves a local path to one object URL, made once', () => {
    const files = createFileTable()
    const make = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:made')
    const blob = new Blob(['a'])
    const path = files.register(blob, 'jpg')
    expect(files.resolve(path)).toBe('blob:made')
    expect(files.resolve(path)).toBe('blob:made')
    expect(make).toHaveBeenCalledTimes(1)
    expect(make).toHaveBeenCalledWith(blob)
    make.mockRestore()
  })

  // The third path has the local prefix but was never registered, so the lookup finds no blob and
  // returns the path itself.
  it.each([
    'https://svc/uploads/a.jpg',
    'uploads/a.jpg',
    'file:///tmp/unknown.jpg',
    'blob:https://x/1',
  ])('gives back %s unchanged', (path) => {
    expect(createFileTable().resolve(path)).toBe(path)
  })
})
