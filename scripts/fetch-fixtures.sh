#!/usr/bin/env bash
# Test photographs and the model packages, fetched into the git-ignored .fixtures/ (nothing here is committed).
# Photos: astronaut.png (public domain) and camera.png (CC0) from Debian's python3-skimage, grace_hopper.jpg from
# python-matplotlib-data, and the demo group photos of the MIT npm package @vladmandic/face-api.
set -euo pipefail
cd "$(dirname "$0")/.."
photos=.fixtures/photos
mkdir -p "$photos"

fetch_deb() { # package, path inside it, target name
  local target="$photos/$3"
  [ -s "$target" ] && return 0
  local work
  work=$(mktemp -d)
  (cd "$work" && apt-get download "$1" >/dev/null 2>&1) || {
    if [ "$(id -u)" = 0 ]; then apt-get update >/dev/null && (cd "$work" && apt-get download "$1" >/dev/null); else false; fi
  }
  dpkg-deb -x "$work"/*.deb "$work/x"
  cp "$work/x/$2" "$target"
  rm -rf "$work"
}

fetch_deb python3-skimage usr/lib/python3/dist-packages/skimage/data/astronaut.png astronaut.png
fetch_deb python3-skimage usr/lib/python3/dist-packages/skimage/data/camera.png camera.png
fetch_deb python-matplotlib-data usr/share/matplotlib/mpl-data/sample_data/grace_hopper.jpg grace_hopper.jpg

if [ ! -s "$photos/faceapi/sample6.jpg" ]; then
  work=$(mktemp -d)
  (cd "$work" && npm pack @vladmandic/face-api@1.7.15 --silent >/dev/null)
  mkdir -p "$photos/faceapi"
  tar -xzf "$work"/*.tgz -C "$work" package/demo package/LICENSE
  cp "$work"/package/demo/sample*.jpg "$work/package/LICENSE" "$photos/faceapi/"
  rm -rf "$work"
fi

# The unpatched embedder, against which the shipped batch-one copy is checked, and the liveness network's source.
npx tsx tools/models/build-models.ts --fetch-only >/dev/null
npx tsx tools/liveness/fetch-source.ts >/dev/null
