/*
 * Mounts the console with its router and opens the sign-in page when a request is refused with
 * 401.
 */
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import Console from './Console.vue'
import { router } from './router'
import { whenSignedOut } from './api'
import './console.css'

whenSignedOut(() => {
  // On the sign-in page already, another push would overwrite next with that page's own path.
  if (router.currentRoute.value.name !== 'signin') void router.push({ name: 'signin', query: { next: router.currentRoute.value.fullPath } })
})

createApp(Console).use(router).mount('#console')
