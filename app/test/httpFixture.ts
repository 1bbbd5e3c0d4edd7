import { expect, vi } from 'vitest'
// Test set-up shared by page tests: the request client configured as start-up does it.
import { $http } from '@/common/http'

export const TEST_IMG_BASE = 'https://svc.test/'
export const TEST_API_BASE = 'https://svc.test/api/'

export function configureHttp(): void {
  $http.baseimgUrl = TEST_IMG_BASE
  $http.baseUrl = TEST_API_BASE
}

/** Types into the input whose placeholder is `placeholder`, as a user would. */
export async function fill(placeholder: string, value: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!input) throw new Error(`no input with placeholder "${placeholder}"`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await Promise.resolve()
}

export function hasInput(placeholder: string): boolean {
  return document.querySelector(`input[placeholder="${placeholder}"]`) !== null
}

/** Clicks the button labelled `text` (titles may show the same word, e.g. "登录"). */
export async function press(text: string): Promise<void> {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no button "${text}"`)
  button.click()
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

/** A request's headers as the client sends them: these, and a fresh Idempotency-Key. */
export function sentHeader(header: Record<string, string> = {}): Record<string, unknown> {
  return { ...header, 'Idempotency-Key': expect.stringMatching(/^[A-Za-z0-9_-]{22,}$/) }
}

/**
 * No reply to a request nor to either of its two retries: `pending` gives the try under way. Needs
 * fake timers (they run the waits between the tries).
 */
export async function noReplyAtAll(pending: () => { fail(errMsg?: string): Promise<void> } | undefined): Promise<void> {
  for (let i = 0; i < 3; i++) {
    const attempt = pending()
    if (!attempt) throw new Error(`try ${i + 1} was not sent`)
    await attempt.fail('request:fail timeout')
    await vi.advanceTimersByTimeAsync(1500)
  }
}
