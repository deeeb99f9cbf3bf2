/**
 * What `make start` prints once its stack is up: where the client and the demo backend are, every
 * demo login a job needs with what it is for, where the demo's codes are, and the settings the
 * command takes. Kept apart from the start itself so its lines can be checked.
 */
import type { DemoLogin, DemoSuperadminLogin } from '../demo-backend/data/demo-users'

export interface BannerStack {
  clientUrl: string
  backend: { url: string; serverListUrl: string; logins: readonly DemoLogin[]; superadminLogin: DemoSuperadminLogin | null }
}

const ROLE_TEXT: Record<string, string> = {
  admin: 'administrator: every right of the demo customer',
  user: 'field user: some rights withheld, some groups hidden',
  superadmin: "superadmin: the service's own staff, for the system settings",
}

export function startBanner(stack: BannerStack, platform: string): string[] {
  const logins = [...stack.backend.logins, ...(stack.backend.superadminLogin ? [stack.backend.superadminLogin] : [])]
  return [
    '',
    `  Client:        ${stack.clientUrl}`,
    `  Demo backend:  ${stack.backend.url}  (server list ${stack.backend.serverListUrl})`,
    ...logins.map((login) => `  Login:         ${login.email} / ${login.password}  (${ROLE_TEXT[login.role] ?? login.role})`),
    `  Invitations:   ${stack.backend.url}/demo/boarding/invitations  (the links the boarding service would mail)`,
    '  Demo codes:    README.md, "Demo codes" (tags and QR stickers for the kiosk, QR and pairing pages)',
    `  Platform:      ${platform}  (as a plain browser: APP_PLATFORM=browser make start)`,
    "  Settings:      PORT (the client's port, 4173 first), APP_PLATFORM, DEMO_PASSWORD, DEMO_JWT_SECRET, DEMO_GATE_SIGNING_KEY",
    '',
    '  Press Ctrl+C to stop.',
  ]
}
