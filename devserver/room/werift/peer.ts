// How the room's werift peer connections are made: the codecs it forwards, the header
// extensions Chromium needs for simulcast, where its sockets bind, and which candidates it
// hands out and takes. Nothing leaves the machine unless LAN mode asks for the LAN: no STUN
// or TURN server, sockets on loopback, and a remote candidate outside loopback (or the
// LAN's private addresses, in LAN mode) is dropped before werift sees it, an mDNS name
// (".local") always, so werift never sends a check or a query off the machine.
// werift names its parameter factories use…(); they are plain functions, not React hooks.
import {
  Connection,
  RTCPeerConnection,
  useH264 as h264,
  useOPUS as opus,
  useRepairedRtpStreamId as repairedStreamIdExtension,
  useSdesMid as midExtension,
  useSdesRTPStreamId as streamIdExtension,
  useTransportWideCC as transportWideCcExtension,
  useVP8 as vp8,
  type RTCRtpCodecParameters,
} from "werift";

import type { CandidateInit } from "../transport";

export interface PeerAddresses {
  /** Also hand out the machine's LAN addresses (a phone on the same network). */
  lan: boolean;
}

export function roomCodecs(): { audio: RTCRtpCodecParameters[]; video: RTCRtpCodecParameters[] } {
  return { audio: [opus()], video: [vp8(), h264()] };
}

interface StunChoice {
  options: { stunServer?: unknown };
  stunServer: unknown;
  applyStunTurnServersFromOptions(): void;
}

/**
 * werift's ICE agent falls back to a public STUN server when it is given none, even with
 * `iceServers: []`: every call would look its name up and send it a request. Here "none"
 * means none: without a STUN server of its own the agent gathers host candidates only.
 */
function withoutFallbackStun(): void {
  const proto = Connection.prototype as unknown as StunChoice;
  const apply = proto.applyStunTurnServersFromOptions;
  if (typeof apply !== "function" || (apply as { lumovaPatched?: true }).lumovaPatched) return;
  const patched = function (this: StunChoice): void {
    apply.call(this);
    if (this.options.stunServer === undefined) this.stunServer = undefined;
  };
  proto.applyStunTurnServersFromOptions = Object.assign(patched, { lumovaPatched: true as const });
}
withoutFallbackStun();

export function newPeer(addresses: PeerAddresses): RTCPeerConnection {
  return new RTCPeerConnection({
    // werift's default asks a public STUN server: none is used, ever.
    iceServers: [],
    // One transport for all of a connection's m-lines; offers without BUNDLE are refused before this.
    bundlePolicy: "max-bundle",
    codecs: roomCodecs(),
    headerExtensions: {
      audio: [midExtension()],
      // Without the stream-id extensions Chromium refuses the answer to a simulcast offer.
      video: [midExtension(), streamIdExtension(), repairedStreamIdExtension(), transportWideCcExtension()],
    },
    ...(addresses.lan
      ? // The machine's interfaces, of which only the private ones are handed out.
        { iceAdditionalHostAddresses: [LOOPBACK], iceUseIpv6: false }
      : // Loopback alone: one socket per connection, bound to 127.0.0.1.
        { iceAdditionalHostAddresses: [LOOPBACK], iceInterfaceAddresses: { udp4: LOOPBACK }, iceUseIpv4: false, iceUseIpv6: false }),
    iceUseTcp: false,
  });
}

const LOOPBACK = "127.0.0.1";

/** The address of an ICE candidate line ("candidate:… <address> <port> typ …"). */
function candidateAddress(line: string): string | undefined {
  const fields = line.replace(/^a=/, "").split(" ");
  return fields[4];
}

const isPrivateV4 = (address: string): boolean =>
  /^10\./.test(address) || /^192\.168\./.test(address) || /^172\.(1[6-9]|2\d|3[01])\./.test(address);

const isLoopbackV4 = (address: string): boolean => /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);

/** Loopback always; the LAN's private addresses in LAN mode only. */
export function allowedCandidate(line: string, addresses: PeerAddresses): boolean {
  const address = candidateAddress(line);
  if (!address) return false;
  if (address === LOOPBACK) return true;
  return addresses.lan && isPrivateV4(address);
}

/**
 * Whether the room may send checks to a client's candidate: UDP on loopback, or on the
 * LAN's private addresses in LAN mode. Public addresses, IPv6 and mDNS names (".local",
 * which werift would look up with a multicast query) are never tried.
 */
export function reachableCandidate(line: string, addresses: PeerAddresses): boolean {
  const fields = line.replace(/^a=/, "").split(" ");
  const [protocol, address] = [fields[2]?.toLowerCase(), fields[4]];
  if (protocol !== "udp" || !address || !/^\d{1,3}(\.\d{1,3}){3}$/.test(address)) return false;
  if (isLoopbackV4(address)) return true;
  return addresses.lan && isPrivateV4(address);
}

/** A client's SDP without the candidates the room will not try. */
export function filterRemoteSdp(sdp: string, addresses: PeerAddresses): string {
  return sdp
    .split(/\r?\n/)
    .filter((line) => !line.startsWith("a=candidate:") || reachableCandidate(line, addresses))
    .join("\r\n");
}

/** An SDP without the candidate lines the room does not hand out. */
export function filterSdp(sdp: string, addresses: PeerAddresses): string {
  return sdp
    .split("\r\n")
    .filter((line) => !line.startsWith("a=candidate:") || allowedCandidate(line, addresses))
    .join("\r\n");
}

export function filterCandidate(init: CandidateInit, addresses: PeerAddresses): boolean {
  return init.candidate === "" || allowedCandidate(init.candidate, addresses);
}

/**
 * The room's offer with the room as the DTLS client (`a=setup:active` instead of werift's
 * `actpass`). The client then answers `passive` and is the DTLS server on both of its
 * connections: the room says its hello the moment its ICE is up, and a browser's server
 * side asks for no cookie round (a DTLS server in werift does), which on a slow phone
 * costs two of its slow handshake steps. werift takes its role from that answer.
 */
export function asDtlsClient(sdp: string): string {
  return sdp.replace(/^a=setup:actpass$/gm, "a=setup:active");
}

/** The client's track id of each m-section (a=mid → the second part of a=msid). */
export function trackIdsByMid(sdp: string): Map<string, string> {
  const byMid = new Map<string, string>();
  for (const section of sdp.split(/\r?\nm=/).slice(1)) {
    const mid = /\r?\na=mid:(\S+)/.exec(section)?.[1];
    const trackId = /\r?\na=msid:\S+ (\S+)/.exec(section)?.[1];
    if (mid && trackId) byMid.set(mid, trackId);
  }
  return byMid;
}
