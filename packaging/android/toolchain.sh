#!/usr/bin/env bash
# Fetches what the APK build needs, from Debian packages only (no Gradle, no SDK download).
#
# From the system's own release: javac, keytool, aapt2, zipalign, apksigner, dexdump, the API 29
# framework resources and the font of the banner's title (installed with apt-get when run as
# root, named otherwise).
# From Debian 11: the API 23 android.jar and the dx dexer, which the current release no longer
# ships. They are fetched with `apt-get download` through a sources list of their own, with
# their own state and cache folders, and unpacked with `dpkg -x` into the tools folder; the
# system's sources never see that suite.
#
# The tools folder is $TOVRIK_ANDROID_TOOLS, or ~/.cache/tovrik-tv/android-tools. Run again it
# does nothing once everything is in place. `--check` says on one line what is missing (and
# fails then); `--source` prints the archive and keyring it would fetch from (read from
# $TOVRIK_APT_ETC, default /etc/apt). packaging/setup.sh runs it through packaging/android/setup.sh.
set -euo pipefail

OLD_SUITE=bullseye
OLD_PACKAGES=(android-sdk-platform-23 libandroid-23-java dalvik-exchange)
TOOLS="${TOVRIK_ANDROID_TOOLS:-${XDG_CACHE_HOME:-$HOME/.cache}/tovrik-tv/android-tools}"
ANDROID_JAR="$TOOLS/root/usr/lib/android-sdk/platforms/android-23/android.jar"
DX_JAR="$TOOLS/root/usr/share/java/com.android.dx.jar"

# command-or-file → the package that gives it.
declare -A SYSTEM_TOOLS=(
  [javac]=openjdk-17-jdk-headless
  [keytool]=openjdk-17-jdk-headless
  [aapt2]=aapt
  [zipalign]=zipalign
  [apksigner]=apksigner
  [dexdump]=dexdump
  [/usr/share/android-framework-res/framework-res.apk]=android-framework-res
  # The banner's title is drawn in the page's own font.
  [/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc]=fonts-noto-cjk
)

