import type { S2CMessageId } from '@lumora/protocol'
import type { Bus } from '../../shared/bus.ts'
import type { AppPeer, DeviceOut, DevicePeer } from './hub.ts'

// The game hub's share of a system of several instances. Each instance keeps
// its own connections; what one instance changes, the others hear on one bus
// channel (one channel, so that a game's moves and its corrections arrive
// everywhere in the order they were made):
// - a stored move, with the move count it was stored on, so an instance whose
//   viewers follow the game moves its copy on by exactly that move, drops one
//   it already holds and reads the store again after a gap;
// - any other change of a game (correction, end, edit): copies are read again;
// - news for an account or a school, and messages for a device connected
//   elsewhere;
// - presence: a key per device names the connection holding it (with an
//   expiry the holder keeps renewing), so a newer connection of the same
//   device on any instance takes over and the older one is closed, as a
//   reconnect to the same instance would be; a key per account names its
//   latest game-server login, so a second login anywhere supersedes the first.

export const CHANNEL = 'hub'
export const DEVICE_KEY = 'device:'
export const LOGIN_KEY = 'login:'

/** How long a device's presence holds without renewal, and how often it is renewed; settable for tests. */
export const clusterTimings = { presenceTtlMs: 30000, keepMs: 10000 }

export type HubNews =
  | { t: 'move'; key: string; before: number; node: string; sum: number }
  | { t: 'game'; key: string }
  | { t: 'gone'; key: string }
  | { t: 'account'; id: number; command: S2CMessageId; fields: unknown }
  | { t: 'school'; id: number; except?: number; command: S2CMessageId; fields: unknown }
  | { t: 'device'; id: string; msg: DeviceOut }
  | { t: 'online'; id: string; owner: string }
  | { t: 'offline'; id: string; owner: string }
  | { t: 'alive'; devices: [id: string, owner: string][] }
  | { t: 'replaced'; id: string; owner: string }
  | { t: 'login'; account: number; was: string }

/** What the hub does for news from another instance. */
export interface ClusterHub {
  readonly closed: boolean
  remoteMove(key: string, before: number, node: string, sum: number): void
  remoteChange(key: string): void
  remoteGone(key: string): void
  /** the apps connected here: news for an account or a school */
  deliverToAccount(id: number, command: S2CMessageId, fields: unknown): void
  deliverToSchool(id: number, command: S2CMessageId, fields: unknown, exceptAccount?: number): void
  deliverToDevice(id: string, msg: DeviceOut): void
  /** a login elsewhere took over from this connection */
  supersede(peer: AppPeer): void
  /** a device came or went elsewhere: the viewers of its games here are sent their states again */
  deviceChanged(deviceId: string): void
  warn(what: string, err?: Error): void
}

export class HubCluster {
  private seq = 0
  /** the devices connected here, with the owner token each holds its key by */
  private readonly devices = new Map<string, { peer: DevicePeer; owner: string }>()
  /** the apps logged in here, by login token */
  private readonly logins = new Map<string, AppPeer>()
  private readonly tokens = new WeakMap<AppPeer, string>()
  /** devices connected to other instances, as long as their holder keeps saying so */
  private readonly elsewhere = new Map<string, { owner: string; until: number }>()
  private readonly timer: NodeJS.Timeout

  constructor(
    private readonly bus: Bus,
    private readonly hub: ClusterHub,
  ) {
    bus.subscribe(CHANNEL, (m, from) => {
      if (from !== bus.instance && !hub.closed) this.receive(m as HubNews)
    })
    this.timer = setInterval(() => void this.keep(), clusterTimings.keepMs)
    this.timer.unref()
    // messages of the outage are lost: copies of games are read again (the hub's part); presence and
    // logins are written again, since a restarted Redis may have lost them
    bus.onResume(() => {
      void this.keep()
      void this.keepLogins()
    })
    // who is connected elsewhere already, for a start while other instances run
    bus
      .owners(DEVICE_KEY)
      .then((owners) => {
        const until = Date.now() + clusterTimings.presenceTtlMs
        for (const [key, owner] of owners) {
          const id = key.slice(DEVICE_KEY.length)
          if (!this.mine(owner) && !this.elsewhere.has(id)) this.elsewhere.set(id, { owner, until })
        }
      })
      .catch((e: Error) => hub.warn('presence of other instances not read', e))
  }

