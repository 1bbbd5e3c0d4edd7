/*
 * Drives usePagedList through a fetch that parks every request in an array, so each test chooses
 * when, and in which order, the replies arrive. A test starts loads without awaiting them, settles
 * a parked request by its position, flushes, and then reads the list's refs. Since a superseded
 * request can still be settled late, the tests can check that its outcome leaves the rows, the
 * counter and the loading state alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush } from '../../../test/fakePlatform'
import type { ApiReply } from '@/common/api'
import { usePagedList } from './usePagedList'

/** A reply as the request client hands it over. */
type ListReply = { code: number; message?: string; data?: any }
/**
 * Sorts a raw body the way the list expects it: code 200 gives an ok reply with its data, any
 * other code a failed one whose data is dropped.
 */
const asReply = (b: ListReply): ApiReply => (b.code === 200 ? { ok: true, code: 200, data: b.data, message: b.message ?? '' } : { ok: false, code: b.code, message: b.message ?? '' })

/** A list whose requests the test answers one by one. */
function harness(pageOf?: (data: any) => any) {
  // Entries stay here after they are answered, so an index is the order of sending: sent[2] is the
  // third request even when it is settled before sent[1].
  const sent: { page: number; resolve(body: ListReply): void; reject(e: unknown): void }[] = []
  // The request client never fails a call: a request without a reply ends as a failed reply.
  const refused = vi.fn()
  const replied = vi.fn()
  const list = usePagedList<string>({
    fetch: (page) =>
      new Promise<ApiReply>((resolve) =>
        sent.push({ page, resolve: (b) => resolve(asReply(b)), reject: () => resolve({ ok: false, code: 0, message: '网络连接失败，请检查网络后重试' }) }),
      ),
    pageOf,
    onRefused: refused,
    onReply: replied,
  })
  // The default last_page of 9 leaves a further page after any early one; 'absent' leaves the key
  // out altogether. The flush lets the code after the await in load run before the test looks at
  // the list.
  const answer = async (i: number, rows: string[], last_page: unknown = 9) => {
    sent[i].resolve({ code: 200, message: '', data: last_page === 'absent' ? { data: rows } : { data: rows, last_page } })
    await flush()
  }
  return { list, sent, answer, refused, replied }
}

