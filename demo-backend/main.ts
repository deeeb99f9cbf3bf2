/**
 * `npm run demo-backend -- --port 0`: starts the demo backend and prints its addresses and the
 * demo logins. Data options: --seed, --assets, --vehicles, --users, --sites, --trackers, --links,
 * --asset-groups (the asset group tree grown to that many groups, four levels deep);
 * --no-ticker stops the live changes, --tick-ms sets their period; --state <file> keeps the whole
 * state across restarts; --hostile adds the records with odd texts and ids that test a client;
 * --keep-alive-ms sets the sockets' "ka" period; --sub-table-load gives every asset two trackers, three
 * reference links and three service entries; --log-history <n> gives the first GPS gate n external
 * voltage log records two minutes apart.
 * DEMO_JWT_SECRET keeps the tokens valid across restarts.
 */
import { parseArgs } from 'node:util'
import { startDemoBackend, type DemoBackendOptions } from './server'

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    host: { type: 'string', default: '127.0.0.1' },
    seed: { type: 'string' },
    assets: { type: 'string' },
    vehicles: { type: 'string' },
    users: { type: 'string' },
    sites: { type: 'string' },
    trackers: { type: 'string' },
    links: { type: 'string' },
    'asset-groups': { type: 'string' },
    'no-ticker': { type: 'boolean', default: false },
    'tick-ms': { type: 'string' },
    state: { type: 'string' },
    hostile: { type: 'boolean', default: false },
    'sub-table-load': { type: 'boolean', default: false },
    'keep-alive-ms': { type: 'string' },
    'log-history': { type: 'string' },
  },
})

function wholeNumber(name: string, text: string | undefined, max = Number.MAX_SAFE_INTEGER): number | undefined {
  if (text === undefined) return undefined
  const value = Number(text)
  if (!Number.isInteger(value) || value < 0 || value > max) {
    console.error(`Invalid --${name} ${text}`)
    process.exit(2)
  }
  return value
}

const options: DemoBackendOptions = {
  port: wholeNumber('port', values.port, 65535),
  host: values.host,
  seed: wholeNumber('seed', values.seed),
  assets: wholeNumber('assets', values.assets),
  vehicles: wholeNumber('vehicles', values.vehicles),
  users: wholeNumber('users', values.users),
  sites: wholeNumber('sites', values.sites),
  trackers: wholeNumber('trackers', values.trackers),
  links: wholeNumber('links', values.links),
  assetGroups: wholeNumber('asset-groups', values['asset-groups'], 100_000),
  ticker: !values['no-ticker'],
  tickMs: wholeNumber('tick-ms', values['tick-ms']),
  stateFile: values.state,
  hostile: values.hostile,
  subTableLoad: values['sub-table-load'],
  keepAliveMs: wholeNumber('keep-alive-ms', values['keep-alive-ms']),
  logHistory: wholeNumber('log-history', values['log-history'], 10_000_000),
}

const backend = await startDemoBackend(options)
console.log(`Demo backend listening on ${backend.url}`)
console.log(`Server list: ${backend.serverListUrl}`)
for (const login of backend.logins) console.log(`Demo ${login.role.padEnd(5)}: ${login.email} / ${login.password}`)

let stopping = false
const stop = async (signal: string) => {
  if (stopping) return
  stopping = true
  console.log(`Demo backend stopping (${signal})`)
  await backend.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))