  /** The server stops: its devices are offline from now on, for the other instances too. */
  close(): void {
    clearInterval(this.timer)
    for (const [id, d] of this.devices) {
      this.send({ t: 'offline', id, owner: d.owner })
      this.bus.release(DEVICE_KEY + id, d.owner).catch(() => {})
    }
    this.devices.clear()
    for (const [token, p] of this.logins) this.bus.release(LOGIN_KEY + p.account.id, token).catch(() => {})
    this.logins.clear()
  }

  private token(): string {
    return `${this.bus.instance}.${++this.seq}`
  }

  private mine(owner: string): boolean {
    return owner.startsWith(`${this.bus.instance}.`)
  }

  private send(m: HubNews): void {
    this.bus.publish(CHANNEL, m)
  }

  // ---- what this instance tells the others -------------------------------

  moved(key: string, before: number, node: string, sum: number): void {
    this.send({ t: 'move', key, before, node, sum })
  }

  changed(key: string): void {
    this.send({ t: 'game', key })
  }

  gone(key: string): void {
    this.send({ t: 'gone', key })
  }

  toAccount(id: number, command: S2CMessageId, fields: unknown): void {
    this.send({ t: 'account', id, command, fields })
  }

  toSchool(id: number, command: S2CMessageId, fields: unknown, except?: number): void {
    this.send({ t: 'school', id, command, fields, ...(except === undefined ? {} : { except }) })
  }

  /** Sends to a device connected to another instance; false when it is connected nowhere. */
  toDevice(id: string, msg: DeviceOut): boolean {
    if (!this.isOnline(id)) return false
    this.send({ t: 'device', id, msg })
    return true
  }

  /** Connected to another instance, as far as this one knows. */
  isOnline(id: string): boolean {
    // an expired one is let go by the renewal, which tells the viewers here
    const e = this.elsewhere.get(id)
    return !!e && e.until > Date.now()
  }

  deviceOnline(peer: DevicePeer): void {
    const owner = this.token()
    this.devices.set(peer.deviceId, { peer, owner })
    this.elsewhere.delete(peer.deviceId)
    this.send({ t: 'online', id: peer.deviceId, owner })
    this.bus
      .claim(DEVICE_KEY + peer.deviceId, owner, clusterTimings.presenceTtlMs)
      .then((was) => {
        if (!was || was === owner) return
        // the connection it took over from, wherever it is, is closed; an instance hears its own news only
        // through itself, so what it knew of that connection goes here
        if (this.elsewhere.get(peer.deviceId)?.owner === was) this.elsewhere.delete(peer.deviceId)
        this.send({ t: 'replaced', id: peer.deviceId, owner: was })
      })
      .catch((e: Error) => this.hub.warn('device presence not stored', e))
  }

  deviceOffline(peer: DevicePeer): void {
    const mine = this.devices.get(peer.deviceId)
    if (!mine || mine.peer !== peer) return
    this.devices.delete(peer.deviceId)
    this.send({ t: 'offline', id: peer.deviceId, owner: mine.owner })
    this.bus.release(DEVICE_KEY + peer.deviceId, mine.owner).catch((e: Error) => this.hub.warn('device presence not removed', e))
  }

  login(peer: AppPeer): void {
    const token = this.token()
    this.tokens.set(peer, token)
    this.logins.set(token, peer)
    this.bus
      .claim(LOGIN_KEY + peer.account.id, token, 0)
      .then((was) => {
        // a login here has superseded the ones here already
        if (was && !this.mine(was)) this.send({ t: 'login', account: peer.account.id, was })
      })
      .catch((e: Error) => this.hub.warn('login not shared', e))
  }

