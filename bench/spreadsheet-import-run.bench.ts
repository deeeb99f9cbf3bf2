/**
 * An import run of 10,000 asset rows as the import page sends it (`ImportRun`: the rows' groups
 * found among the realm's groups, then per row the asset mutator's form reset and filled and
 * its save, which waits until the record is in the local mirror and loads nothing back into the
 * form), over the real core service and a demo backend process. The baseline, in the same run, is
 * a hand-written loop sending the same 10,000 creates through `mutatedirect` (the MUTATE operation, which waits for the mirror too).
 */
import { createHash } from 'node:crypto'
import { createApp } from 'vue'
import { demoLogins } from '../demo-backend/data/demo-users'
import { currentClient, startCoreWorker, stopCoreWorker } from '../src/core-client/core-client'
import { CoreController, setMutatorFactory } from '../src/core-client/core-controller'
import { openEncryptedStore } from '../src/core-client/encrypted-store'
import { ASSETGROUPS_QUERY } from '../src/core-client/graphql/group-queries'
import { MemoryBackend } from '../src/core-client/key-value-backend'
import { createMutator } from '../src/core-client/mutators/create-mutator'
import { OpCode, Operation } from '../src/plugins/CoreService/Blackbox/protocol'
import type { ImportGroup } from '../src/admin/import/group-matching'
import { ImportRun } from '../src/admin/import/import-run'
import type { RowRecord } from '../src/admin/import/row-records'
import { startBackendProcess } from './backend-process'
import { inProcessWorker } from './in-process-worker'
import { quietConsole } from './service-session'
import { printFigures } from './report'

const ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 10_000)
const SAVE_ASSET = 'mutation ($input: PToolAssetMutation) { references_saveasset(update: $input) { result { id } errors { errorKey message } } }'

async function importRun(): Promise<void> {
  const backend = await startBackendProcess(['--assets', '100', '--no-ticker'])
  const restoreConsole = quietConsole()
  const worker = inProcessWorker()
  setMutatorFactory(createMutator)
  try {
    await startCoreWorker(`${backend.url}/serverlist`, {
      createWorker: () => worker.port,
      openStore: () => openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }),
      hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
    })
    const client = currentClient()!
    const admin = demoLogins().find((login) => login.role === 'admin')!
    const pwdCheck = createHash('sha256').update(`${admin.email.toLowerCase()}|${admin.password}`).digest('hex')
    await client.callWorker(new Operation(OpCode.LOGIN, { pwdCheck, keepLogin: false }))
    const controller = new CoreController(createApp({}), client)
    await controller.preload()

    const cursor = await controller.queryasynccursor<ImportGroup>(ASSETGROUPS_QUERY, null, 1_000_000)
    const groups = await cursor.fetch(0)
    await cursor.close()
    const deep = String(groups.find((g) => Number(g.level) > 1)?.name ?? groups[0].name)
    const top = String(groups.find((g) => Number(g.level) === 1)?.name ?? groups[0].name)
    const rows: RowRecord[] = Array.from({ length: ROWS }, (_, r) =>
      Object.assign(Object.create(null), { Brand: 'Bench', Model: `Page ${r}`, Group: r % 2 ? ` ${deep.toUpperCase()} ` : top, Labels: 'bench', SerialNumber: String(100000 + r) }),
    )
    let failed = 0
    let started = performance.now()
    const outcome = await new ImportRun(controller, 'Asset', rows, () => false, { line: (line) => void (line.error && failed++) }).start(groups)
    const pageMs = performance.now() - started
    if (outcome.kind !== 'complete' || failed > 0) throw new Error(`the run ended ${outcome.kind} with ${failed} failed rows: ${outcome.kind === 'groupFailed' ? outcome.message : ''}`)

    // The same creates by hand, from the records as the run left them (each with its group id).
    started = performance.now()
    for (const row of rows) {
      await controller.mutatedirect(SAVE_ASSET, { input: { id: null, version: null, brand: row.Brand, model: `Hand ${row.Model}`, labels: [row.Labels], serial: row.SerialNumber, groupId: row.groupId, externalBag: '', externalKeys: [], description: '', keyWords: '' } })
    }
    const handMs = performance.now() - started
    await controller.close()

    stopCoreWorker()
    restoreConsole()
    printFigures(`Import run: ${ROWS.toLocaleString('en-US')} asset rows saved one after another`, [
      { name: 'run through the import page logic (one mutator reused)', value: pageMs, unit: 'ms', baseline: handMs },
      { name: 'per row', value: pageMs / ROWS, unit: 'ms', baseline: handMs / ROWS },
    ])
    console.log('  (baseline: the same creates sent through mutatedirect in a bare loop; target within 1.3x)')
  } finally {
    setMutatorFactory(null)
    stopCoreWorker()
    worker.box.clearall()
    worker.close()
    restoreConsole()
    await backend.stop()
  }
}

export default importRun
