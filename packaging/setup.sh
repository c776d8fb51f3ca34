#!/bin/sh
# Installs what the tests and the packages need on a Debian machine (run as root, or as a user
# who may use sudo): `npm run setup`. With --check it installs nothing and says in one line
# what is missing and how to get it (npm test starts with that check).
#
# Other toolchains (a platform's SDK, say) hook in with a script of their own:
# packaging/<platform>/setup*.sh, run with no argument to install, and with --check to print
# what it lacks on one line (nothing when all is there) and exit non-zero then.

set -eu
cd "$(dirname "$0")/.."

have() {
  command -v "$1" >/dev/null 2>&1
}

# The apt packages still missing, each found by what it brings.
missing_apt() {
  missing=
  have chromium || [ -n "${CHROMIUM_PATH:-}" ] || missing="$missing chromium"
  fc-list 2>/dev/null | grep -qi 'Noto Sans CJK' || missing="$missing fonts-noto-cjk"
  # The HEIC tests make their phone photos with libheif's encoder.
  have heif-enc || missing="$missing libheif-examples"
  # The unplayable-video tests make their clips with it (libx265, libopus).
  have ffmpeg || missing="$missing ffmpeg"
  # The .deb's dependency, and the session's window manager in the session test.
  have matchbox-window-manager || missing="$missing matchbox-window-manager"
  # The session test's display and the tools that count its windows.
  have Xvfb || missing="$missing xvfb"
  have xwininfo || missing="$missing x11-utils"
  have xdotool || missing="$missing xdotool"
  have dpkg-deb || missing="$missing dpkg"
  # ar: the webOS package test unpacks the .ipk with it.
  have ar || missing="$missing binutils"
  echo "${missing# }"
}

hooks() {
  for hook in packaging/*/setup*.sh; do
    [ -f "$hook" ] && echo "$hook"
  done
  return 0
}

if [ "${1:-}" = --check ]; then
  lacking=$(missing_apt)
  need=${lacking:+"apt packages: $lacking"}
  for hook in $(hooks); do
    if ! out=$(sh "$hook" --check 2>&1); then
      need="${need:+$need; }${out:-$hook}"
    fi
  done
  [ -d node_modules ] || need="${need:+$need; }node_modules (npm install)"
  if [ -n "$need" ]; then
    echo "Missing for the tests: $need. Get it with: sudo npm run setup && npm install" >&2
    exit 1
  fi
  exit 0
fi

if [ "$(id -u)" != 0 ]; then
  if have sudo; then
    exec sudo -E sh "$0" "$@"
  fi
  echo "setup: run it as root (or install sudo): it installs apt packages" >&2
  exit 1
fi

lacking=$(missing_apt)
if [ -n "$lacking" ]; then
  apt-get -o DPkg::Lock::Timeout=600 update
  # shellcheck disable=SC2086 # one word per package
  DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=600 install -y $lacking
fi
for hook in $(hooks); do
  echo "setup: $hook"
  sh "$hook"
done
echo "setup: done"
