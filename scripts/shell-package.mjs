#!/usr/bin/env node
// Sets what belongs to the app's package in the phone projects that `cap add` made: portrait only, full
// screen, handsets only, and the Facebook application id (with its client token) for the phones' native
// login. Run it after `cap add` and again whenever these change; it sets each value, so running it twice
// changes nothing.
//
//   node scripts/shell-package.mjs [CLIENT_DIR]
//
// The Facebook application id is `facebook_app_id` of the settings supplied with the build (the file
// VANTORA_SETTINGS names, else client/settings.local.json); the client token comes from the environment
// variable VANTORA_FACEBOOK_CLIENT_TOKEN (the build takes it from there too, for Android's native login)
// and is never printed.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * A relative CLIENT_DIR is resolved against the working directory. Without one, the folder is
 * found from the script's own place, so the command works from any directory.
 */
const clientDir = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'client'));
const settingsFile = resolve(process.env.VANTORA_SETTINGS ?? join(clientDir, 'settings.local.json'));
const settings = JSON.parse(readFileSync(settingsFile, 'utf8'));
/**
 * The settings may hold the id as a number or as text; a missing one becomes "" and fails the
 * digits test, which ends the run before any project file is touched.
 */
const appId = String(settings.facebook_app_id ?? '');
if (!/^\d+$/.test(appId)) fail(`${settingsFile}: facebook_app_id is not a Facebook application id`);
const clientToken = process.env.VANTORA_FACEBOOK_CLIENT_TOKEN ?? '';
if (clientToken !== '' && !/^[0-9A-Za-z]+$/.test(clientToken)) {
  fail('VANTORA_FACEBOOK_CLIENT_TOKEN is not a Facebook client token');
}

/**
 * Either phone project may be missing, but not both: each one found is set and counted, and a
 * count of zero ends the run.
 */
let projects = 0;
const android = join(clientDir, 'android', 'app', 'src', 'main');
if (existsSync(android)) {
  packageAndroid(android);
  projects += 1;
}
const ios = join(clientDir, 'ios', 'App');
if (existsSync(ios)) {
  packageIos(ios);
  projects += 1;
}
if (projects === 0)
  fail(`no phone project in ${clientDir}: run \`npm run cap -w client -- add android\` first`);
if (clientToken === '') {
  console.warn(
    'VANTORA_FACEBOOK_CLIENT_TOKEN is not set: the phones cannot log in through Facebook until it is',
  );
}

function packageAndroid(main) {
  edit(join(main, 'AndroidManifest.xml'), (xml) => {
    let out = setAttribute(
      xml,
      /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/,
      'android:screenOrientation',
      'portrait',
    );
    // Screens larger than a handset's are not the app's.
    out = setElement(
      out,
      'supports-screens',
      '<supports-screens android:smallScreens="true" android:normalScreens="true" android:largeScreens="false" android:xlargeScreens="false" />',
      '<application',
    );
    out = setMetaData(out, 'com.facebook.sdk.ApplicationId', '@string/facebook_app_id');
    // Where a login made in a browser tab (no Facebook app on the phone) comes back to the app.
    out = setActivity(
      out,
      'com.facebook.CustomTabActivity',
      `<activity android:name="com.facebook.CustomTabActivity" android:exported="true">
            <intent-filter>
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="@string/fb_login_protocol_scheme" />
            </intent-filter>
        </activity>`,
    );
    // Without a client token the manifest and strings.xml are both left alone on this point, so a
    // token set by an earlier run stays, and no reference is added to a string that was never
    // written.
    return clientToken === ''
      ? out
      : setMetaData(out, 'com.facebook.sdk.ClientToken', '@string/facebook_client_token');
  });
  edit(join(main, 'res', 'values', 'strings.xml'), (xml) => {
    let out = setString(xml, 'facebook_app_id', appId);
    // The scheme the browser-tab activity answers to: application id 123 gives "fb123".
    out = setString(out, 'fb_login_protocol_scheme', `fb${appId}`);
    return clientToken === '' ? out : setString(out, 'facebook_client_token', clientToken);
  });
  edit(join(main, 'res', 'values', 'styles.xml'), (xml) =>
    setStyleItem(xml, 'AppTheme.NoActionBar', 'android:windowFullscreen', 'true'),
  );
}

