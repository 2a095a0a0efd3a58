/*
 * Gives the app async string and string-list access over a key-value plugin. The list getter reads
 * through the same getter as plain strings, and text that is not a JSON array of strings reads as
 * null, just like a missing key.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferencesFacility } from './types';

type PreferencesPlugin = Pick<typeof Preferences, 'get' | 'set' | 'remove'>;

// One plugin on both sides (its web side is localStorage); lists are stored as JSON text.
export function createPreferences(plugin: PreferencesPlugin = Preferences): PreferencesFacility {
  const getString = async (key: string) => (await plugin.get({ key })).value;
  return {
    getString,
    setString: (key, value) => plugin.set({ key, value }),
    async getStringList(key) {
      const text = await getString(key);
      if (text === null) return null;
      try {
        const parsed: unknown = JSON.parse(text);
        // every() holds for an empty array, so a stored [] comes back as [] and stays distinct
        // from null.
        return Array.isArray(parsed) && parsed.every((item) => typeof item === 'string') ? parsed : null;
      } catch {
        return null;
      }
    },
    setStringList: (key, values) => plugin.set({ key, value: JSON.stringify(values) }),
    remove: (key) => plugin.remove({ key }),
  };
}