  logout(peer: AppPeer): void {
    const token = this.tokens.get(peer)
    if (!token) return
    this.logins.delete(token)
    this.bus.release(LOGIN_KEY + peer.account.id, token).catch((e: Error) => this.hub.warn('login not removed', e))
  }

  /** Renews the presence of the devices here; a device whose key another connection took is let go. */
  private async keep(): Promise<void> {
    const now = Date.now()
    // a device whose instance stopped renewing it (a crash) is offline for the viewers here
    for (const [id, e] of this.elsewhere)
      if (e.until <= now) {
        this.elsewhere.delete(id)
        this.hub.deviceChanged(id)
      }
    const held = [...this.devices.entries()]
    if (held.length === 0) return
    this.send({ t: 'alive', devices: held.map(([id, d]) => [id, d.owner]) })
    try {
      const kept = await this.bus.keep(
        held.map(([id, d]) => [DEVICE_KEY + id, d.owner]),
        clusterTimings.presenceTtlMs,
      )
      kept.forEach((ok, i) => {
        const [id, d] = held[i]!
        if (!ok && this.devices.get(id) === d) this.letGo(id)
      })
    } catch (e) {
      this.hub.warn('device presence not renewed', e as Error)
    }
  }

  /** A newer connection elsewhere holds the device: this one is closed and no longer renewed or announced. */
  private letGo(id: string): void {
    const d = this.devices.get(id)
    if (!d) return
    this.devices.delete(id)
    // the others forget this connection too, whatever they heard of it late
    this.send({ t: 'offline', id, owner: d.owner })
    d.peer.close('replaced by a new connection')
  }

  /** Writes the latest login of each account here again where Redis lost it. */
  private async keepLogins(): Promise<void> {
    const held = [...this.logins.entries()].filter(([, p]) => !p.superseded)
    if (held.length === 0) return
    try {
      await this.bus.keep(
        held.map(([token, p]) => [LOGIN_KEY + p.account.id, token]),
        0,
      )
    } catch (e) {
      this.hub.warn('logins not written again', e as Error)
    }
  }

  // ---- what the others tell this instance --------------------------------

  private receive(m: HubNews): void {
    switch (m.t) {
      case 'move':
        return this.hub.remoteMove(m.key, m.before, m.node, m.sum)
      case 'game':
        return this.hub.remoteChange(m.key)
      case 'gone':
        return this.hub.remoteGone(m.key)
      case 'account':
        return this.hub.deliverToAccount(m.id, m.command, m.fields)
      case 'school':
        return this.hub.deliverToSchool(m.id, m.command, m.fields, m.except)
      case 'device':
        if (this.devices.has(m.id)) this.hub.deliverToDevice(m.id, m.msg)
        return
      case 'online':
        this.elsewhere.set(m.id, { owner: m.owner, until: Date.now() + clusterTimings.presenceTtlMs })
        return this.hub.deviceChanged(m.id)
      case 'offline':
        if (this.elsewhere.get(m.id)?.owner === m.owner) this.elsewhere.delete(m.id)
        return this.hub.deviceChanged(m.id)
      case 'alive': {
        const until = Date.now() + clusterTimings.presenceTtlMs
        for (const [id, owner] of m.devices) {
          const e = this.elsewhere.get(id)
          // a device that since connected here, or to a third instance, is not brought back
          if (!this.devices.has(id) && (!e || e.owner === owner)) this.elsewhere.set(id, { owner, until })
        }
        return
      }
      case 'replaced': {
        if (this.devices.get(m.id)?.owner === m.owner) this.letGo(m.id)
        if (this.elsewhere.get(m.id)?.owner === m.owner) this.elsewhere.delete(m.id)
        return
      }
      case 'login': {
        const peer = this.logins.get(m.was)
        if (peer) this.hub.supersede(peer)
        return
      }
    }
  }
}
