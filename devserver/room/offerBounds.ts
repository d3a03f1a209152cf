// What a client's offer may ask of the room before any media is set up for it: all of its
// m-lines bundled on one transport (a LiveKit client always bundles), and no more of them
// than its track limit needs. An offer of hundreds of unbundled m-lines would otherwise
// open sockets and DTLS sessions by the hundred.
class OfferRefusal extends Error {}

interface Section {
  mid: string | undefined;
  rejected: boolean;
}

function sections(sdp: string): Section[] {
  return sdp
    .split(/\r?\nm=/)
    .slice(1)
    .map((section) => ({
      mid: /\r?\na=mid:(\S+)/.exec(section)?.[1],
      // A port of 0 marks an m-line that was rejected or stopped.
      rejected: /^\S+ 0 /.test(section),
    }));
}

/** Throws an OfferRefusal unless the offer is bundled and within `maxMLines`. */
export function checkOffer(sdp: string, maxMLines: number): void {
  const lines = sections(sdp);
  if (lines.length === 0) throw new OfferRefusal("an offer without media");
  if (lines.length > maxMLines) throw new OfferRefusal(`an offer of ${lines.length} m-lines (at most ${maxMLines})`);
  const group = /(?:^|\r?\n)a=group:BUNDLE((?: \S+)+)/.exec(sdp)?.[1].trim().split(" ") ?? [];
  const bundled = new Set(group);
  for (const line of lines) {
    if (line.rejected) continue;
    if (line.mid === undefined || !bundled.has(line.mid)) throw new OfferRefusal("an offer whose m-lines are not all in one BUNDLE group");
  }
}
