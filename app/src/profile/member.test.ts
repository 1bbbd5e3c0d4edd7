/*
 * Pins down the conversions that member pages share, from ages, area codes and photo lists to
 * option positions and display texts. Most tests are value tables that mix numbers, texts and
 * nulls, because a code may arrive in either form or be absent. The upload tests pass in small
 * fake clients whose replies are fixed or released by hand, which makes order, waiting and failure
 * visible without a network. Each of them builds its own client, so no state carries over.
 */
import { describe, expect, it } from 'vitest'
import {
  ageFromBirthday,
  completeCityCode,
  completeProvinceCode,
  heightText,
  housingIds,
  isLocalPath,
  joinPhotos,
  optionId,
  optionPosition,
  placeText,
  readPhotos,
  sexBadge,
  uploadAvatar,
  uploadPhotos,
  UploadFailure,
  yesNoPosition,
  yesNoText,
  type Uploader,
} from './member'

describe('age from birthday', () => {
  // The birthday counts from its midnight UTC; "now" is given as an instant.
  it.each([
    ['1997-01-01', '2026-01-01T12:00:00Z', 29],
    ['1997-01-01', '2026-01-01T00:00:00Z', 28],
    ['1997-06-15', '2026-06-14T23:59:59Z', 28],
    ['1997-06-15', '2026-06-15T00:00:01Z', 29],
    ['1997-12-31', '2026-12-30T12:00:00Z', 28],
    ['2026-03-01', '2026-12-31T12:00:00Z', 0],
    ['2030-03-01', '2026-12-31T12:00:00Z', 0],
  ])('born %s, at %s: %i', (birthday, now, age) => {
    // The comparison with the birthday is strict: at exactly 2026-01-01T00:00:00Z the year
    // difference of 29 still drops to 28, and one second past midnight it counts in full. A birth
    // year equal to or after the current one gives 0, not a negative age.
    expect(ageFromBirthday(birthday, new Date(now))).toBe(age)
  })

  it('gives 0 for a record without a birthday', () => {
    // Empty text splits into a single part, and fewer than three parts gives 0.
    expect(ageFromBirthday('', new Date('2026-05-01T00:00:00Z'))).toBe(0)
  })
})

describe('area codes before sending', () => {
  it.each([
    ['11', '110000'],
    ['110000', '110000'],
    ['1', '1'],
  ])('province %s -> %s', (code, sent) => expect(completeProvinceCode(code)).toBe(sent))

  // Only a four-digit code is padded, so a two-digit one stays as it is even though
  // completeProvinceCode would extend it.
  it.each([
    ['1101', '110100'],
    ['110100', '110100'],
    ['11', '11'],
  ])('city %s -> %s', (code, sent) => expect(completeCityCode(code)).toBe(sent))
})

describe('photo list', () => {
  // The first entry decides: a blank one empties the whole list, even with a.jpg behind it.
  it.each([
    [null, []],
    [undefined, []],
    [[], []],
    [[''], []],
    [['', 'a.jpg'], []],
    [['a.jpg', 'b.jpg'], ['a.jpg', 'b.jpg']],
  ])('reads %j as %j', (m_file, photos) => expect(readPhotos(m_file)).toEqual(photos))

  it('joins in display order, empty text for none', () => {
    expect(joinPhotos(['uploads/a.jpg', 'uploads/b.jpg'])).toBe('uploads/a.jpg,uploads/b.jpg')
    expect(joinPhotos(readPhotos(['']))).toBe('')
  })
})

describe('local pictures', () => {
  it.each([
    ['file:///tmp/3.jpg', true],
    ['http://tmp/x.png', true],
    ['blob:file:abc', true],
    ['uploads/20240101/a.jpg', false],
    ['https://img.example.com/a.jpg', false],
  ])('%s local: %s', (path, local) => expect(isLocalPath(path)).toBe(local))
})

