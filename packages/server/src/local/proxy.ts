import net from 'node:net'

// A small TCP front for several instances, as a reverse proxy stands before
// them: each new connection goes to the next instance in turn, and to the one
// after it when that one refuses. Connections to an instance that dies end
// with it, so clients reconnect and land on one that lives.

export interface LoopbackProxy {
  origin: string
  port: number
  /** connections now open, per backend port */
  open(): Map<number, number>
  close(): Promise<void>
}

export async function startProxy(backends: () => number[], port = 0): Promise<LoopbackProxy> {
  const sockets = new Set<net.Socket>()
  const perBackend = new Map<number, number>()
  let turn = 0
  const server = net.createServer((client) => {
    sockets.add(client)
    client.on('close', () => sockets.delete(client))
    client.on('error', () => {})
    client.pause()
    const ports = backends()
    let tried = 0
    const attempt = () => {
      if (tried >= ports.length || client.destroyed) return client.destroy()
      const target = ports[turn++ % ports.length]!
      tried++
      const up = net.connect(target, '127.0.0.1')
      sockets.add(up)
      up.once('error', () => {
        sockets.delete(up)
        // refused: the next instance; once connected, an error ends both sides
        if (!connected) attempt()
        else client.destroy()
      })
      let connected = false
      up.once('connect', () => {
        connected = true
        perBackend.set(target, (perBackend.get(target) ?? 0) + 1)
        up.once('close', () => {
          sockets.delete(up)
          perBackend.set(target, (perBackend.get(target) ?? 1) - 1)
          client.destroy()
        })
        client.once('close', () => up.destroy())
        client.pipe(up)
        up.pipe(client)
        client.resume()
      })
    }
    attempt()
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve())
  })
  const bound = (server.address() as net.AddressInfo).port
  return {
    origin: `http://127.0.0.1:${bound}`,
    port: bound,
    open: () => new Map(perBackend),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy()
        server.close(() => resolve())
      }),
  }
}
