/*
 * Runs the backend's command as a real child process and checks it from outside: the printed
 * address, one HTTP answer, the printed logins and the exit code after SIGTERM.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { expect, it } from 'vitest'

it('the command prints its address and the demo logins, serves, and stops cleanly on SIGTERM', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'demo-backend/main.ts', '--port', '0', '--assets', '20', '--no-ticker'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, DEMO_PASSWORD: 'printed-for-people' },
  })
  let out = ''
  const address = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      out += chunk
      // Output can arrive in pieces, so the whole text so far is searched. Waiting for "Demo user"
      // after the address keeps the login checks below from running before the logins are printed.
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)[\s\S]*Demo user/.exec(out)
      if (m) resolve(m[1])
    })
    child.once('exit', () => reject(new Error('exited early: ' + out)))
  })
  expect((await fetch(address + '/serverlist')).status).toBe(200)
  expect(out).toContain('admin@demo.example / printed-for-people')
  expect(out).toContain('user@demo.example / printed-for-people')
  child.kill('SIGTERM')
  const [code] = await once(child, 'exit')
  expect(code).toBe(0)
}, 20000)
