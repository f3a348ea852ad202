#!/usr/bin/env bash
# Keeps the Android side buildable without an Android SDK: the native project must generate with
# the app's permissions, ads app id and analytics settings, and the Hermes bundle must compile.
set -euo pipefail
cd "$(dirname "$0")/../app"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
export EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1 CI=1
# The template that matches this SDK, packed from the installed copy (expo's bundled one is newer).
template="$(cd .. && pwd)/node_modules/expo-template-bare-minimum"
(cd "$work" && npm pack --silent "$template" >/dev/null)
# A release's ads app id, to see that it reaches the manifest.
ads_app_id='ca-app-pub-1111111111111111~2222222222'
# A release's web address, whose links the app claims.
web_base='https://seeds.loamlore.example'
ADMOB_ANDROID_APP_ID="$ads_app_id" EXPO_PUBLIC_WEB_APP_BASE_URL="$web_base" npx expo prebuild --platform android --no-install --clean \
  --template "$work"/expo-template-bare-minimum-*.tgz
npx expo export --platform android --output-dir "$work/android-bundle"
node ../scripts/check_android_config.mjs "$PWD" "$ads_app_id" "$work/android-bundle" "$web_base"
