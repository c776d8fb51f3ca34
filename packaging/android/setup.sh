#!/bin/sh
# The Android toolchain's hook for packaging/setup.sh: installs it, or with --check says on one
# line what it lacks. The work is packaging/android/toolchain.sh's.
set -eu
exec bash "$(dirname "$0")/toolchain.sh" "$@"
