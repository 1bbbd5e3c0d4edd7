/// <reference types="vite/client" />
declare const __SERVICE_ORIGIN__: string
declare const __APP_VERSION__: string
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// A side-effect module: it installs itself on import.
declare module '@vant/touch-emulator'
