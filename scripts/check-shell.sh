#!/usr/bin/env bash
# Checks the native shell's configuration without the phones' SDKs: Capacitor's command line adds both
# phone projects to a scratch copy of the client and syncs the web build into them, then the check reads
# what it made (app id, name, the web build, every plugin). The command line needs Node 24, which npx
# fetches for its commands alone; no native build runs here.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$PWD
[ -f client/dist/index.html ] || npm run build -w client
scratch=$(mktemp -d)
trap 'rm -rf "$scratch"' EXIT
cp client/package.json client/capacitor.config.json "$scratch/"
cp -R client/dist "$scratch/dist"
ln -s "$root/node_modules" "$scratch/node_modules"
cd "$scratch"
npm run --silent cap -- add android >cap.log 2>&1 || { cat cap.log; exit 1; }
npm run --silent cap -- add ios >>cap.log 2>&1 || { cat cap.log; exit 1; }
npm run --silent cap -- sync >>cap.log 2>&1 || { cat cap.log; exit 1; }

app_id=$(node -p "require('./capacitor.config.json').appId")
fail() {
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
echo "shell check: Android and iOS projects for $app_id made and synced, with $(echo "$plugins" | wc -w) plugins"
