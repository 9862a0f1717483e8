/*
 * Forwards each accepted connection to a local port and can drop or redirect traffic while a test
 * runs. Both ends of each pair are kept in one set, which `cut` and `close` use to destroy them.
 * `cut` also sets a flag that turns new connections away until `resume`.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';

/** A small TCP balancer for tests: new connections go to the current target port. */
export class TcpProxy {
  private readonly sockets = new Set<Socket>();
  private refusing = false;
  private constructor(
    private readonly server: Server,
    private target: number,
  ) {}

  static async start(target: number): Promise<TcpProxy> {
    const server = createServer();
    const proxy = new TcpProxy(server, target);
    server.on('connection', (socket) => proxy.forward(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as { port: number }).port}`;
  }

  switchTo(target: number): void {
    // Only later connections go to the new port; open ones stay with the old target.
    this.target = target;
  }

  /** Cuts every connection through the proxy and refuses new ones until `resume`, as a lost network would. */
  cut(): void {
    this.refusing = true;
    for (const socket of this.sockets) socket.destroy();
  }

  resume(): void {
    this.refusing = false;
  }

  private forward(socket: Socket): void {
    if (this.refusing) {
      socket.destroy();
      return;
    }
    const upstream = connect(this.target, '127.0.0.1');
    this.sockets.add(socket).add(upstream);
    socket.pipe(upstream).pipe(socket);
    // Runs several times per pair, since destroying one end makes both emit `close`; repeating it
    // does no harm.
    const end = () => {
      socket.destroy();
      upstream.destroy();
      this.sockets.delete(socket);
      this.sockets.delete(upstream);
    };
    for (const s of [socket, upstream]) {
      s.on('error', end);
      s.on('close', end);
    }
  }

  async close(): Promise<void> {
    // The server's `close` waits for open connections, so they have to go first.
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
