// The form that registration and password reset share: phone, texted code, a new password typed
// twice, with the checks both run in the same order before anything is sent.
import { ref } from 'vue'
import { $util } from '@/common/util'
import { useCodeCountdown } from './codeCountdown'

export function useNewPasswordForm() {
  const phone = ref('')
  const code = ref('')
  const password = ref('')
  const password2 = ref('')
  const { count, requestCode } = useCodeCountdown()

  /** The message of the first check that fails, or null when all pass. */
  function firstProblem(): string | null {
    if (!phone.value) return '请输入账号'
    if (!code.value) return '请输入验证码'
    if (!password.value) return '请输入密码'
    if (!$util.validatePassword(password.value)) return '密码格式为字母数字组合6-16位'
    if (!password2.value) return '请再次输入新密码确认'
    if (password.value !== password2.value) return '两次密码输入不一致'
    return null
  }

  return { phone, code, password, password2, count, requestCode, firstProblem }
}
