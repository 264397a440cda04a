// @ts-check
/**
 * Keeps every file of the app out of cloud backup and device-to-device transfer. Nothing the
 * app keeps belongs on another device: the token is encrypted under a key of this device's
 * keystore, so a copied entry could only fail to decrypt there.
 *
 * `allowBackup="false"` alone stops backups up to Android 11; from Android 12 on it no longer
 * covers device-to-device transfer, which follows the data extraction rules instead. The
 * older full-backup rules say the same for Android 7 to 11, should backups ever be allowed.
 */
const { mkdir, writeFile } = require('node:fs/promises');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const EXTRACTION_RULES = 'tavelin_data_extraction_rules';
const BACKUP_RULES = 'tavelin_full_backup_rules';

/** Every place Android backs up from: app storage, device-protected storage, external files. */
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

const excludeAll = (indent) =>
  DOMAINS.map((domain) => `${indent}<exclude domain="${domain}"/>`).join('\n');

const extractionRules = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll('    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll('    ')}
  </device-transfer>
</data-extraction-rules>
`;

const backupRules = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludeAll('  ')}
</full-backup-content>
`;

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNoBackup = (config) => {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await mkdir(dir, { recursive: true });
      await writeFile(path.join(dir, `${EXTRACTION_RULES}.xml`), extractionRules);
      await writeFile(path.join(dir, `${BACKUP_RULES}.xml`), backupRules);
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    return mod;
  });
};

module.exports = withNoBackup;
