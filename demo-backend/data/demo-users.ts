/**
 * The demo logins `make start` prints. The password is a setting (DEMO_PASSWORD) with a default,
 * so a shared demo can be given its own.
 *
 * The administrator belongs to a user group with every right; the user to one whose settings
 * withhold rights and hide some groups, so that access checks and anonymised records show.
 */
export type DemoRole = 'admin' | 'user'

export interface DemoLogin {
  email: string
  password: string
  role: DemoRole
}

export interface DemoAccountProfile {
  role: DemoRole
  firstName: string
  lastName: string
  mobileCountryCode: string
  mobilePhoneNumber: string
  /** Role digits of the token's `nuid`: odd for an administrator, "00" for a plain user. */
  roleHex: string
  /** Name of the user group the account belongs to. */
  groupName: string
}

export const DEMO_PROFILES: Record<DemoRole, DemoAccountProfile> = {
  admin: {
    role: 'admin',
    firstName: 'Alex',
    lastName: 'Admin',
    mobileCountryCode: '+45',
    mobilePhoneNumber: '20000001',
    roleHex: '01',
    groupName: 'Administrators',
  },
  user: {
    role: 'user',
    firstName: 'Uma',
    lastName: 'User',
    mobileCountryCode: '+45',
    mobilePhoneNumber: '20000002',
    roleHex: '00',
    groupName: 'Field staff',
  },
}

export function demoLogins(env: NodeJS.ProcessEnv = process.env): DemoLogin[] {
  const password = env.DEMO_PASSWORD || 'demo1234'
  return [
    { email: 'admin@demo.example', password, role: 'admin' },
    { email: 'user@demo.example', password, role: 'user' },
  ]
}

/**
 * The demo's superadmin login, which `make start` adds and prints beside the others: the system
 * settings and the other customer-wide pages need one. Its account sits in the administrators'
 * group with the superadmin's role digits; the tests start without it, so the generated data and
 * its counts stay as they are.
 */
export interface DemoSuperadminLogin {
  email: string
  password: string
  role: 'superadmin'
}

export const SUPERADMIN_PROFILE = {
  firstName: 'Sam',
  lastName: 'Superadmin',
  roleHex: 'ff',
} as const

export function demoSuperadminLogin(env: NodeJS.ProcessEnv = process.env): DemoSuperadminLogin {
  return { email: 'superadmin@demo.example', password: env.DEMO_PASSWORD || 'demo1234', role: 'superadmin' }
}

/**
 * The id of the service's superadmin account (the customer services of the service's maker).
 * No user record carries it: the account sits outside every customer, and the client names it
 * by this id, which it is told in its run-time settings.
 */
export const SUPERADMIN_USER_ID = '5f00000000000000000000aa'
