/**
 * Entry of the core service's module worker: the worker's own global scope is the port (posting
 * goes to the UI thread) and each incoming event gives its `data`.
 */
import { BlackBox } from './blackbox'
import { eventData, type ThreadPort } from './message-endpoint'

const scope = self as unknown as ThreadPort & { onerror: unknown }

export const coreserviceworker = new BlackBox(scope, eventData, scope)
