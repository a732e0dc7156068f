#!/usr/bin/env bash
# Makes the voice library's ten prompt assets: spoken sentences (espeak-ng) and short tones (sox),
# as 16 kHz mono MP3 (lame). Needs Debian's espeak-ng, sox and lame. Output is committed.
set -euo pipefail
out="$(dirname "$0")/../assets/tones"
mkdir -p "$out"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

speak() { # file sentence
  espeak-ng -v en-us -s 155 -w "$tmp/s.wav" "$2"
  sox "$tmp/s.wav" -r 16000 -c 1 "$tmp/n.wav" norm -3
  lame --quiet -m m -b 32 --resample 16 "$tmp/n.wav" "$out/$1"
}

tone() { # file sox-synth-args...
  local f="$1"
  shift
  sox -n -r 16000 -c 1 "$tmp/t.wav" "$@"
  lame --quiet -m m -b 32 --resample 16 "$tmp/t.wav" "$out/$f"
}

speak check-your-network.mp3 "Check your network."
speak open-the-vuro-intercom-app.mp3 "Open the Vuro intercom app."
speak Cellular-network-not-available-Automatically-switching-to-skeo.mp3 \
  "Cellular network not available. Automatically switching to Skeo."
speak Skeo-Intercom-requested-Cellular-network-not-available-Automatically-switching-to-skeo.mp3 \
  "Skeo intercom requested. Cellular network not available. Automatically switching to Skeo."
speak Cellular-network-available-You-can-switch-to-Vuro-Intercom.mp3 \
  "Cellular network available. You can switch to Vuro intercom."
speak connection-lost-reconnecting.mp3 "Connection lost. Reconnecting."

# Rising two-note chime, falling two-note chime, a double ring, and a short triple beep.
tone vc_start.mp3 synth 0.12 sine 660 synth 0.12 sine 880 : synth 0.16 sine 990 fade 0 0.16 0.06 gain -6
tone vc_stop.mp3 synth 0.12 sine 880 : synth 0.18 sine 587 fade 0 0.18 0.08 gain -6
tone vc_ringing.mp3 synth 0.4 sine 440 sine 480 : synth 0.2 sine 0 : synth 0.4 sine 440 sine 480 gain -9
tone vc_retry.mp3 synth 0.08 sine 784 : synth 0.06 sine 0 : synth 0.08 sine 784 : synth 0.06 sine 0 : synth 0.08 sine 784 gain -6
ls -l "$out"
