#!/usr/bin/env bash
# Makes the ringtone the app plays while a call rings on its own call screen:
# a 2.4 s two-note chime (played in a loop), drawn by ffmpeg's own generator;
# nothing is downloaded.
# Usage: scripts/make-ringtone.sh   (writes assets/ringtone.mp3)
set -euo pipefail

here="$(cd "$(dirname "$0")/.." && pwd)"
out="$here/assets"
mkdir -p "$out"

if ! command -v ffmpeg >/dev/null 2>&1; then
  echo "ffmpeg not found, installing the Debian package" >&2
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ffmpeg >/dev/null
fi

# Two chimes (E5 over B5, then A5 over E6) 0.35 s apart, each fading out,
# then quiet until the loop starts again.
note() { echo "sin(2*PI*$1*(t-$2))*exp(-5*(t-$2))*gte(t,$2)"; }
expr="0.28*($(note 659 0)+0.6*$(note 988 0)+$(note 880 0.35)+0.6*$(note 1319 0.35))"

# Same input, same bytes: no encoder tags, no dates.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "aevalsrc='$expr':s=22050:d=2.4" \
  -ac 1 -c:a libmp3lame -b:a 48k -map_metadata -1 -fflags +bitexact -flags:a +bitexact -write_xing 0 \
  "$out/ringtone.mp3"

ls -l "$out/ringtone.mp3"
