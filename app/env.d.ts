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

// The app's pictures by their path under src/static: the built file's name beside the chunk that
// reads it, or the source file's address in development.
declare module 'virtual:static-files' {
  const files: Record<string, string>
  export default files
}
