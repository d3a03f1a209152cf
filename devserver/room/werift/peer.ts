// How the room's werift peer connections are made: the codecs it forwards, the header
// extensions Chromium needs for simulcast, and which host candidates it hands out.
// werift names its parameter factories use…(); they are plain functions, not React hooks.
import {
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

export function newPeer(addresses: PeerAddresses): RTCPeerConnection {
  return new RTCPeerConnection({
    codecs: roomCodecs(),
    headerExtensions: {
      audio: [midExtension()],
      // Without the stream-id extensions Chromium refuses the answer to a simulcast offer.
      video: [midExtension(), streamIdExtension(), repairedStreamIdExtension(), transportWideCcExtension()],
    },
    iceAdditionalHostAddresses: ["127.0.0.1"],
    iceUseIpv6: false,
    // Every client of the room bundles. Without this, werift opens a transport of its own
    // for a track added while an answer is still awaited, and hands out that transport's
    // candidates under an m-line the client has not seen yet: the browser refuses them.
    bundlePolicy: "max-bundle",
  });
}

/** The address of an ICE candidate line ("candidate:… <address> <port> typ …"). */
function candidateAddress(line: string): string | undefined {
  const fields = line.replace(/^a=/, "").split(" ");
  return fields[4];
}

const isPrivateV4 = (address: string): boolean =>
  /^10\./.test(address) || /^192\.168\./.test(address) || /^172\.(1[6-9]|2\d|3[01])\./.test(address);

/** Loopback always; the LAN's private addresses in LAN mode only. */
export function allowedCandidate(line: string, addresses: PeerAddresses): boolean {
  const address = candidateAddress(line);
  if (!address) return false;
  if (address === "127.0.0.1") return true;
  return addresses.lan && isPrivateV4(address);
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
