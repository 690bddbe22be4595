import { LegalConfig } from '../../config/legal_config';
import { SharedPreferences } from '../../platform/preferences';

/** The preference holding the version of the legal documents last accepted. */
export const LEGAL_VERSION_KEY = 'legal_accepted_version';

/** Whether the current version was accepted; any failure reads as not accepted. */
export async function isLegalAccepted(): Promise<boolean> {
  try {
    const prefs = await SharedPreferences.getInstance();
    return prefs.getString(LEGAL_VERSION_KEY) === LegalConfig.version;
  } catch {
    return false;
  }
}
