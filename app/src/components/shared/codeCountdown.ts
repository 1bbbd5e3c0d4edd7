// The texted-code request with its 60-second countdown, shared by sign-in, registration and reset.
import { onBeforeUnmount, ref } from 'vue'
import { $common } from '@/common/common'
import { useAction } from '@/common/api'

export const COUNTDOWN_SECONDS = 60

export function useCodeCountdown() {
  /** Seconds left; null while no countdown runs. */
  const count = ref<number | null>(null)
  let countDownInterval: ReturnType<typeof setInterval> | null = null
  // A code reply can arrive after the page has gone: no countdown may start for a page that is
  // no longer there.
  let gone = false

  function stop(): void {
    if (countDownInterval !== null) clearInterval(countDownInterval)
    countDownInterval = null
    count.value = null
  }

  function start(): void {
    stop()
    count.value = COUNTDOWN_SECONDS
    countDownInterval = setInterval(() => {
      if (count.value !== null && count.value > 1) count.value--
      else stop()
    }, 1000)
  }

  const requestCode = useAction(async (run, phone: string) => {
    if (count.value !== null) return
    if (!phone) {
      $common.showToast('请输入手机号码')
      return
    }
    await run.post('Obtain/phoneCode', { phone })
    $common.showToast('验证码发送成功')
    if (!gone) start()
  })

  onBeforeUnmount(() => {
    gone = true
    stop()
  })

  return { count, requestCode }
}
