// Writes the part of the shells' settings that depends on the deployment: the one host the app
// may reach in clear text (a voter list served over HTTP), or none. Everything else the shells
// hold is committed as it is.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
export const networkSecurityFile = path.join(
  root,
  'android/app/src/main/res/xml/network_security_config.xml',
);
export const infoPlistFile = path.join(root, 'ios/App/App/Info.plist');

// The property-list library the Capacitor command line itself edits Info.plist with.
const requireFromApp = createRequire(path.join(root, 'app', 'package.json'));
const requireFromCli = createRequire(requireFromApp.resolve('@capacitor/cli/package.json'));
const plist = requireFromCli('plist');

function xmlText(text) {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Android: clear text refused everywhere, but to `host` when one is given. */
export function networkSecurityConfig(host) {
  const exception =
    host === undefined
      ? ''
      : `    <!-- The deployment's voter list is served over HTTP. -->\n` +
        `    <domain-config cleartextTrafficPermitted="true">\n` +
        `        <domain includeSubdomains="false">${xmlText(host)}</domain>\n` +
        `    </domain-config>\n`;
  return (
    `<?xml version="1.0" encoding="utf-8"?>\n` +
    `<!-- Written by scripts/native-shells.mjs from the deployment's addresses. -->\n` +
    `<network-security-config>\n` +
    `    <base-config cleartextTrafficPermitted="false" />\n` +
    exception +
    `</network-security-config>\n`
  );
}

/** iOS: App Transport Security as it is (HTTPS only), with an exception for `host` if given. */
export function withTransportSecurity(info, host) {
  const { NSAppTransportSecurity: _previous, ...rest } = info;
  if (host === undefined) return rest;
  return {
    ...rest,
    NSAppTransportSecurity: {
      NSExceptionDomains: { [host]: { NSExceptionAllowsInsecureHTTPLoads: true } },
    },
  };
}

function writeIfChanged(file, text) {
  if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === text) return;
  fs.writeFileSync(file, text);
  console.log(`Wrote ${path.relative(root, file)}`);
}

/** Writes both shells' clear-text settings for `host` (undefined: none allowed). */
export function writeClearTextSettings(host) {
  writeIfChanged(networkSecurityFile, networkSecurityConfig(host));
  const info = plist.parse(fs.readFileSync(infoPlistFile, 'utf8'));
  writeIfChanged(infoPlistFile, `${plist.build(withTransportSecurity(info, host))}\n`);
}
