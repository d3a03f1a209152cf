// What media a page really receives: every RTCPeerConnection the page makes is noted, and
// getStats of their inbound streams says how many video frames were decoded and how many
// audio bytes arrived. Install before the page loads.
import type { Page } from "playwright-core";

export interface ReceivedMedia {
  /** Video frames decoded across the page's open connections. */
  framesDecoded: number;
  /** Largest decoded frame width seen. */
  frameWidth: number;
  audioBytes: number;
  videoBytes: number;
  /** Peer connections the page opened. */
  connections: number;
}

// Plain text, so the test runner's compiler adds no helpers the page does not have.
const PROBE = `(() => {
  const Native = window.RTCPeerConnection;
  if (!Native) return;
  const made = [];
  window.__lumovaPeers = made;
  const Watched = function (config) {
    const peer = new Native(config);
    made.push(peer);
    return peer;
  };
  Watched.prototype = Native.prototype;
  Object.setPrototypeOf(Watched, Native);
  window.RTCPeerConnection = Watched;
})();`;

export async function installMediaProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: PROBE });
}

/** The page's received media so far. */
export async function receivedMedia(page: Page): Promise<ReceivedMedia> {
  return page.evaluate(async () => {
    const peers = (window as unknown as { __lumovaPeers?: RTCPeerConnection[] }).__lumovaPeers ?? [];
    const total = { framesDecoded: 0, frameWidth: 0, audioBytes: 0, videoBytes: 0, connections: peers.length };
    for (const peer of peers) {
      if (peer.connectionState === "closed") continue;
      const stats = await peer.getStats();
      stats.forEach((report: { type: string; kind?: string; framesDecoded?: number; frameWidth?: number; bytesReceived?: number }) => {
        if (report.type !== "inbound-rtp") return;
        if (report.kind === "video") {
          total.framesDecoded += report.framesDecoded ?? 0;
          total.frameWidth = Math.max(total.frameWidth, report.frameWidth ?? 0);
          total.videoBytes += report.bytesReceived ?? 0;
        } else if (report.kind === "audio") {
          total.audioBytes += report.bytesReceived ?? 0;
        }
      });
    }
    return total;
  });
}
