export { SettingsStore } from './SettingsStore';
export { PreferenceKey, PREFERENCE_TYPES } from './preferences';
export type { KeyOfType, PreferenceBackend, PreferenceType, StoredValue } from './preferences';
export { LocalStoragePreferences, PREFERENCE_PREFIX } from './LocalStoragePreferences';
export { MemoryPreferences } from './MemoryPreferences';
