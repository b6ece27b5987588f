#!/bin/sh
# Makes public/img/error.mp3, the sound of a refused ticket at the gate: two short falling buzzes
# (a square wave at 440 Hz, then 294 Hz), softened at the edges, 0.45 s in all, mono, 44.1 kHz.
# Run by hand when the sound should change; it needs Debian's sox with MP3 support:
#   apt-get install sox libsox-fmt-mp3 && sh scripts/make-error-sound.sh
set -e
cd "$(dirname "$0")/.."
tmp=$(mktemp -d)
sox -n -r 44100 -c 1 "$tmp/a.wav" synth 0.16 square 440 vol 0.35 fade q 0.01 0.16 0.03
sox -n -r 44100 -c 1 "$tmp/gap.wav" trim 0 0.04
sox -n -r 44100 -c 1 "$tmp/b.wav" synth 0.25 square 294 vol 0.35 fade q 0.01 0.25 0.08
sox "$tmp/a.wav" "$tmp/gap.wav" "$tmp/b.wav" -C 96 public/img/error.mp3
rm -r "$tmp"
soxi public/img/error.mp3
