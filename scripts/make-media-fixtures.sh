#!/usr/bin/env bash
# Synthesises the media test fixtures with ffmpeg into test/fixtures-out/media/ (git-ignored).
# Each file is made only when missing, so running it again is cheap; temporary names carry the
# process id, so runs side by side (test files in parallel) never trip over each other. Usage:
#   bash scripts/make-media-fixtures.sh [output folder]
set -euo pipefail
cd "$(dirname "$0")/.."
out="${1:-test/fixtures-out/media}"
mkdir -p "$out"
ff=(ffmpeg -hide_banner -loglevel error -nostdin -y)

mk() { # mk NAME ffmpeg-args...
  local name="$1"; shift
  [ -s "$out/$name" ] && return 0
  "${ff[@]}" "$@" "$out/.tmp-$$-$name"
  mv -f "$out/.tmp-$$-$name" "$out/$name"
}

# H.264/AAC MP4, 3 s, 320x180, stereo 440/660 Hz.
mk h264-aac.mp4 -f lavfi -i "testsrc2=size=320x180:rate=30:duration=3" \
  -f lavfi -i "sine=frequency=440:duration=3" -f lavfi -i "sine=frequency=660:duration=3" \
  -filter_complex "[1][2]join=inputs=2:channel_layout=stereo[a]" -map 0:v -map "[a]" \
  -c:v libx264 -preset ultrafast -pix_fmt yuv420p -g 15 -c:a aac -b:a 96k -movflags +faststart

# VP9/Opus WebM, 2 s.
mk vp9-opus.webm -f lavfi -i "testsrc2=size=320x180:rate=30:duration=2" \
  -f lavfi -i "sine=frequency=500:duration=2" \
  -c:v libvpx-vp9 -deadline realtime -cpu-used 8 -b:v 300k -c:a libopus -ac 2 -b:a 64k

# Video-only WebM, 1.2 s (the shortest strip: 8 thumbnails).
mk video-only.webm -f lavfi -i "testsrc2=size=320x180:rate=30:duration=1.2" \
  -c:v libvpx-vp9 -deadline realtime -cpu-used 8 -b:v 300k -an

# 60 s, small and sparse: 40 thumbnails.
mk long-60s.mp4 -f lavfi -i "testsrc2=size=160x90:rate=5:duration=60" \
  -c:v libx264 -preset ultrafast -pix_fmt yuv420p -g 10 -an

# Coded 320x180, shown rotated by 90 degrees (portrait 180x320): the display matrix is written on
# a stream copy (ffmpeg 5's rotate tag; newer ffmpeg takes -display_rotation on the input).
if [ ! -s "$out/rotated-90.mp4" ]; then
  coded="$out/.coded-$$-320x180.mp4"
  "${ff[@]}" -f lavfi -i "testsrc2=size=320x180:rate=30:duration=1" \
    -c:v libx264 -preset ultrafast -pix_fmt yuv420p -an "$coded"
  "${ff[@]}" -i "$coded" -c copy -metadata:s:v:0 rotate=90 "$out/.tmp-$$-rotated-90.mp4" 2>/dev/null ||
    "${ff[@]}" -display_rotation 90 -i "$coded" -c copy "$out/.tmp-$$-rotated-90.mp4"
  mv -f "$out/.tmp-$$-rotated-90.mp4" "$out/rotated-90.mp4"
  rm -f "$coded"
fi

# Mono AAC (one 440 Hz channel).
mk mono.m4a -f lavfi -i "sine=frequency=440:duration=1:sample_rate=48000" -ac 1 -c:a aac -b:a 64k

# Six-channel AAC of one 440 Hz tone: front left full, front right at a quarter, the rest at half.
mk six-channel.m4a -f lavfi -i "sine=frequency=440:duration=1:sample_rate=48000" \
  -af "pan=5.1|c0=c0|c1=0.25*c0|c2=0.5*c0|c3=0.5*c0|c4=0.5*c0|c5=0.5*c0" -c:a aac -b:a 192k

# Two sources for playback across clips: solid red and solid blue, 2 s each, with sound.
for colour in red blue; do
  mk "solid-$colour.mp4" -f lavfi -i "color=c=$colour:size=160x90:rate=30:duration=2" \
    -f lavfi -i "sine=frequency=300:duration=2" \
    -c:v libx264 -preset ultrafast -pix_fmt yuv420p -g 10 -c:a aac -b:a 64k -movflags +faststart
done

# Bytes that are no video at all.
[ -s "$out/undecodable.mp4" ] || { yes "this is not a video" || true; } | head -c 4096 > "$out/undecodable.mp4"

echo "$out"
