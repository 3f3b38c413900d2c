#!/usr/bin/env bash
# Makes the three Brain Gym practice tracks in assets/media: a calm low drone with a soft bell
# at the start, at every full minute and at the end. Needs sox and lame.
# Usage: bash scripts/make-audio.sh
set -euo pipefail
cd "$(dirname "$0")/.."

out=assets/media
rate=22050
bell_len=6
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"

# One bell strike: a fundamental with two soft partials, fading out, with a little room.
sox -R -r "$rate" -c 3 -n "$tmp/strike.wav" synth "$bell_len" sine 659.25 sine 1318.5 sine 1977.8 \
  remix 1v0.6,2v0.25,3v0.1 fade q 0.005 "$bell_len" 5.9 reverb 40 50 60
sox "$tmp/strike.wav" "$tmp/bell.wav" trim 0 "$bell_len" gain -n -6

# make_track NAME SECONDS TITLE
make_track() {
  local name=$1 length=$2 title=$3
  local total=$((length + bell_len))

  # The drone: a low open fifth with a slightly detuned octave, breathing slowly in volume.
  sox -R -r "$rate" -c 4 -n "$tmp/drone.wav" synth "$total" sine 110 sine 164.81 sine 220.4 pinknoise \
    remix 1v0.5,2v0.3,3v0.2,4v0.02 lowpass 900 tremolo 0.08 35 fade q 4 "$total" 5 gain -n -14

  # The bell line: one segment per bell, each a strike followed by silence up to the next bell.
  local segments=() t=0 next gap
  while ((t < length)); do
    next=$((t + 60 < length ? t + 60 : length))
    gap=$((next - t - bell_len))
    sox "$tmp/bell.wav" "$tmp/seg-$t.wav" pad 0 "$gap"
    segments+=("$tmp/seg-$t.wav")
    t=$next
  done
  sox "${segments[@]}" "$tmp/bell.wav" "$tmp/bells.wav"

  sox -m -v 1 "$tmp/drone.wav" -v 1 "$tmp/bells.wav" "$tmp/mix.wav" gain -n -3
  lame --quiet -m m -b 40 --tt "$title" --ta "Lumeno" --tl "ZL Brain Gym" "$tmp/mix.wav" "$out/$name"
}

make_track ZL-Brain-Gym-1m.mp3 90 "ZL Brain Gym, 1-2 minutes"
make_track ZL-Brain-Gym-5m.mp3 300 "ZL Brain Gym, 5 minutes"
make_track ZL-Brain-Gym-15m.mp3 900 "ZL Brain Gym, 15 minutes"

for f in "$out"/ZL-Brain-Gym-*.mp3; do
  printf '%s\t%s\n' "$f" "$(sox --i -d "$f")"
done
