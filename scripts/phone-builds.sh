#!/usr/bin/env bash
# The phone side without an emulator: both bundles exported, and both native projects prebuilt from the
# tracked files (offline, with the template bundled with expo) and checked. Everything goes to a temporary
# folder. Exits with the number of failed steps.
set -uo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI="${CI:-1}"

work=$(mktemp -d "${TMPDIR:-/tmp}/ozmira-phone.XXXXXX")
trap 'rm -rf "$work"' EXIT
failed=0
step() {
  local name=$1 start=$SECONDS
  shift
  echo "== $name"
  if "$@"; then echo "-- $name: ok in $((SECONDS - start)) s"; else echo "-- $name: FAILED after $((SECONDS - start)) s"; failed=$((failed + 1)); fi
}

export_bundle() {
  npx expo export --platform "$1" --output-dir "$work/export-$1"
}

prebuild() {
  local dir="$work/prebuild"
  mkdir -p "$dir"
  git ls-files -z | tar --null -cf - -T - | (cd "$dir" && tar -xf -) || return 1
  ln -s "$PWD/node_modules" "$dir/node_modules"
  (cd "$dir" && npx expo prebuild --no-install --platform all) && node scripts/check-native-projects.mjs "$dir"
}

step "android export" export_bundle android
step "ios export" export_bundle ios
step "prebuild (android, ios)" prebuild
exit "$failed"