describe('paged list', () => {
  it('page 1 replaces, later pages append in reply order (duplicates kept), and the counter follows', async () => {
    const { list, sent, answer } = harness()
    void list.reload()
    await answer(0, ['a', 'b'])
    void list.loadMore()
    await answer(1, ['c', 'a'])
    expect(sent.map((s) => s.page)).toEqual([1, 2])
    expect(list.items.value).toEqual(['a', 'b', 'c', 'a'])
    expect(list.currentPage.value).toBe(2)

    // Any change of conditions while page 3 is shown asks for page 1 and replaces everything.
    void list.loadMore()
    await answer(2, ['d'])
    void list.reload()
    // No flush is needed first: load calls fetch before its first await, so the request is parked
    // by the time reload returns.
    expect(sent[3].page).toBe(1)
    await answer(3, ['x'])
    expect(list.items.value).toEqual(['x'])
  })

  // After page 1 the test is 1 < Number(last_page ?? 0): 1 and 0 give false, a missing value
  // counts as 0 and gives false, and the text '2' becomes 2 and gives true.
  it.each([
    ['last_page 1', 1, false],
    ['last_page 0', 0, false],
    ['no last_page', 'absent', false],
    ['last_page 2 as text', '2', true],
  ])('%s after page 1: a further page exists = %s', async (_name, last, more) => {
    const { list, sent, answer } = harness()
    void list.reload()
    await answer(0, ['a'], last)
    expect(list.haveMoreData.value).toBe(more)
    void list.loadMore()
    expect(sent.length).toBe(more ? 2 : 1)
  })

  it('reads the paged block where the reply keeps it, and hands every good reply over first', async () => {
    const { list, sent, replied } = harness((data) => data.member)
    void list.reload()
    sent[0].resolve({ code: 200, data: { banner: [1], member: { data: ['m'], last_page: 1 } } })
    await flush()
    expect(list.items.value).toEqual(['m'])
    // onReply gets the whole body, so a caller can read the banner beside the paged block although
    // pageOf picks only the member part for the rows.
    expect(replied).toHaveBeenCalledWith(expect.objectContaining({ data: expect.objectContaining({ banner: [1] }) }))
  })

  it('loading is on while a request is out; a next page is not asked twice meanwhile', async () => {
    const { list, sent, answer } = harness()
    void list.reload()
    expect(list.loading.value).toBe(true)
    await answer(0, ['a'])
    expect(list.loading.value).toBe(false)
    void list.loadMore()
    void list.loadMore()
    expect(sent.map((s) => s.page)).toEqual([1, 2])
    // A reload is never held back: it goes out at once, and loading lasts until it is answered.
    void list.reload()
    expect(sent.map((s) => s.page)).toEqual([1, 2, 1])
    // This answers page 2, which the reload has superseded: load returns before it touches
    // loading, so the flag stays on for the reload parked at sent[2].
    await answer(1, ['b'])
    expect(list.loading.value).toBe(true)
    await answer(2, ['c'])
    expect(list.loading.value).toBe(false)
    expect(list.items.value).toEqual(['c'])
  })

  it.each([
    ['refused (code 201)', (s: { resolve(b: ListReply): void }) => s.resolve({ code: 201, message: '参数错误' })],
    ['lost (no reply)', (s: { reject(e: unknown): void }) => s.reject({ errMsg: 'request:fail' })],
  ])('a %s next page changes nothing and is asked for again by the next load the user brings', async (_name, fail) => {
    const { list, sent, answer, refused } = harness()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    void list.reload()
    await answer(0, ['a', 'b'], 5)
    void list.loadMore()
    fail(sent[1] as never)
    await flush()
    expect(list.items.value).toEqual(['a', 'b'])
    expect(list.haveMoreData.value).toBe(true)
    expect(list.loading.value).toBe(false)
    // The counter moves only with a good reply, so it still says 1 and the next request is for
    // page 1 + 1 = 2 again.
    expect(list.currentPage.value).toBe(1)
    expect(refused).toHaveBeenCalledTimes(1)
    // The list's own cues (its height settling as the loading state ends) do not ask again.
    void list.loadMore(false)
    void list.loadMore(false)
    expect(sent.map((s) => s.page)).toEqual([1, 2])
    // True stands for a user's own action and passes the guard that stopped the two calls with
    // false. The good reply below resets the failed mark, after which false passes as well.
    void list.loadMore(true)
    expect(sent.map((s) => s.page)).toEqual([1, 2, 2])
    await answer(2, ['c'])
    expect(list.items.value).toEqual(['a', 'b', 'c'])
    // Once rows come again the list pages on by itself.
    void list.loadMore(false)
    expect(sent[3].page).toBe(3)
  })

  it('a reload that gets no reply leaves page 1 to be asked for next, replacing the old rows', async () => {
    const { list, sent, answer } = harness()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    void list.reload()
    await answer(0, ['a'], 5)
    void list.loadMore()
    await answer(1, ['b'], 5)
    void list.reload()
    sent[2].reject({ errMsg: 'request:fail' })
    await flush()
    expect(list.items.value).toEqual(['a', 'b'])
    // The reload had set the counter to 0 and its failure left it there, so this asks for 0 + 1 =
    // 1, and a page 1 reply replaces the rows. Without an argument byUser is undefined, not false,
    // so the failed mark does not block the call.
    void list.loadMore()
    expect(sent[3].page).toBe(1)
    await answer(3, ['x'], 5)
    expect(list.items.value).toEqual(['x'])
  })

  // Whatever the superseded request brings (rows, a refusal, nothing), it leaves no trace.
  it.each([
    ['rows', (s: any) => s.resolve({ code: 200, data: { data: ['old'], last_page: 1 } })],
    ['a refusal', (s: any) => s.resolve({ code: 201, message: '旧的' })],
    ['no reply', (s: any) => s.reject({ errMsg: 'request:fail' })],
  ])('a next page superseded by a reload and then answered with %s is dropped', async (_name, late) => {
    const { list, sent, answer, refused, replied } = harness()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Starts the count from zero, whatever earlier cases logged.
    logged.mockClear()
    void list.reload()
    await answer(0, ['a'], 5)
    // Forgets the first reply, so the single call expected below can only be the reload's.
    replied.mockClear()
    void list.loadMore()
    void list.reload()
    // Leaves 1 < 3, a further page. The late rows carry last_page 1, which would turn haveMoreData
    // off if they were let in.
    await answer(2, ['n1', 'n2'], 3)
    late(sent[1])
    await flush()
    expect(list.items.value).toEqual(['n1', 'n2'])
    expect(list.currentPage.value).toBe(1)
    expect(list.haveMoreData.value).toBe(true)
    expect(list.loading.value).toBe(false)
    expect(replied).toHaveBeenCalledTimes(1)
    expect(refused).not.toHaveBeenCalled()
    expect(logged).not.toHaveBeenCalled()
    void list.loadMore()
    expect(sent[3].page).toBe(2)
  })

  it('of two reloads the later decides, in whichever order they are answered', async () => {
    const { list, sent, answer } = harness()
    void list.reload()
    void list.reload()
    await answer(1, ['new'], 1)
    // Had this older reply counted, its last_page of 7 would have switched haveMoreData back on.
    await answer(0, ['old'], 7)
    expect(list.items.value).toEqual(['new'])
    expect(list.haveMoreData.value).toBe(false)
    expect(sent.length).toBe(2)
  })

  it('clear drops what is under way and leaves nothing to page on from', async () => {
    const { list, sent, answer } = harness()
    void list.reload()
    await answer(0, ['a'], 5)
    void list.loadMore()
    list.clear()
    expect(list.items.value).toEqual([])
    expect(list.loading.value).toBe(false)
    await answer(1, ['b'], 5)
    expect(list.items.value).toEqual([])
    // After clear haveMoreData is false, so nothing is sent and the count stays at the two earlier
    // requests.
    void list.loadMore()
    expect(sent.length).toBe(2)
  })
})
