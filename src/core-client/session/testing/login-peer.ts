/**
 * A core service for session tests: the real one, with the login operations scripted the way the
 * core service answers them (kept-login record through PUTSTORE, settings through an event, the
 * login result as the reply). Each start of the core client gets a new peer, as a new worker.
 */
import { OpCode, type Operation } from '@/plugins/CoreService/Blackbox/protocol'
import { Fail, NO_REPLY, ServicePeer, type Script } from '../../testing/service-peer'

const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url')

/** An unsigned JWT with the given claims; enough for everything the UI reads from a token. */
export const jwt = (claims: Record<string, unknown>) => `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(claims)}.signature`

export const USER_ID = '65f0a1b2c3d4e5f601234567'
export const GROUP_ID = '65f0a1b2c3d4e5f6000000aa'

/** A login result for a user of the given role digits; `n` tells consecutive tokens apart. */
export function loginResult(roleHex = '01', n = 1, server = 'http://127.0.0.1:1/s1') {
  return {
    token: jwt({ sub: USER_ID, nuid: USER_ID + roleHex, cust: 'cust-1', n }),
    server,
    user: { id: USER_ID, fullName: 'Alex Admin', groupId: GROUP_ID },
    customer: { id: 'cust-1', companyName: 'Demo A/S', logServerUrl: 'http://127.0.0.1:1/log' },
    userGroupVersion: 3,
  }
}

export const SETTINGS = { 'access.assets.view': 1, 'access.jobs.view': 0, 'system.externalgroup': 1, 'configuration.language': 'en' }

export interface LoginPeerOptions {
  /** Replaces or adds scripts (a login that fails, a re-login that hangs ...). */
  scripts?: Partial<Record<OpCode, Script>>
  unsignedDocuments?: unknown[]
}

export class LoginPeers {
  readonly peers: ServicePeer[] = []
  relogins = 0

  constructor(private readonly options: LoginPeerOptions = {}) {}

  /** The peer of the running (last started) client. */
  get current(): ServicePeer {
    return this.peers[this.peers.length - 1]
  }

  /** Every operation of a code sent to any of the peers, in order. */
  sent(opCode: OpCode): Operation<any>[] {
    return this.peers.flatMap((peer) => peer.sent(opCode))
  }

  /** The `createWorker` seam of the core client. */
  createWorker = () => {
    const peer = new ServicePeer({ ...this.defaultScripts(), ...this.options.scripts })
    this.peers.push(peer)
    return peer.port
  }

  close(): void {
    for (const peer of this.peers) peer.close()
  }

  private defaultScripts(): Partial<Record<OpCode, Script>> {
    // Everything goes out through the service's own port, in the order the core service sends it:
    // the kept-login record, the settings, then the reply.
    const keep = (peer: ServicePeer, record: Record<string, unknown> | null) => {
      peer.box.workerStorage = record as never
      peer.box.updateStorage()
    }
    const loggedIn = (op: Operation<any>, peer: ServicePeer, result: unknown) => {
      peer.box.postEvent('SettingsChanged', SETTINGS)
      peer.box.reply(op.Id!, result)
      return NO_REPLY
    }
    return {
      [OpCode.LOGIN]: (op, peer) => {
        if (op.Args.pwdCheck === 'wrong') return new Fail('Could not login', 'frontend.account.loginfailed')
        const result = loginResult()
        keep(peer, op.Args.keepLogin ? { keepLogin: true, loginResult: result, pwdCheck: op.Args.pwdCheck } : null)
        return loggedIn(op, peer, result)
      },
      [OpCode.OAUTHLOGIN]: (op, peer) => {
        const result = loginResult('00')
        keep(peer, { keepLogin: true, loginResult: result, oauthtoken: op.Args.oauthtoken })
        return loggedIn(op, peer, result)
      },
      [OpCode.CHECKLOGIN]: (op, peer) => (op.Args?.keepLogin ? loggedIn(op, peer, op.Args.loginResult) : undefined),
      [OpCode.RELOGIN]: (op, peer) => {
        const result = loginResult('01', 100 + ++this.relogins, op.Args.loginResult.server)
        keep(peer, { keepLogin: true, loginResult: result, pwdCheck: op.Args.pwdCheck })
        return loggedIn(op, peer, result)
      },
      [OpCode.SETJWTTOKEN]: (op) => op.Args.jwttoken,
      [OpCode.COREQ]: () => ({ result: this.options.unsignedDocuments ?? [] }),
    }
  }
}
