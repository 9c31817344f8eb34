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
fail() {
  fb_app_id=$(node -p "require('./settings.local.json').facebook_app_id")
grep -q 'android:screenOrientation="portrait"' android/app/src/main/AndroidManifest.xml ||
  fail 'the Android activity is not held in portrait'
grep -q "<string name=\"facebook_app_id\">$fb_app_id</string>" android/app/src/main/res/values/strings.xml ||
  fail 'the Android project lacks the Facebook application id'
grep -q 'TARGETED_DEVICE_FAMILY = 1;' ios/App/App.xcodeproj/project.pbxproj || fail 'the iOS app is not for iPhone only'
grep -q 'LandscapeLeft' ios/App/App/Info.plist && fail 'the iOS app still turns to landscape'
grep -q "<string>fb$fb_app_id</string>" ios/App/App/Info.plist || fail 'the iOS project lacks the Facebook URL scheme'
echo "shell check: $1" >&2
  exit 1
}
grep -q "applicationId \"$app_id\"" android/app/build.gradle || fail "Android application id is not $app_id"
grep -q '<string name="app_name">Vantora</string>' android/app/src/main/res/values/strings.xml ||
  fail 'Android app name is not Vantora'
grep -q "PRODUCT_BUNDLE_IDENTIFIER = $app_id;" ios/App/App.xcodeproj/project.pbxproj ||
  fail "iOS bundle id is not $app_id"
for web in android/app/src/main/assets/public ios/App/App/public; do
  cmp -s dist/index.html "$web/index.html" || fail "$web does not hold the client's build"
done
# Every plugin the client depends on (a package that declares its native sides) is one the phones'
# projects were given.
plugins=$(node -p "const { readFileSync } = require('node:fs');
  const declares = (name) => JSON.parse(readFileSync('node_modules/' + name + '/package.json', 'utf8')).capacitor?.android;
  Object.keys(require('./package.json').dependencies).filter(declares).join(' ')")
for plugin in $plugins; do
  grep -q "$plugin@" cap.log || fail "the phones' projects lack $plugin"
done
grep -q '"backgroundColor": "#1B7F3B"' android/app/src/main/assets/capacitor.config.json ||
  fail 'the splash colour did not reach the Android project'
fb_app_id=$(node -p "require('./settings.local.json').facebook_app_id")
grep -q 'android:screenOrientation="portrait"' android/app/src/main/AndroidManifest.xml ||
  fail 'the Android activity is not held in portrait'
grep -q "<string name=\"facebook_app_id\">$fb_app_id</string>" android/app/src/main/res/values/strings.xml ||
  fail 'the Android project lacks the Facebook application id'
grep -q 'TARGETED_DEVICE_FAMILY = 1;' ios/App/App.xcodeproj/project.pbxproj || fail 'the iOS app is not for iPhone only'
grep -q 'LandscapeLeft' ios/App/App/Info.plist && fail 'the iOS app still turns to landscape'
grep -q "<string>fb$fb_app_id</string>" ios/App/App/Info.plist || fail 'the iOS project lacks the Facebook URL scheme'
echo "shell check: Android and iOS projects for $app_id made, synced and packaged, with $(echo "$plugins" | wc -w) plugins"
