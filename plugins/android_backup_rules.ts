import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

import { withXmlResources } from './android_xml_resources';

// Nothing of the app goes to a cloud backup, and a transfer to a new phone carries only the plain
// preferences: never the encrypted store (expo-secure-store keeps it in shared_prefs/SecureStore.xml;
// its keys stay in this phone's keystore, so a copy would be unreadable anyway).

export const BACKUP_RULES = 'velmo_backup_rules';
export const DATA_EXTRACTION_RULES = 'velmo_data_extraction_rules';

/** The shared-preferences file of the encrypted store; the rules name files with their suffix. */
export const SECURE_STORE_PREFS = 'SecureStore.xml';

const RULES = `    <include domain="sharedpref" path="." />
    <exclude domain="sharedpref" path="${SECURE_STORE_PREFS}" />`;

const BACKUP_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 11 and older. -->
<full-backup-content>
${RULES}
</full-backup-content>
`;

const EXTRACTION_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and newer. -->
<data-extraction-rules>
  <cloud-backup>
${RULES}
  </cloud-backup>
  <device-transfer>
${RULES}
  </device-transfer>
</data-extraction-rules>
`;

export const withAndroidBackupRules: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:allowBackup'] = 'false';
    app.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    app.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    return mod;
  });
  return withXmlResources(config, {
    [BACKUP_RULES]: BACKUP_XML,
    [DATA_EXTRACTION_RULES]: EXTRACTION_XML,
  });
};
