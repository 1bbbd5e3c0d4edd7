import { computed } from 'vue'
import { session } from '../api'

/** Whether the operator may change things: a viewer is shown no changing button. */
export const canChange = computed(() => session.operator?.role === 'admin')
