// Android backup rules: the files listed in `exclude` stay out of backups; everything else of the
// app is backed up as usual. Android 12+ reads data_extraction_rules.xml (cloud backups and
// device-to-device transfers apart), older versions backup_rules.xml (one list for both).
//
// A rule names a domain ("file" is the app's files folder, which is expo-file-system's documents
// folder; "root" the app's data folder; "sharedpref" its shared preferences) and a path inside it.
// Android matches a path exactly, as a file or as a folder and what is under it: no wildcards.
// `cloudOnly: true` keeps a file in device-to-device transfers, which have no size quota.
//
// `firebaseAuthSession: true` also leaves out Firebase Auth's stored session, whose file name
// carries the app id of the build's google-services.json.
const { Buffer } = require('buffer');
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const FULL_BACKUP_FILE = 'backup_rules';
const EXTRACTION_FILE = 'data_extraction_rules';

/** Firebase's name of its default app, "[DEFAULT]", as it stands in file names. */
const DEFAULT_APP_KEY = base64Url('[DEFAULT]');

function base64Url(text) {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/**
 * The shared-preference files that hold Firebase Auth's signed-in user and tokens: the SDK names
 * them after the app's persistence key (the app's name and id, each base64url); old SDKs after the
 * name alone. The crypto file holds the key that the newer store is encrypted with.
 */
function firebaseAuthFiles(appId) {
  const keys = [DEFAULT_APP_KEY];
  if (appId) keys.push(`${DEFAULT_APP_KEY}+${base64Url(appId)}`);
  return keys.flatMap((key) => [
    `com.google.firebase.auth.api.Store.${key}.xml`,
    `com.google.firebase.auth.api.crypto.${key}.xml`,
  ]);
}

/** The Firebase app id (mobilesdk_app_id) of the build's Android package, if the file names one. */
function androidAppId(projectRoot, config) {
  const file = config.android?.googleServicesFile;
  if (!file) return null;
  const services = JSON.parse(fs.readFileSync(path.resolve(projectRoot, file), 'utf8'));
  const client = (services.client ?? []).find(
    (c) => c.client_info?.android_client_info?.package_name === config.android?.package,
  );
  const appId = client?.client_info?.mobilesdk_app_id;
  if (!appId) {
    throw new Error(
      `withBackupRules: ${file} has no app for the package ${config.android?.package}`,
    );
  }
  return appId;
}

function escapeXml(text) {
  return text.replace(
    /[<>&"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c],
  );
}

function excludeLines(exclude, indent) {
  return exclude.map(
    ({ domain, path: p }) =>
      `${indent}<exclude domain="${escapeXml(domain)}" path="${escapeXml(p)}" />`,
  );
}

function fullBackupXml(exclude) {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<full-backup-content>',
    ...excludeLines(exclude, '  '),
    '</full-backup-content>',
    '',
  ].join('\n');
}

function extractionXml(exclude) {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    ...excludeLines(exclude, '    '),
    '  </cloud-backup>',
    '  <device-transfer>',
    ...excludeLines(
      exclude.filter((rule) => !rule.cloudOnly),
      '    ',
    ),
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

function checkRules(exclude) {
  if (!Array.isArray(exclude) || exclude.length === 0) {
    throw new Error('withBackupRules: give at least one { domain, path } to exclude');
  }
  for (const rule of exclude) {
    if (!DOMAINS.includes(rule.domain) || typeof rule.path !== 'string' || !rule.path) {
      throw new Error(`withBackupRules: not a rule: ${JSON.stringify(rule)}`);
    }
    // Android would take these literally and match nothing.
    if (/[*?]/.test(rule.path) || rule.path.split('/').includes('..')) {
      throw new Error(`withBackupRules: Android takes no patterns or "..": ${rule.path}`);
    }
  }
}

function withBackupRules(config, { exclude, firebaseAuthSession = false } = {}) {
  checkRules(exclude);
  config = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const rules = [...exclude];
      if (firebaseAuthSession) {
        const appId = androidAppId(modConfig.modRequest.projectRoot, modConfig);
        for (const file of firebaseAuthFiles(appId))
          rules.push({ domain: 'sharedpref', path: file });
      }
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${FULL_BACKUP_FILE}.xml`), fullBackupXml(rules));
      fs.writeFileSync(path.join(dir, `${EXTRACTION_FILE}.xml`), extractionXml(rules));
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (!application) throw new Error('withBackupRules: the manifest has no <application>');
    application.$['android:fullBackupContent'] = `@xml/${FULL_BACKUP_FILE}`;
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_FILE}`;
    return modConfig;
  });
}

module.exports = withBackupRules;
module.exports.fullBackupXml = fullBackupXml;
module.exports.extractionXml = extractionXml;
module.exports.firebaseAuthFiles = firebaseAuthFiles;
