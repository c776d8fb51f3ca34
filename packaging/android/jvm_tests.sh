#!/usr/bin/env bash
# The Android bridge's plain Java on the JVM: compiled as Java 8 (what the dexer takes), against
# Android's own org.json, then its JUnit 4 tests. Debian packages: openjdk-17-jdk-headless,
# junit4, libhamcrest-java, libandroid-json-java.
set -euo pipefail
cd "$(dirname "$0")/../.."

JARS=/usr/share/java
JSON="$JARS/com.android.json.jar"
JUNIT="$JARS/junit4.jar"
HAMCREST="$JARS/hamcrest-core.jar"
[ -f "$HAMCREST" ] || HAMCREST="$JARS/hamcrest.jar"
for need in "javac:openjdk-17-jdk-headless" "$JSON:libandroid-json-java" "$JUNIT:junit4" "$HAMCREST:libhamcrest-java"; do
  path="${need%%:*}"
  if ! { command -v "$path" >/dev/null 2>&1 || [ -f "$path" ]; }; then
    echo "missing $path: install the Debian package ${need#*:}" >&2
    exit 1
  fi
done

OUT=dist/android-jvm
rm -rf "$OUT"
mkdir -p "$OUT/bridge" "$OUT/test" "$OUT/testbridge"
JAVAC=(javac --release 8 -encoding UTF-8 -Xlint:all,-options -Werror)

"${JAVAC[@]}" -cp "$JSON" -d "$OUT/bridge" $(find android/bridge/java -name '*.java')
testbridge=$(find android/testbridge/java -name '*.java')
[ -z "$testbridge" ] || "${JAVAC[@]}" -cp "$OUT/bridge:$JSON" -d "$OUT/testbridge" $testbridge
"${JAVAC[@]}" -cp "$OUT/bridge:$JSON:$JUNIT:$HAMCREST" -d "$OUT/test" $(find android/bridge/test -name '*.java')

if [ "${1:-}" = "--compile-only" ]; then exit 0; fi
tests=$(cd "$OUT/test" && find . -name '*Test.class' | sed 's|^\./||; s|\.class$||; s|/|.|g' | sort)
# Each run of the suite gets its own loopback world under `isolated`; the tests bind port 0.
java -cp "$OUT/bridge:$OUT/test:$JSON:$JUNIT:$HAMCREST" org.junit.runner.JUnitCore $tests