describe('upload before save', () => {
  // Logs each upload at once but holds its reply until answerNext releases the oldest one. The
  // reply reuses the last part of the path, so a result can be traced to its upload.
  function recordingUploader() {
    const log: string[] = []
    const pending: Array<() => void> = []
    const client: Uploader = {
      upload(path, file) {
        log.push(`${path} ${file}`)
        return new Promise((resolve) => pending.push(() => resolve({ filename: `stored/${file.split('/').pop()}` })))
      },
    }
    return { client, log, answerNext: () => pending.shift()!() }
  }

  it('uploads a local avatar and keeps a stored one', async () => {
    const { client, log, answerNext } = recordingUploader()
    // This await would never finish if the stored path were uploaded, since no reply is released
    // here.
    expect(await uploadAvatar(client, 'uploads/me.jpg')).toBe('uploads/me.jpg')
    // Not awaited yet: the reply comes only from the answerNext call below.
    const avatar = uploadAvatar(client, 'file:///tmp/1.jpg')
    answerNext()
    expect(await avatar).toBe('stored/1.jpg')
    expect(log).toEqual(['upload/upload file:///tmp/1.jpg'])
  })

  it('uploads local photos one at a time in display order, keeping stored paths in place', async () => {
    const { client, log, answerNext } = recordingUploader()
    const photos = ['file:///tmp/a.jpg', 'uploads/old.jpg', 'file:///tmp/b.jpg']
    const joined = uploadPhotos(client, photos)
    await Promise.resolve()
    // The second upload waits for the first reply.
    expect(log).toEqual(['upload/upload file:///tmp/a.jpg'])
    answerNext()
    // A timer turn lets all promise steps after the first reply run, so the second upload has
    // started before the log is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(log).toEqual(['upload/upload file:///tmp/a.jpg', 'upload/upload file:///tmp/b.jpg'])
    answerNext()
    expect(await joined).toBe('stored/a.jpg,uploads/old.jpg,stored/b.jpg')
    // The page's list keeps the local paths for a repeated save.
    expect(photos[0]).toBe('file:///tmp/a.jpg')
  })

  it('stops at a failed upload without giving a photo text', async () => {
    let calls = 0
    const client: Uploader = {
      upload: () => (++calls === 1 ? Promise.reject({ errMsg: 'uploadFile:fail' }) : Promise.resolve({ filename: 'x' })),
    }
    // The client's own rejection passes through unchanged; UploadFailure is only for replies that
    // arrive without a file name.
    await expect(uploadPhotos(client, ['file:///tmp/a.jpg', 'file:///tmp/b.jpg'])).rejects.toEqual({ errMsg: 'uploadFile:fail' })
    expect(calls).toBe(1)
  })

  it('takes a reply that names no stored file (a refused upload) as a failure', async () => {
    // The cast is needed because this reply lacks the filename that Uploader promises.
    const client = { upload: () => Promise.resolve({ code: 201, message: '图片过大' }) } as unknown as Uploader
    await expect(uploadAvatar(client, 'file:///tmp/a.jpg')).rejects.toBeInstanceOf(UploadFailure)
    await expect(uploadPhotos(client, ['uploads/old.jpg', 'file:///tmp/b.jpg'])).rejects.toBeInstanceOf(UploadFailure)
  })
})

describe('codes and positions', () => {
  // A wheel has no place for "no answer", so 0 and null land on position 1; yesNoText below shows
  // them as "未知" instead.
  it.each([
    [1, 0],
    ['1', 0],
    [2, 1],
    [0, 1],
    [null, 1],
  ])('yes/no value %j sits at position %i', (value, position) => expect(yesNoPosition(value)).toBe(position))

  it.each([
    [1, '否'],
    [2, '是'],
    ['2', '是'],
    [0, '未知'],
    [3, '未知'],
    [null, '未知'],
  ])('yes/no code %j shows %s', (code, text) => expect(yesNoText(code)).toBe(text))

  it('maps option ids and positions both ways', () => {
    expect(optionId(1)).toBe(2)
    expect(optionPosition(3)).toBe(2)
    expect(optionPosition('3')).toBe(2)
    // Number(null) is 0, which is below the first id, so the position falls back to 0.
    expect(optionPosition(null)).toBe(0)
  })

  it('sends housing positions from 0 in catalogue order', () => {
    // The result follows the catalogue, not the order chosen: 无房 is at 0 and 贷款购房 at 2.
    expect(housingIds(['无房', '有房', '贷款购房'], ['贷款购房', '无房'])).toBe('0,2')
    expect(housingIds(['无房', '有房'], [])).toBe('')
  })
})

describe('display rules of cards and the dossier', () => {
  it.each([
    [0, '未知'],
    ['0', '未知'],
    [170, '170cm'],
  ])('height %j shows %s', (h, text) => expect(heightText(h)).toBe(text))

  // A blank province is replaced by "未知", while a blank city is left out together with its
  // separator.
  it.each([
    ['广东省', '深圳市', '广东省 深圳市'],
    ['', '深圳市', '未知 深圳市'],
    ['广东省', '', '广东省'],
    [null, null, '未知'],
  ])('place %j %j shows %s', (p, c, text) => expect(placeText(p, c)).toBe(text))

  // The age limit includes 120 and is tested before the sex code, so 121 gives "none" even for
  // code 2.
  it.each([
    [1, 30, 'male'],
    [2, 120, 'female'],
    [2, 121, 'none'],
    [0, 30, 'blank'],
  ])('sex %j age %j badge %s', (sex, age, badge) => expect(sexBadge(sex, age)).toBe(badge))
})
