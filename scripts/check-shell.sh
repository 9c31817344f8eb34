#!/usr/bin/env bash
# Checks the native shell's configuration without the phones' SDKs: Capacitor's command line adds both
# phone projects to a scratch copy of the client and syncs the web build into them, the package settings
# are applied to them, then the check reads what was made (app id, name, the web build, every plugin,
# portrait, handsets only, the Facebook application id). The command line needs Node 24, which npx
# fetches for its commands alone; no native build runs here.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$PWD
[ -f client/dist/index.html ] || npm run build -w client
scratch=$(mktemp -d)
trap 'rm -rf "$scratch"' EXIT
cp client/package.json client/capacitor.config.json client/settings.local.json "$scratch/"
cp -R client/dist "$scratch/dist"
ln -s "$root/node_modules" "$scratch/node_modules"
cd "$scratch"
npm run --silent cap -- add android >cap.log 2>&1 || { cat cap.log; exit 1; }
npm run --silent cap -- add ios >>cap.log 2>&1 || { cat cap.log; exit 1; }
npm run --silent cap -- sync >>cap.log 2>&1 || { cat cap.log; exit 1; }
VANTORA_SETTINGS="$scratch/settings.local.json" VANTORA_FACEBOOK_CLIENT_TOKEN=0123456789abcdef \
  node "$root/scripts/shell-package.mjs" "$scratch"

app_id=$(node -p "require('./capacitor.config.json').appId")
fb_app_id=$(node -p "require('./settings.local.json').facebook_app_id")
fail() {
  echo "shell check: $1" >&2
  exit 1
}
# holds FILE TEXT WHAT: FILE must hold TEXT, else WHAT is wrong.
holds() {
  grep -qF -- "$2" "$1" || fail "$3"
}
holds android/app/build.gradle "applicationId \"$app_id\"" "the Android application id is not $app_id"
holds android/app/src/main/res/values/strings.xml '<string name="app_name">Vantora</string>' \
  'the Android app name is not Vantora'
holds ios/App/App.xcodeproj/project.pbxproj "PRODUCT_BUNDLE_IDENTIFIER = $app_id;" "the iOS bundle id is not $app_id"
for web in android/app/src/main/assets/public ios/App/App/public; do
  cmp -s dist/index.html "$web/index.html" || fail "$web does not hold the client's build"
done
holds android/app/src/main/assets/capacitor.config.json '"backgroundColor": "#1B7F3B"' \
  'the splash colour did not reach the Android project'
# Capacitor's bridge would otherwise write every plugin answer, the login's access token among them, to
# the console of a debug build.
for config in android/app/src/main/assets/capacitor.config.json ios/App/App/capacitor.config.json; do
  holds "$config" '"loggingBehavior": "none"' "$config lets the bridge log plugin answers"
done
# Every plugin the client depends on (a package that declares its native sides) is one the phones'
# projects were given.
plugins=$(node -p "const { readFileSync } = require('node:fs');
  const declares = (name) => JSON.parse(readFileSync('node_modules/' + name + '/package.json', 'utf8')).capacitor?.android;
  Object.keys(require('./package.json').dependencies).filter(declares).join(' ')")
for plugin in $plugins; do
  holds cap.log "$plugin@" "the phones' projects lack $plugin"
done
# The package settings.
holds android/app/src/main/AndroidManifest.xml 'android:screenOrientation="portrait"' \
  'the Android activity is not held in portrait'
holds android/app/src/main/res/values/strings.xml "<string name=\"facebook_app_id\">$fb_app_id</string>" \
  'the Android project lacks the Facebook application id'
holds android/app/src/main/AndroidManifest.xml '<data android:scheme="@string/fb_login_protocol_scheme" />' \
  'the Android project gives a Facebook login made in a browser tab no way back'
holds ios/App/App.xcodeproj/project.pbxproj 'TARGETED_DEVICE_FAMILY = 1;' 'the iOS app is not for iPhone only'
holds ios/App/App/Info.plist "<string>fb$fb_app_id</string>" 'the iOS project lacks the Facebook URL scheme'
if grep -q 'Landscape' ios/App/App/Info.plist; then fail 'the iOS app still turns to landscape'; fi
echo "shell check: Android and iOS projects for $app_id made, synced and packaged, with $(echo "$plugins" | wc -w) plugins"
