// Whether an RTP payload starts a key frame, for the codecs the room forwards. A subscriber
// can only start decoding there, so the room switches layers on these packets alone.

function vp8KeyFrame(payload: Buffer): boolean {
  if (payload.length < 1) return false;
  const first = payload[0];
  const startOfPartition = (first & 0x10) !== 0 && (first & 0x07) === 0;
  if (!startOfPartition) return false;
  let offset = 1;
  if (first & 0x80) {
    const ext = payload[offset];
    offset += 1;
    if (ext & 0x80) offset += payload[offset] & 0x80 ? 2 : 1; // picture id, 7 or 15 bits
    if (ext & 0x40) offset += 1; // TL0PICIDX
    if (ext & 0x30) offset += 1; // TID / KEYIDX
  }
  // The VP8 payload header: its lowest bit is 0 for a key frame.
  return offset < payload.length && (payload[offset] & 0x01) === 0;
}

const H264_IDR = 5;
const H264_SPS = 7;
const isH264Key = (type: number): boolean => type === H264_IDR || type === H264_SPS;

function h264KeyFrame(payload: Buffer): boolean {
  if (payload.length < 1) return false;
  const type = payload[0] & 0x1f;
  if (type === 24) {
    // STAP-A: several NAL units, each behind a 16-bit size.
    for (let offset = 1; offset + 2 < payload.length; ) {
      const size = payload.readUInt16BE(offset);
      if (isH264Key(payload[offset + 2] & 0x1f)) return true;
      offset += 2 + size;
    }
    return false;
  }
  if (type === 28) {
    // FU-A: the first fragment carries the unit's own type.
    return payload.length > 1 && (payload[1] & 0x80) !== 0 && isH264Key(payload[1] & 0x1f);
  }
  return isH264Key(type);
}

export function isKeyFrame(mimeType: string, payload: Buffer): boolean {
  const mime = mimeType.toLowerCase();
  if (mime === "video/vp8") return vp8KeyFrame(payload);
  if (mime === "video/h264") return h264KeyFrame(payload);
  return false;
}
