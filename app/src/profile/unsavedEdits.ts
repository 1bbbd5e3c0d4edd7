// The editors' question on the way out: with a change made since the last load or save, back (the
// title bar's or the system's) asks "放弃" or "继续编辑"; with none, it leaves at once. `snapshot`
// gives what a save would send; `settle` takes the present state as saved (after a load).
import { ref } from 'vue'
import { platform } from '@/platform'
import { useLeaveGuard } from '@/platform/leaveGuard'

export const DISCARD_QUESTION = '修改的内容尚未保存，确定放弃吗？'

export function askDiscard(): Promise<boolean> {
  return platform.feedback
    .showModal({ title: '放弃修改', content: DISCARD_QUESTION, confirmText: '放弃', cancelText: '继续编辑' })
    .then((r) => r.confirm)
}

export function useUnsavedEdits(snapshot: () => unknown) {
  const text = () => JSON.stringify(snapshot())
  const baseline = ref(text())
  const guard = useLeaveGuard(() => text() !== baseline.value, askDiscard)
  return {
    settle: () => void (baseline.value = text()),
    /** Saved, and leaving: no question on the way out. */
    release: guard.release,
  }
}
