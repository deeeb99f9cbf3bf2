/**
 * Compiles the map text a page sends with a local query or a stream into an asynchronous function
 * of one row `doc`, run with the map context as `this`, so the text can read the mirrors through
 * `this.store` and the connection through `this.handler`.
 */

export interface MapContext<H = unknown, S = unknown> {
  store: S
  handler: H
  func?: (doc: unknown) => Promise<unknown>
}

type CompiledMap = (this: MapContext, doc: unknown) => Promise<unknown>

const AsyncFunction = Object.getPrototypeOf(async function () {}).constructor as new (...args: string[]) => CompiledMap

// Map texts come from the app's own pages, so there are few distinct ones: compile each once.
const compiled = new Map<string, CompiledMap>()
const CACHE_LIMIT = 500

function compile(text: string): CompiledMap {
  let fn = compiled.get(text)
  if (!fn) {
    // Throws a SyntaxError for a text that does not compile; the caller fails its request with it.
    fn = new AsyncFunction('doc', text)
    if (compiled.size >= CACHE_LIMIT) compiled.delete(compiled.keys().next().value as string)
    compiled.set(text, fn)
  }
  return fn
}

/** The map context over a connection that exposes its mirror registry as `Mirrors`. */
export function createContext<H extends { Mirrors?: unknown } | null | undefined>(handler: H, map?: string | null): MapContext<H> {
  const context: MapContext<H> = { store: handler?.Mirrors, handler }
  if (typeof map === 'string' && map.length > 0) {
    const fn = compile(map)
    context.func = (doc: unknown) => fn.call(context as MapContext, doc)
  }
  return context
}
