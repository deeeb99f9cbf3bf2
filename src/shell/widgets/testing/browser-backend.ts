/**
 * A demo backend for the component tests in Chromium, started once in Node for the whole run:
 * the tests reach it over real HTTP and sockets from the browser, with the real core service in
 * its worker, and read its address and the demo login through `inject('demoBackend')`.
 */
import type { TestProject } from 'vitest/node'
import { startDemoBackend } from '../../../../demo-backend/server'

export interface BrowserDemoBackend {
  url: string
  serverListUrl: string
  email: string
  password: string
  /** The static map stand-in's key (its host is `url`). */
  tileServiceKey: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    demoBackend: BrowserDemoBackend
  }
}

export default async function setup(project: TestProject) {
  const backend = await startDemoBackend({ port: 0, ticker: false, assets: 6, vehicles: 2, users: 3, sites: 2 })
  const admin = backend.logins.find((login) => login.role === 'admin')!
  project.provide('demoBackend', { url: backend.url, serverListUrl: backend.serverListUrl, email: admin.email, password: admin.password, tileServiceKey: backend.tileServiceKey })
  return () => backend.close()
}
