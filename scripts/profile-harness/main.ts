// Development harness: mounts the profile controls on one phone-sized page so they can be looked
// at (and screenshotted by shoot.mjs). Not part of the app's build.
import { createApp } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import { installPlatform, type Platform } from '@/platform'
import Harness from './Harness.vue'

// Only the feedback service is needed by the controls.
installPlatform({
  feedback: {
    showToast: (o) => void showToast({ message: o.title, duration: o.duration ?? 2000 }),
    hideToast: () => {},
    showModal: async () => ({ confirm: true, cancel: false }),
    showLoading: () => {},
    hideLoading: () => {},
  },
} as unknown as Platform)

createApp(Harness).mount('#app')
