#!/usr/bin/env bash
# Renders the committed videos and the call-start sound from ffmpeg's own
# synthetic sources and our generated portraits.
# A development tool (needs Debian's ffmpeg); CI never runs it.
#   bash scripts/make-videos.sh
set -euo pipefail
cd "$(dirname "$0")/.."
command -v ffmpeg >/dev/null || { echo "ffmpeg missing: apt-get install -y ffmpeg" >&2; exit 1; }

FF=(ffmpeg -hide_banner -loglevel error -y)
H264=(-c:v libx264 -profile:v baseline -level 4.0 -pix_fmt yuv420p -movflags +faststart -preset veryslow)
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
mkdir -p public/video public/sounds service/media/videos

# --- welcome background: drifting soft light blobs over the welcome gradient ---
# Every motion term has a period of 6 s, so the loop has no seam. Drawn at half
# size (the blobs are soft anyway) and scaled up.
blob() { # amplitude cx0 cxamp cy0 cyamp phase sigma
  echo "$1*exp(-(pow(X-W*($2+$3*sin(2*PI*T/6+$6)),2)+pow(Y-H*($4+$5*cos(2*PI*T/6+$6)),2))/(2*pow(W*$7,2)))"
}
B="($(blob 1.0 0.30 0.18 0.25 0.10 0.0 0.16)+$(blob 0.8 0.70 0.15 0.55 0.12 2.1 0.20)+$(blob 0.9 0.45 0.22 0.80 0.08 4.2 0.14)+$(blob 0.6 0.20 0.10 0.65 0.15 1.3 0.12)+$(blob 0.7 0.80 0.12 0.30 0.10 3.4 0.11))"
# vertical gradient: deep plum -> rose -> peach
G="(Y/H)"
R="min(255,if(lt($G,0.5),58+(176-58)*$G*2,176+(255-176)*($G-0.5)*2)+95*$B)"
Gc="min(255,if(lt($G,0.5),17+(42-17)*$G*2,42+(178-42)*($G-0.5)*2)+70*$B)"
Bc="min(255,if(lt($G,0.5),85+(107-85)*$G*2,107+(107-107)*($G-0.5)*2)+85*$B)"
"${FF[@]}" -f lavfi -i "color=c=black:s=180x320:r=25:d=6,format=gbrp,geq=r='$R':g='$Gc':b='$Bc',scale=720:1280:flags=bicubic" \
  -an "${H264[@]}" -crf 32 -g 150 public/video/welcome.mp4

# --- performer loops: one of our portraits with a slow zoom and a light sweep ---
cat >"$tmp/portraits.mts" <<EOF
import { writeFileSync } from 'node:fs'
import { portraitSvg } from '$PWD/service/media/portraits'
import { renderSvg } from '$PWD/service/media/render'
for (let i = 0; i < 4; i++) writeFileSync('$tmp/p' + (i + 1) + '.png', await renderSvg(portraitSvg(i), 'png'))
EOF
npx tsx "$tmp/portraits.mts"

performer() { # n seconds sweep-direction-x sweep-direction-y audio-expression|""
  local n=$1 dur=$2 dx=$3 dy=$4 audio=$5 frames=$(($2 * 25))
  # the band runs from off one edge to off the other within one loop
  local L="75*exp(-pow((X*$dx+Y*$dy-(-300+(T/$dur)*(W*$dx+H*$dy+600)))/88,2))"
  # 1170 x 1608: the profile's full width on a 3x screen; zoomed from twice that for smooth motion
  local video="scale=2340:3250,crop=2340:3216,zoompan=z='1.06+0.05*sin(2*PI*on/$frames)':x='iw/2-iw/zoom/2':y='ih/2-ih/zoom/2':d=1:s=1170x1608:fps=25,format=gbrp,geq=r='min(255,r(X,Y)+$L)':g='min(255,g(X,Y)+$L)':b='min(255,b(X,Y)+0.9*$L)'"
  if [ -n "$audio" ]; then
    "${FF[@]}" -loop 1 -framerate 25 -t "$dur" -i "$tmp/p$n.png" -f lavfi -t "$dur" -i "aevalsrc='$audio':s=44100:c=mono" \
      -vf "$video" -t "$dur" "${H264[@]}" -crf 27 -c:a aac -b:a 48k -shortest "service/media/videos/performer$n.mp4"
  else
    "${FF[@]}" -loop 1 -framerate 25 -t "$dur" -i "$tmp/p$n.png" \
      -vf "$video" -t "$dur" -an "${H264[@]}" -crf 27 "service/media/videos/performer$n.mp4"
  fi
}
# music box: C E G E, one note per half second, each plucked and fading
notes="if(lt(mod(t,2),0.5),523.25,if(lt(mod(t,2),1),659.25,if(lt(mod(t,2),1.5),783.99,659.25)))"
music="0.10*sin(2*PI*$notes*t)*exp(-8*mod(t,0.5))*min(1,mod(t,0.5)*300)+0.03*sin(4*PI*$notes*t)*exp(-12*mod(t,0.5))"
# soft chord with whole cycles in 3 s, breathing once per loop
pad="0.035*(sin(2*PI*220*t)+sin(2*PI*277*t)+sin(2*PI*330*t))*(0.65+0.35*sin(2*PI*t/3))"
performer 1 4 0.7 0.3 "$music"
performer 2 3 0.3 0.7 "$pad"
performer 3 4 1.0 0.0 ""
performer 4 3 0.5 0.5 ""

# --- call-start chime: two bell-like tones, a fifth apart ---
tone() { # start freq gain
  echo "$3*gte(t,$1)*min(1,(t-$1)*400)*exp(-4.5*(t-$1))*(sin(2*PI*$2*(t-$1))+0.25*sin(4*PI*$2*(t-$1)))"
}
"${FF[@]}" -f lavfi -i "aevalsrc='$(tone 0 880 0.32)+$(tone 0.17 1318.51 0.28)':s=44100:c=mono:d=1.1,afade=t=out:st=0.9:d=0.2" \
  -c:a libmp3lame -b:a 96k public/sounds/videocall_start.mp3

du -h public/video/welcome.mp4 service/media/videos/performer*.mp4 public/sounds/videocall_start.mp3