missing_system_packages() {
  local tool missing=()
  for tool in "${!SYSTEM_TOOLS[@]}"; do
    if [[ "$tool" == /* ]]; then
      [ -f "$tool" ] && continue
    else
      command -v "$tool" >/dev/null 2>&1 && continue
    fi
    missing+=("${SYSTEM_TOOLS[$tool]}")
  done
  [ "${#missing[@]}" -gt 0 ] && printf '%s\n' "${missing[@]}" | sort -u
  return 0
}

install_system_tools() {
  local need
  mapfile -t need < <(missing_system_packages)
  [ "${#need[@]}" -eq 0 ] && return 0
  if [ "$(id -u)" != 0 ]; then
    echo "android toolchain: missing packages: ${need[*]} (sudo apt-get install -y ${need[*]})" >&2
    exit 1
  fi
  echo "android toolchain: installing ${need[*]}" >&2
  apt-get -o DPkg::Lock::Timeout=600 update
  DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=600 install -y "${need[@]}"
}

# The archive and keyring of the system's own Debian source: "URI KEYRING" (the keyring may be
# empty, then apt's trusted keys apply). Both deb822 .sources files and one-line lists are read.
system_debian_source() {
  local etc="${TOVRIK_APT_ETC:-/etc/apt}" codename="${TOVRIK_DEBIAN_CODENAME:-}"
  [ -n "$codename" ] || codename="$(. /etc/os-release && echo "${VERSION_CODENAME:-}")"
  local file
  for file in "$etc"/sources.list.d/*.sources; do
    [ -f "$file" ] || continue
    awk -v suite="$codename" '
      function flush() {
        if (types ~ /(^| )deb( |$)/ && (" " suites " ") ~ (" " suite " ") && uris != "") {
          split(uris, u, " "); print u[1] " " keyring; found = 1; exit
        }
        types = ""; suites = ""; uris = ""; keyring = ""
      }
      /^[ \t]*$/ { flush(); next }
      /^[ \t]*#/ { next }
      /^Types:/ { sub(/^Types:[ \t]*/, ""); types = $0 }
      /^Suites:/ { sub(/^Suites:[ \t]*/, ""); suites = $0 }
      /^URIs:/ { sub(/^URIs:[ \t]*/, ""); uris = $0 }
      /^Signed-By:/ { sub(/^Signed-By:[ \t]*/, ""); keyring = $0 }
      END { if (!found) flush() }
    ' "$file" | head -n 1 | grep . && return 0
  done
  for file in "$etc"/sources.list "$etc"/sources.list.d/*.list; do
    [ -f "$file" ] || continue
    awk -v suite="$codename" '
      $1 == "deb" {
        keyring = ""; i = 2
        if ($2 ~ /^\[/) {
          for (; i <= NF; i++) {
            if ($i ~ /signed-by=/) { keyring = $i; sub(/.*signed-by=/, "", keyring); sub(/\]$/, "", keyring) }
            if ($i ~ /\]$/) { i++; break }
          }
        }
        if ($(i + 1) == suite) { print $i " " keyring; exit }
      }
    ' "$file" | head -n 1 | grep . && return 0
  done
  return 1
}

fetch_old_suite() {
  old_suite_ready && return 0
  local source uri keyring
  if ! source="$(system_debian_source)"; then
    echo "android toolchain: no Debian source found in /etc/apt to fetch the $OLD_SUITE packages from" >&2
    exit 1
  fi
  read -r uri keyring <<<"$source"
  rm -rf "$TOOLS"
  local apt="$TOOLS/apt"
  mkdir -p "$apt/lists/partial" "$apt/cache/archives/partial" "$apt/debs" "$TOOLS/root"
  local options="arch=$(dpkg --print-architecture)"
  [ -n "$keyring" ] && options="$options signed-by=$keyring"
  echo "deb [$options] $uri $OLD_SUITE main" >"$apt/sources.list"
  local apt_options=(
    -o "Dir::Etc::sourcelist=$apt/sources.list"
    -o "Dir::Etc::sourceparts=-"
    -o "Dir::State::Lists=$apt/lists"
    -o "Dir::Cache=$apt/cache"
  )
  # As root apt would hand the download to its _apt user, who cannot write to a home folder.
  [ "$(id -u)" = 0 ] && apt_options+=(-o "APT::Sandbox::User=root")
  echo "android toolchain: fetching ${OLD_PACKAGES[*]} from Debian $OLD_SUITE into $TOOLS" >&2
  apt-get "${apt_options[@]}" update
  (cd "$apt/debs" && apt-get "${apt_options[@]}" download "${OLD_PACKAGES[@]}")
  local deb
  for deb in "$apt/debs"/*.deb; do
    dpkg -x "$deb" "$TOOLS/root"
  done
  if [ ! -f "$ANDROID_JAR" ] || [ ! -f "$DX_JAR" ]; then
    echo "android toolchain: android.jar or dx.jar missing after unpacking ${OLD_PACKAGES[*]}" >&2
    exit 1
  fi
  (cd "$apt/debs" && ls -1 -- *.deb) >"$TOOLS/.complete"
  rm -rf "$apt"
}

old_suite_ready() {
  [ -f "$TOOLS/.complete" ] && [ -f "$ANDROID_JAR" ] && [ -f "$DX_JAR" ]
}

# A tools folder made through sudo belongs to the user who asked, so that user's builds can
# write their debug key beside it.
hand_back_to_sudo_user() {
  [ "$(id -u)" = 0 ] && [ -n "${SUDO_UID:-}" ] && [ -z "${TOVRIK_ANDROID_TOOLS:-}" ] || return 0
  chown -R "$SUDO_UID:${SUDO_GID:-$SUDO_UID}" "$(dirname "$TOOLS")"
}

case "${1:-}" in
  --source)
    # Only say which archive and keyring the fetch would use.
    system_debian_source || { echo "no Debian source in ${TOVRIK_APT_ETC:-/etc/apt}" >&2; exit 1; }
    exit 0
    ;;
  --check)
    # One line of what is missing, for packaging/setup.sh --check; nothing when all is there.
    mapfile -t need < <(missing_system_packages)
    lacking=""
    [ "${#need[@]}" -eq 0 ] || lacking="Android tools: ${need[*]}"
    old_suite_ready || lacking="${lacking:+$lacking; }Debian 11's android.jar and dx (packaging/android/toolchain.sh)"
    [ -z "$lacking" ] && exit 0
    echo "$lacking"
    exit 1
    ;;
  "") ;;
  *)
    echo "usage: toolchain.sh [--check | --source]" >&2
    exit 2
    ;;
esac
install_system_tools
fetch_old_suite
hand_back_to_sudo_user
echo "android toolchain: ready in $TOOLS" >&2
