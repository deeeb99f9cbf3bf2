/**
 * The demo logins `make start` prints. The password is a setting (DEMO_PASSWORD) with a default,
 * so a shared demo can be given its own.
 */
export interface DemoLogin {
  email: string
  password: string
  role: 'admin' | 'user'
}

export function demoLogins(env: NodeJS.ProcessEnv = process.env): DemoLogin[] {
  const password = env.DEMO_PASSWORD || 'demo1234'
  return [
    { email: 'admin@demo.example', password, role: 'admin' },
    { email: 'user@demo.example', password, role: 'user' },
  ]
}
