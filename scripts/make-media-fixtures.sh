#!/usr/bin/env bash
# Makes the small media files the local backend seeds its chats with:
# photos, a consultant avatar, a voice note and a video circle.
# Everything is drawn by ffmpeg's own generators; nothing is downloaded.
# Usage: scripts/make-media-fixtures.sh   (writes devserver/media/)
set -euo pipefail

here="$(cd "$(dirname "$0")/.." && pwd)"
out="$here/devserver/media"
mkdir -p "$out"

if ! command -v ffmpeg >/dev/null 2>&1; then
  echo "ffmpeg not found, installing the Debian package" >&2
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ffmpeg >/dev/null
fi

# Same input, same bytes: no encoder tags, no dates.
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }
still=(-frames:v 1 -q:v 5 -map_metadata -1 -fflags +bitexact -flags:v +bitexact)

# Sunset over two hills, 720x540.
sun='lt(hypot(X-520,Y-190),62)'
front='gt(Y,440+28*sin(X/61+2))'
back='gt(Y,372+36*sin(X/97))'
ff -f lavfi -i "color=c=black:s=720x540" -vf "geq=\
r='if($sun,255,if($front,38,if($back,74,250-Y*0.15)))':\
g='if($sun,226,if($front,88,if($back,118,120+Y*0.12)))':\
b='if($sun,150,if($front,74,if($back,102,210-Y*0.25)))'" \
  "${still[@]}" "$out/photo-sunset.jpg"

# A lined sheet of paper on a wooden desk, 540x720 (the "certificate" photo).
ff -f lavfi -i "color=c=black:s=540x720" -vf "geq=\
r='if(between(X,80,460)*between(Y,70,650),if(between(Y,140,600)*lt(mod(Y-140,34),3)*between(X,120,420),150,246),150+22*sin(X/7+sin(Y/40)*3))':\
g='if(between(X,80,460)*between(Y,70,650),if(between(Y,140,600)*lt(mod(Y-140,34),3)*between(X,120,420),160,242),100+16*sin(X/7+sin(Y/40)*3))':\
b='if(between(X,80,460)*between(Y,70,650),if(between(Y,140,600)*lt(mod(Y-140,34),3)*between(X,120,420),190,232),62+10*sin(X/7+sin(Y/40)*3))'" \
  "${still[@]}" "$out/photo-document.jpg"

# A bar chart on a pale background, 720x540.
ff -f lavfi -i "color=c=black:s=720x540" -vf "geq=\
r='if(between(Y,450-(120+70*mod(floor(X/120)*37,5)),450)*between(mod(X,120),30,90)*between(X,60,680),if(mod(floor(X/120),2),124,236),if(between(Y,450,454)*between(X,50,690),90,247))':\
g='if(between(Y,450-(120+70*mod(floor(X/120)*37,5)),450)*between(mod(X,120),30,90)*between(X,60,680),if(mod(floor(X/120),2),58,72),if(between(Y,450,454)*between(X,50,690),90,245-Y*0.02))':\
b='if(between(Y,450-(120+70*mod(floor(X/120)*37,5)),450)*between(mod(X,120),30,90)*between(X,60,680),if(mod(floor(X/120),2),237,153),if(between(Y,450,454)*between(X,50,690),110,252))'" \
  "${still[@]}" "$out/photo-chart.jpg"

# Consultant avatar: head and shoulders on a peach radial gradient, 256x256.
ff -f lavfi -i "color=c=black:s=256x256" -vf "geq=\
r='if(lt(hypot(X-128,Y-104),46)+lt(pow((X-128)/92,2)+pow((Y-262)/86,2),1),92,255-hypot(X-128,Y-128)*0.35)':\
g='if(lt(hypot(X-128,Y-104),46)+lt(pow((X-128)/92,2)+pow((Y-262)/86,2),1),46,196-hypot(X-128,Y-128)*0.45)':\
b='if(lt(hypot(X-128,Y-104),46)+lt(pow((X-128)/92,2)+pow((Y-262)/86,2),1),168,168-hypot(X-128,Y-128)*0.3)'" \
  "${still[@]}" "$out/avatar-anna.jpg"

# Voice note: 3 s of a gliding tone with syllable-like swells, MPEG-4 audio.
ff -f lavfi -i "aevalsrc='0.45*sin(2*PI*(190+35*sin(2*PI*0.6*t))*t)*pow(abs(sin(2*PI*2.2*t)),1.5)':s=24000:d=3" \
  -ac 1 -c:a aac -b:a 40k -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:a +bitexact \
  "$out/voice.m4a"

# Video circle: 2 s square 240x240 with a moving swirl and a soft chime.
ff -f lavfi -i "color=c=black:s=240x240:r=24:d=2" \
  -f lavfi -i "aevalsrc='0.3*sin(2*PI*523*t)*exp(-2*t)+0.2*sin(2*PI*659*t)*exp(-2*(t-0.5))*gte(t,0.5)':s=24000:d=2" \
  -vf "geq=\
r='128+110*sin(hypot(X-120,Y-120)/14-T*5)':\
g='96+80*sin((X+Y)/26+T*3)':\
b='200+50*sin(atan2(Y-120,X-120)*3+T*4)',format=yuv420p" \
  -c:v libx264 -profile:v baseline -preset slow -crf 30 -c:a aac -b:a 40k -ac 1 -shortest \
  -movflags +faststart -map_metadata -1 -fflags +bitexact -flags +bitexact \
  "$out/circle.mp4"

ls -l "$out"
du -cb "$out"/* | tail -1
