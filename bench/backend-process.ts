/** The demo backend in a child process, so a benchmark measures only the client's side. */
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'

export interface BackendProcess {
  url: string
  login(): Promise<{ token: string; userId: string }>
  stop(): Promise<void>
}

/**
 * Resolves only once the child has printed both its address and its admin login. The script path
 * is relative, so the working directory must be the one holding `demo-backend`.
 */
export async function startBackendProcess(args: string[]): Promise<BackendProcess> {
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'demo-backend/main.ts', '--port', '0', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      // A line may arrive split over several chunks, so both patterns are tested against
      // everything received so far.
      out += chunk
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (m && /Demo admin\s*: (\S+) \/ (\S+)/.test(out)) resolve(m[1])
    })
    // An exit before the backend is ready fails the start with its output; after that the promise
    // is settled and this has no effect.
    child.once('exit', (code) => reject(new Error(`demo backend exited (${code}): ${out}`)))
  })
  const [, email, password] = /Demo admin\s*: (\S+) \/ (\S+)/.exec(out)!
  return {
    url,
    async login() {
      // Only the email is lowercased; the password goes into the hash as printed.
      const pwdcheck = createHash('sha256').update(`${email.toLowerCase()}|${password}`).digest('hex')
      const res = await fetch(`${url}/s1/api/frontend`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          query: 'query Login($pwdcheck: String) { auth_jwtlogin(pwdcheck: $pwdcheck) { result { token user { id } } } }',
          variables: { pwdcheck },
        }),
      })
      const body = await res.json()
      const result = body?.data?.auth_jwtlogin?.result
      if (!result) throw new Error('demo login refused: ' + JSON.stringify(body.errors ?? body))
      return { token: result.token, userId: result.user.id }
    },
    stop() {
      return new Promise((resolve) => {
        // Listening before the signal is sent makes sure the exit is not missed.
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      })
    },
  }
}