function packageIos(app) {
  edit(join(app, 'App', 'Info.plist'), (plist) => {
    let out = removeKey(plist, 'UISupportedInterfaceOrientations~ipad');
    out = setKey(
      out,
      'UISupportedInterfaceOrientations',
      '<array>\n\t\t<string>UIInterfaceOrientationPortrait</string>\n\t</array>',
    );
    out = setKey(out, 'UIRequiresFullScreen', '<true/>');
    out = setKey(out, 'UIStatusBarHidden', '<true/>');
    out = setKey(out, 'UIViewControllerBasedStatusBarAppearance', '<false/>');
    out = setKey(
      out,
      'CFBundleURLTypes',
      `<array>\n\t\t<dict>\n\t\t\t<key>CFBundleURLSchemes</key>\n\t\t\t<array>\n\t\t\t\t<string>fb${appId}</string>\n\t\t\t</array>\n\t\t</dict>\n\t</array>`,
    );
    out = setKey(out, 'FacebookAppID', `<string>${appId}</string>`);
    out = setKey(out, 'FacebookDisplayName', '<string>Vantora</string>');
    if (clientToken !== '') out = setKey(out, 'FacebookClientToken', `<string>${clientToken}</string>`);
    // iOS lets an app ask whether another app's scheme can be opened only when the scheme is
    // listed under LSApplicationQueriesSchemes.
    const schemes = ['fbapi', 'fbauth', 'fbauth2', 'fb-messenger-share-api', 'fbshareextension'];
    return setKey(
      out,
      'LSApplicationQueriesSchemes',
      `<array>\n${schemes.map((scheme) => `\t\t<string>${scheme}</string>`).join('\n')}\n\t</array>`,
    );
  });
  // iPhone only, no iPad.
  edit(join(app, 'App.xcodeproj', 'project.pbxproj'), (project) =>
    project.replace(/TARGETED_DEVICE_FAMILY = "[^"]*";/g, 'TARGETED_DEVICE_FAMILY = 1;'),
  );
}

/**
 * Each file is read, changed as text and written only if the text differs, so a repeated run
 * leaves it untouched on disk. Files are written one by one: if a later one is missing, the
 * earlier edits stay.
 */
function edit(file, change) {
  if (!existsSync(file)) fail(`${file} is missing: is this a project that \`cap add\` made?`);
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
}

/**
 * Works on the first tag the pattern finds and stops the run if there is none. An attribute
 * already there gets the new value in its place; a new one goes on its own line just before the
 * closing ">".
 */
function setAttribute(xml, tagPattern, name, value) {
  const match = tagPattern.exec(xml);
  if (!match) fail(`no tag matching ${tagPattern} to set ${name} on`);
  const tag = match[0];
  const present = new RegExp(`\\s${name}="[^"]*"`);
  const changed = present.test(tag)
    ? tag.replace(present, ` ${name}="${value}"`)
    : tag.replace(/\s*>$/, `\n            ${name}="${value}">`);
  return xml.replace(tag, changed);
}

/**
 * Replaces a self-closing element, whatever attributes it had, or else puts the new one in front
 * of the first place where the text `before` stands.
 */
function setElement(xml, tag, element, before) {
  const present = new RegExp(`<${tag}\\b[^>]*/>`);
  if (present.test(xml)) return xml.replace(present, element);
  return xml.replace(before, `${element}\n\n    ${before}`);
}

/**
 * The dots of the name are escaped so that they match only dots. An existing entry is recognised
 * when android:name is its first attribute, which is how this function writes it.
 */
function setMetaData(xml, name, value) {
  const entry = `<meta-data android:name="${name}" android:value="${value}" />`;
  const present = new RegExp(`<meta-data android:name="${name.replaceAll('.', '\\.')}"[^>]*/>`);
  if (present.test(xml)) return xml.replace(present, entry);
  return xml.replace('</application>', `    ${entry}\n    </application>`);
}

/**
 * The lazy match ends at the first closing activity tag after the name, so the activities that
 * follow are not swallowed. The whole element is replaced, intent filter included.
 */
