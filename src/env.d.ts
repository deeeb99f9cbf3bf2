/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  /**
   * Optional, so reading it gives undefined when the build sets no such variable.
   */
  readonly VITE_SERVER_LIST_URL?: string
}
