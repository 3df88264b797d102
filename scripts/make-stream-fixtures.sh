#!/bin/sh
# Regenerates the stream fixtures of the stand-in service with ffmpeg (tests and CI use the
# committed files and never need ffmpeg):
#   service/samples/streams/bars/   an HLS stream of 4 s with two renditions (90p and 180p)
#   service/samples/media/loop.mp4  a 3 s fragmented MP4 (one fragment per second) for the
#                                   gapless loop
# Both are tiny H.264 Constrained Baseline pictures of a moving test pattern without sound.
set -eu
cd "$(dirname "$0")/.."
command -v ffmpeg >/dev/null || { echo "ffmpeg is needed (apt-get install -y ffmpeg)" >&2; exit 1; }

FPS=15
X264="-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -g $FPS -keyint_min $FPS -sc_threshold 0 -bf 0"
QUIET="-hide_banner -loglevel error -nostdin -y"

streams=service/samples/streams/bars
rm -rf "$streams"
mkdir -p "$streams"
# Two renditions cut at the same key frames, so the library can switch between them.
(cd "$streams" && ffmpeg $QUIET -f lavfi -i "testsrc2=size=320x180:rate=$FPS:duration=4" \
  -filter_complex "[0]split=2[a][b];[a]scale=160:90[lo];[b]null[hi]" \
  -map "[lo]" -map "[hi]" $X264 -b:v:0 40k -maxrate:v:0 48k -bufsize:v:0 80k -b:v:1 90k -maxrate:v:1 108k -bufsize:v:1 180k \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename "%v/seg%d.ts" \
  -master_pl_name master.m3u8 -var_stream_map "v:0,name:90p v:1,name:180p" "%v/index.m3u8")

# Fragments start on key frames; an empty moov and moof-relative offsets are what a
# media-source buffer in sequence mode expects.
ffmpeg $QUIET -f lavfi -i "testsrc2=size=320x180:rate=$FPS:duration=3" $X264 -b:v 90k -maxrate 108k -bufsize 180k \
  -movflags +frag_keyframe+empty_moov+default_base_moof -frag_duration 1000000 -an service/samples/media/loop.mp4

du -ab "$streams" service/samples/media/loop.mp4 | sort -k2
