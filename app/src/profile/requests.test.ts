// Catalogue fetching and the upload-before-save sequence over the real request client.
import { beforeEach, describe, expect, it } from 'vitest'
import { api, apiPoster } from '@/common/api'
import { configureHttp } from '../../test/httpFixture'
import { fake, flush } from '../../test/fakePlatform'
import { fetchCatalogues, type CatalogueName } from './catalogues'
import { uploadAvatar, uploadPhotos } from './member'

beforeEach(configureHttp)

/** The stored file of an upload through the request client (a failed one rejects with its reply). */
const uploader = { upload: (path: string, file: string) => api.upload(path, file).then((r) => (r.ok ? r.data : Promise.reject(r))) }

describe('catalogue fetch through the request client', () => {
  // Replies come in another order than the requests, and three of the six never come, so a list
  // can only be there because its own reply was applied.
  it('asks for every catalogue at once and applies each reply as it comes', async () => {
    const got: Partial<Record<CatalogueName, unknown[]>> = {}
    // `got` is both the store the callback writes to and the owner, the last argument, by which
    // overlapping fetches are told apart.
    fetchCatalogues(apiPoster, ['height', 'education', 'salary', 'post', 'marry', 'house'], (name, list) => (got[name] = list), got)
    const f = fake()
    // Checked without a flush: all six requests stand as soon as the call returns, in the order of
    // the names.
    expect(f.requests.map((r) => r.url.replace('https://svc.test/api/', ''))).toEqual([
      'Obtain/height_list',
      'Obtain/education_list',
      'Obtain/salary_list',
      'Obtain/post_list',
      'Obtain/marry_list',
      'Obtain/house_list',
    ])
    expect(f.requests.every((r) => r.method === 'POST')).toBe(true)
    await f.requestTo('Obtain/house_list').reply({ code: 200, message: '操作成功', data: ['未知', '有房'] })
    await f.requestTo('Obtain/education_list').reply({ code: 200, message: '操作成功', data: ['未知', '本科', '硕士'] })
    // Were this refused reply applied, `got` would hold `salary: []` and the comparison below
    // would fail.
    await f.requestTo('Obtain/salary_list').reply({ code: 201, message: '稍后再试', data: [] })
    await flush()
    // The education list loses its leading "未知" while the house list keeps it. The catalogues with
    // no reply have no key at all.
    expect(got).toEqual({ house: ['未知', '有房'], education: ['本科', '硕士'] })
  })

  it.each([
    ['the newer showing answers first', [1, 0]],
    ['the older showing answers first', [0, 1]],
  ])('of two showings whose fetches overlap, the newer fetch decides (%s)', async (_name, order) => {
    const f = fake()
    const form = { salary: [] as unknown[] }
    const other = { salary: [] as unknown[] }
    // Both rounds pass the same `form` as owner, which makes the second a newer request for the
    // same list rather than one beside it.
    for (let i = 0; i < 2; i++) fetchCatalogues(apiPoster, ['salary'], (_n, list) => (form.salary = list), form)
    // Another page's fetch of the same catalogue is no newer request for this one.
    fetchCatalogues(apiPoster, ['salary'], (_n, list) => (other.salary = list), other)
    // In order of sending: 0 and 1 belong to `form`, 2 to `other`.
    const sent = f.requests.filter((r) => r.url.endsWith('Obtain/salary_list'))
    const lists = [['未知', '旧的'], ['未知', '新的']]
    // With the order [1, 0] "新的" is there first and the late "旧的" must be dropped; with [0, 1] the
    // newer reply simply has the last word.
    for (const i of order) await sent[i].reply({ code: 200, message: '操作成功', data: lists[i] })
    await sent[2].reply({ code: 200, message: '操作成功', data: ['未知', '别的'] })
    await flush()
    expect(form.salary).toEqual(['新的'])
    expect(other.salary).toEqual(['别的'])
  })
})

describe('uploads before a save through the request client', () => {
  it('uploads the avatar, then the local photos one after another in display order', async () => {
    const f = fake()
    const avatar = uploadAvatar(uploader, 'file:///tmp/9.png')
    expect(f.uploads.map((u) => [u.url, u.filePath, u.name])).toEqual([['https://svc.test/api/upload/upload', 'file:///tmp/9.png', 'file']])
    await f.uploads[0].reply({ filename: 'uploads/9.png' })
    expect(await avatar).toBe('uploads/9.png')

    const photos = uploadPhotos(uploader, ['file:///tmp/1.jpg', 'uploads/kept.jpg', 'file:///tmp/2.jpg'])
    await flush()
    // One upload is the avatar's, the other the first photo's: the second local photo waits for
    // that reply.
    expect(f.uploads.length).toBe(2)
    await f.uploads[1].reply({ filename: 'uploads/1.jpg' })
    expect(f.uploads.length).toBe(3)
    expect(f.uploads[2].filePath).toBe('file:///tmp/2.jpg')
    await f.uploads[2].reply({ filename: 'uploads/2.jpg' })
    // The path already on the service is never uploaded, yet keeps its place between the two new
    // names.
    expect(await photos).toBe('uploads/1.jpg,uploads/kept.jpg,uploads/2.jpg')
  })
})
