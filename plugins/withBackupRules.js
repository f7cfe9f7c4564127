// Android backup rules: the files listed in `exclude` stay out of cloud backups and device-to-device
// transfers; everything else of the app is backed up as usual. Android 12+ reads
// data_extraction_rules.xml, older versions backup_rules.xml. Paths are relative to the domain's
// folder ("file" is the app's documents directory) and take no wildcards: a folder ends in "/".
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const FULL_BACKUP_FILE = 'backup_rules';
const EXTRACTION_FILE = 'data_extraction_rules';

function escapeXml(text) {
  return text.replace(
    /[<>&"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c],
  );
}

function excludeLines(exclude, indent) {
  return exclude
    .map(
      ({ domain, path: p }) =>
        `${indent}<exclude domain="${escapeXml(domain)}" path="${escapeXml(p)}" />`,
    )
    .join('\n');
}

function fullBackupXml(exclude) {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<full-backup-content>',
    excludeLines(exclude, '  '),
    '</full-backup-content>',
    '',
  ].join('\n');
}

function extractionXml(exclude) {
  const lines = excludeLines(exclude, '    ');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    lines,
    '  </cloud-backup>',
    '  <device-transfer>',
    lines,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

function withBackupRules(config, { exclude } = {}) {
  if (!Array.isArray(exclude) || exclude.length === 0) {
    throw new Error('withBackupRules: give at least one { domain, path } to exclude');
  }
  config = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${FULL_BACKUP_FILE}.xml`), fullBackupXml(exclude));
      fs.writeFileSync(path.join(dir, `${EXTRACTION_FILE}.xml`), extractionXml(exclude));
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
