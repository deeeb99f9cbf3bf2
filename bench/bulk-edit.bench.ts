/**
 * Bulk edit adding a label to 5,000 assets through the page's own run (`runBulk`: per row the
 * asset mutator loaded, the label rule, the save that waits until the change is in the local
 * mirror, the form closed), over the real core service and a demo backend process, with the
 * live records open before and after the run. The baseline, in the same run and over the same
 * assets, is a hand-written loop sending the same 5,000 `references_saveasset` through
 * `mutatedirect` (which waits for the mirror too) from the records as read, without mutators.
 */
import { createHash } from 'node:crypto'
import { createApp } from 'vue'
import { demoLogins } from '../demo-backend/data/demo-users'
import { currentClient, startCoreWorker, stopCoreWorker } from '../src/core-client/core-client'
import { CoreController, setMutatorFactory } from '../src/core-client/core-controller'
import { openEncryptedStore } from '../src/core-client/encrypted-store'
import { MemoryBackend } from '../src/core-client/key-value-backend'
import { createMutator } from '../src/core-client/mutators/create-mutator'
import { OpCode, Operation } from '../src/plugins/CoreService/Blackbox/protocol'
import { defaultInputs } from '../src/admin/bulkedit/bulk-edit-rules'
import { runBulk, type BulkRow } from '../src/admin/bulkedit/bulk-edit-run'
import { startBackendProcess } from './backend-process'
import { inProcessWorker } from './in-process-worker'
import { quietConsole } from './service-session'
import { printFigures } from './report'

const ROWS = Number(process.env.BENCH_BULK_ROWS ?? 5000)

type Row = Record<string, any>

const ASSET_ROWS = '{ assets { __typename id version brand model keyWords description serial groupId labels } }'
const SAVE_ASSET = 'mutation ($input: PToolAssetMutation) { references_saveasset(update: $input) { result { id } errors { errorKey message } } }'

async function readRows(controller: CoreController): Promise<Row[]> {
  const cursor = await controller.queryasynccursor<Row>(ASSET_ROWS, null, 1_000_000)
  try {
    return (await cursor.fetch(0)).slice(0, ROWS)
  } finally {
    await cursor.close()
  }
}

async function bulkEdit(): Promise<void> {
  const backend = await startBackendProcess(['--assets', String(ROWS + 100), '--no-ticker'])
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

    const rows = (await readRows(controller)).map((row) => ({ ...row, status: '' }) as BulkRow)
    if (rows.length < ROWS) throw new Error(`the backend has ${rows.length} assets, ${ROWS} wanted`)
    const openBefore = controller.cursors.length
    let processed = 0
    let started = performance.now()
    await runBulk(rows, {
      getMutator: (name, id) => controller.getMutator(name, id),
      kind: 'asset',
      action: 'update',
      inputs: { ...defaultInputs(), labels: ['bulk-page'] },
      errorText: (failure) => JSON.stringify(failure),
      counted: () => processed++,
    })
    const pageMs = performance.now() - started
    const openAfter = controller.cursors.length
    if (processed !== ROWS) throw new Error(`the run saved ${processed} of ${ROWS} rows: ${rows.find((row) => row.status !== 'done')?.status}`)

    // The same assets as they are now, each saved once more with one label added, by hand.
    const current = await readRows(controller)
    started = performance.now()
    for (const row of current) {
      const { __typename: _type, ...fields } = row
      await controller.mutatedirect(SAVE_ASSET, { input: { ...fields, labels: [...(row.labels ?? []), 'bulk-hand'] } })
    }
    const handMs = performance.now() - started
    await controller.close()

    stopCoreWorker()
    restoreConsole()
    printFigures(`Bulk edit: a label added to ${ROWS.toLocaleString('en-US')} assets, one row after another`, [
      { name: 'run through the page logic (mutator per row)', value: pageMs, unit: 'ms', baseline: handMs },
      { name: 'per row', value: pageMs / ROWS, unit: 'ms', baseline: handMs / ROWS },
      { name: 'live records open after the run', value: openAfter, unit: 'records', baseline: openBefore },
    ])
    console.log('  (baseline: the same saves sent through mutatedirect from the records as read; target within 1.5x, and as many records open as before)')
  } finally {
    setMutatorFactory(null)
    stopCoreWorker()
    worker.box.clearall()
    worker.close()
    restoreConsole()
    await backend.stop()
  }
}

export default bulkEdit
