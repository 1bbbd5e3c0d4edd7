/*
 * Runs the image chooser and the dialer without a system picker or a real crop. Both are passed in
 * as mocks, while the file table is real, so a returned path can be read back to its blob. The
 * pictures are a few bytes long, far below the shrinking threshold, so they are registered as the
 * same objects and no canvas is needed.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMedia } from './media'
import { createFileTable } from './files'

const photo = (name: string, type = 'image/jpeg') => new File([name], name, { type })

function setup(chosen: File[], crop?: (b: Blob) => Promise<Blob | undefined>) {
  const files = createFileTable()
  const pick = vi.fn(async (_multiple: boolean) => chosen)
  const cropper = vi.fn(crop ?? (async (b: Blob) => b))
  return { files, pick, crop: cropper, media: createMedia({ files, pick, crop: cropper }) }
}

describe('image chooser', () => {
  it('hands back local paths registered in the file table, at most `count` of them', async () => {
    // The picker mock ignores any limit and returns three files; the chooser itself cuts them to
    // two, dropping 'c'.
    const { media, files, pick } = setup([photo('a'), photo('b', 'image/png'), photo('c')])
    const { tempFilePaths } = await media.chooseImage({ count: 2 })
    expect(pick).toHaveBeenCalledWith(true)
    expect(tempFilePaths).toHaveLength(2)
    expect(tempFilePaths[0]).toMatch(/^file:\/\/\/tmp\/[a-z0-9]+\.jpg$/)
    expect(tempFilePaths[1]).toMatch(/\.png$/)
    expect(await Promise.all(tempFilePaths.map((p) => files.get(p)!.text()))).toEqual(['a', 'b'])
  })

  it('asks for one picture when count is 1 and crops it when asked', async () => {
    const square = new Blob(['square'], { type: 'image/jpeg' })
    const { media, files, pick, crop } = setup([photo('a')], async () => square)
    const { tempFilePaths } = await media.chooseImage({ count: 1, crop: true })
    expect(pick).toHaveBeenCalledWith(false)
    expect(crop).toHaveBeenCalledTimes(1)
    expect(files.get(tempFilePaths[0])).toBe(square)
  })

  it('does not crop without the option', async () => {
    const { media, crop } = setup([photo('a')])
    await media.chooseImage({ count: 1 })
    expect(crop).not.toHaveBeenCalled()
  })

  // An empty choice is rejected before the cropper runs, a cancelled crop before anything is
  // registered; both give the same plain object, hence toEqual.
  it.each([
    ['the picker is closed without a choice', [], undefined],
    ['the crop is cancelled', [photo('a')], async () => undefined],
  ])('rejects with the cancel failure when %s, registering nothing', async (_, chosen, crop) => {
    const { media, files } = setup(chosen, crop)
    const register = vi.spyOn(files, 'register')
    await expect(media.chooseImage({ count: 1, crop: true })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(register).not.toHaveBeenCalled()
  })
})

describe('dialer', () => {
  it('opens a tel: link with the number', async () => {
    const { media } = setup([])
    const clicked: string[] = []
    // A regular function, so that `this` is the clicked link; its href is noted during the click
    // because the link is removed right after.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '')
    })
    // The dash and the space are stripped, leaving ten digits.
    await media.makePhoneCall({ phoneNumber: '400-123 4567' })
    expect(clicked).toEqual(['tel:4001234567'])
    click.mockRestore()
  })
})