function setActivity(xml, name, element) {
  const present = new RegExp(`<activity android:name="${name.replaceAll('.', '\\.')}"[\\s\\S]*?</activity>`);
  if (present.test(xml)) return xml.replace(present, element);
  return xml.replace('</application>', `    ${element}\n    </application>`);
}

/**
 * The value goes in unescaped, as XML and as replacement text where "$" has a meaning of its own.
 * The callers pass only ASCII letters and digits.
 */
function setString(xml, name, value) {
  const entry = `<string name="${name}">${value}</string>`;
  const present = new RegExp(`<string name="${name}">[^<]*</string>`);
  if (present.test(xml)) return xml.replace(present, entry);
  return xml.replace('</resources>', `    ${entry}\n</resources>`);
}

/**
 * The same item may stand in several styles, so the search is confined to the text between this
 * style's opening tag and the next closing one; the rest of the file is joined back unchanged.
 */
function setStyleItem(xml, style, name, value) {
  const open = new RegExp(`<style name="${style.replaceAll('.', '\\.')}"[^>]*>`);
  const match = open.exec(xml);
  if (!match) fail(`no style ${style} to set ${name} in`);
  const end = xml.indexOf('</style>', match.index);
  const body = xml.slice(match.index, end);
  const entry = `<item name="${name}">${value}</item>`;
  const present = new RegExp(`<item name="${name}">[^<]*</item>`);
  const changed = present.test(body) ? body.replace(present, entry) : `${body}    ${entry}\n    `;
  return xml.slice(0, match.index) + changed + xml.slice(end);
}

/**
 * Where `<key>name</key>` and its value stand in the plist, from the line break before the key to the
 * end of the value (a one-line element, or an array or dict with everything nested in it).
 */
function findKey(plist, name) {
  // The match begins at the line break before the key, so cutting the range out leaves no empty
  // line. "~" and "." in the name are taken literally.
  const key = new RegExp(`\n\\s*<key>${name.replace(/[~.]/g, (c) => `\\${c}`)}</key>\\s*`).exec(plist);
  if (!key) return undefined;
  const valueStart = key.index + key[0].length;
  // Matches values without nested elements, such as <true/> or <string>…</string>. An array or
  // dict with separate opening and closing tags goes on to the depth count below, even when it is
  // empty.
  const single = /^(?:<[^>]+\/>|<(\w+)>[^<]*<\/\1>)/.exec(plist.slice(valueStart));
  if (single && !/^<(array|dict)>/.test(single[0]))
    return { start: key.index, end: valueStart + single[0].length };
  // Counts nesting from the value's first tag until it closes. For the URL types (array, dict,
  // array, then their closings) the depth runs 1, 2, 3, 2, 1, 0, and the value ends at the 0. A
  // self-closing <array/> does not match and leaves the depth as it is.
  const tags = /<(\/?)(array|dict)>/g;
  tags.lastIndex = valueStart;
  let depth = 0;
  for (let tag = tags.exec(plist); tag; tag = tags.exec(plist)) {
    depth += tag[1] === '/' ? -1 : 1;
    if (depth === 0) return { start: key.index, end: tag.index + tag[0].length };
  }
  fail(`Info.plist: the value of ${name} does not end`);
}

function removeKey(plist, name) {
  const found = findKey(plist, name);
  return found ? plist.slice(0, found.start) + plist.slice(found.end) : plist;
}

/**
 * The entry starts with a line break just as the range from findKey does, so replacing a key with
 * the same value gives the same text again.
 */
function setKey(plist, name, value) {
  const entry = `\n\t<key>${name}</key>\n\t${value}`;
  const found = findKey(plist, name);
  if (found) return plist.slice(0, found.start) + entry + plist.slice(found.end);
  // A new key goes before the last closing dict. The pattern is tied to the end of the file so
  // that a nested dict is not taken for it.
  return plist.replace(/\n<\/dict>\s*<\/plist>\s*$/, `${entry}\n</dict>\n</plist>\n`);
}

/**
 * Callers rely on this not returning: they go on to use a match or a file without testing it
 * again.
 */
function fail(message) {
  console.error(`shell package: ${message}`);
  process.exit(1);
}
