// A watch on what the test process sends off the machine: every UDP socket's bound address
// and every datagram's destination, and every name looked up. Installed at module level by
// the room's tests before any server starts, so werift's sockets are seen from their start.
import dgram from "node:dgram";
import dns from "node:dns";
import { isIP } from "node:net";
import os from "node:os";

interface Egress {
  binds: string[];
  sent: string[];
  lookups: string[];
  /** UDP sockets open now. */
  open: number;
}

const seen: Egress = { binds: [], sent: [], lookups: [], open: 0 };

const isLoopback = (address: string): boolean => /^127\./.test(address) || address === "::1" || address === "localhost";

/**
 * This machine's own addresses. A client on this machine (libwebrtc gathers no loopback
 * candidate) checks the room's loopback candidate from its interface address, and the room
 * answers there: that stays on the machine. A socket bound to loopback can hear no one else.
 */
const ownAddresses = new Set(Object.values(os.networkInterfaces()).flatMap((list) => (list ?? []).map((one) => one.address)));
const onMachine = (address: string): boolean => isLoopback(address) || ownAddresses.has(address);

/** What left (or would have left) the loopback so far: binds on other addresses, datagrams elsewhere, any lookup. */
export function offMachine(): string[] {
  return [
    ...seen.binds.filter((address) => !isLoopback(address)).map((address) => `bound ${address}`),
    ...seen.sent.filter((address) => !onMachine(address)).map((address) => `sent to ${address}`),
    ...seen.lookups.filter((name) => isIP(name) === 0 && name !== "localhost").map((name) => `looked up ${name}`),
  ];
}

export const egress = (): Readonly<Egress> => seen;

type Bind = dgram.Socket["bind"];
type Send = dgram.Socket["send"];

let installed = false;

export function watchEgress(): void {
  if (installed) return;
  installed = true;
  const proto = dgram.Socket.prototype;
  const bind = proto.bind as (...args: unknown[]) => dgram.Socket;
  proto.bind = function watchedBind(this: dgram.Socket, ...args: unknown[]) {
    const [first, second] = args;
    const address =
      typeof first === "object" && first !== null ? ((first as dgram.BindOptions).address ?? "0.0.0.0") : typeof second === "string" ? second : "0.0.0.0";
    seen.binds.push(address);
    seen.open += 1;
    this.once("close", () => {
      seen.open -= 1;
    });
    return bind.apply(this, args);
  } as Bind;
  const send = proto.send as (...args: unknown[]) => void;
  proto.send = function watchedSend(this: dgram.Socket, ...args: unknown[]) {
    // send(msg, [offset, length,] port, address, callback)
    const address = args.find((arg, i) => i > 0 && typeof arg === "string");
    if (typeof address === "string") seen.sent.push(address);
    return send.apply(this, args);
  } as Send;
  const lookup = dns.lookup as (...args: unknown[]) => void;
  (dns as { lookup: unknown }).lookup = (...args: unknown[]) => {
    if (typeof args[0] === "string") seen.lookups.push(args[0]);
    return lookup(...args);
  };
  const promiseLookup = dns.promises.lookup.bind(dns.promises) as (...args: unknown[]) => Promise<unknown>;
  (dns.promises as { lookup: unknown }).lookup = (...args: unknown[]) => {
    if (typeof args[0] === "string") seen.lookups.push(args[0]);
    return promiseLookup(...args);
  };
}
