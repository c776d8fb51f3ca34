#!/bin/sh
# What the Android bridge's JVM tests need (npm run test:android): javac, JUnit 4 with
# hamcrest, and Android's own org.json for the JVM. A hook of packaging/setup.sh: with --check
# it says on one line what is missing and exits non-zero; without, it installs that (as root).

set -eu

missing=
command -v javac >/dev/null 2>&1 || missing="$missing openjdk-17-jdk-headless"
[ -f /usr/share/java/junit4.jar ] || missing="$missing junit4"
[ -f /usr/share/java/hamcrest-core.jar ] || [ -f /usr/share/java/hamcrest.jar ] || missing="$missing libhamcrest-java"
[ -f /usr/share/java/com.android.json.jar ] || missing="$missing libandroid-json-java"
missing=${missing# }

if [ "${1:-}" = --check ]; then
  [ -z "$missing" ] && exit 0
  echo "apt packages for the Android bridge's JVM tests: $missing"
  exit 1
fi

[ -z "$missing" ] && exit 0
apt-get -o DPkg::Lock::Timeout=600 update
# shellcheck disable=SC2086 # one word per package
DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=600 install -y $missing
