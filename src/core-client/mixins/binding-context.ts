/**
 * What the reference and tracker bindings take from the component that uses them: its core
 * controller (through the component's `CoreAsync`), a route parameter of the router its app was
 * given (none without a router), and the way failures are shown.
 */
import { getCurrentInstance, type ComponentCustomProperties } from 'vue'
import { useRoute } from 'vue-router'
import type { CoreController } from '@/core-client/core-controller'

export interface BindingContext {
  controller(): Promise<CoreController>
  /** The route parameter when present and not the text "undefined", else null. */
  routeParam(name: string): string | null
  failed(failure: unknown): void
}

export function useBindingContext(): BindingContext {
  const instance = getCurrentInstance()
  if (!instance) throw new Error('A reference or tracker binding belongs to a component: call it in setup')
  const proxy = instance.proxy as unknown as ComponentCustomProperties
  const route = instance.appContext.config.globalProperties.$router ? useRoute() : undefined
  return {
    controller: () => proxy.CoreAsync(),
    routeParam(name) {
      const value = route?.params?.[name]
      return typeof value === 'string' && value !== '' && value !== 'undefined' ? value : null
    },
    failed(failure) {
      if (typeof proxy.resolveError === 'function') proxy.resolveError(failure)
      else console.warn('Loading a record failed:', failure)
    },
  }
}

/** A given id: a non-empty text, else null. */
export function givenId(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}
