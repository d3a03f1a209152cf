// A gate on a participant's UDP sockets: closed, nothing is sent or received on them, as
// when the network between the client and the room is cut. werift keeps its sockets inside
// the ICE connection's protocols (not in its typings), so they are reached by shape here,
// and each socket's send and receive are wrapped once.
import type { RTCIceTransport } from "werift";

interface Socket {
  send: (data: Buffer, addr?: unknown) => Promise<void>;
  onData: (data: Buffer, addr: unknown) => void;
}

const isSocket = (value: unknown): value is Socket =>
  typeof value === "object" && value !== null && typeof (value as Socket).send === "function" && typeof (value as Socket).onData === "function";

/** The sockets of an ICE transport's connection. */
function socketsOf(transport: RTCIceTransport): Socket[] {
  const protocols: unknown = (transport.connection as unknown as { protocols?: unknown }).protocols;
  if (!Array.isArray(protocols)) return [];
  return protocols.map((protocol: unknown) => (protocol as { transport?: unknown } | null)?.transport).filter(isSocket);
}

export class PacketGate {
  private closedUntil = 0;
  private readonly wrapped = new WeakSet<Socket>();

  /** Drops the packets of these transports' sockets for `ms` from now. */
  close(ms: number, transports: readonly RTCIceTransport[]): void {
    this.closedUntil = Math.max(this.closedUntil, Date.now() + Math.max(0, ms));
    for (const transport of transports) for (const socket of socketsOf(transport)) this.wrap(socket);
  }

  open(): void {
    this.closedUntil = 0;
  }

  get isClosed(): boolean {
    return Date.now() < this.closedUntil;
  }

  private wrap(socket: Socket): void {
    if (this.wrapped.has(socket)) return;
    this.wrapped.add(socket);
    const send = socket.send.bind(socket);
    socket.send = (data, addr) => (this.isClosed ? Promise.resolve() : send(data, addr));
    // werift sets onData once, when the socket is made; later reads go through this.
    const receive = socket.onData;
    socket.onData = (data, addr) => {
      if (!this.isClosed) receive(data, addr);
    };
  }
}
