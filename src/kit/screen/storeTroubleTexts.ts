// What the user is told when the stored readings are damaged or the storage is full: on the
// list's notice, and in the message bar of an update that found no room.
export const DAMAGED_MESSAGE = "Simba ny vakiteny voatahiry ato amin'ny findainao.";
export const DAMAGED_NOTE =
  "Azo averina avy amin'ny dika niaraka tamin'ny Lumeva izy ireo. Ho tafaverina amin'ny fanovana manaraka ny lahatsoratra nalainao.";
export const RESTORE_LABEL = 'Avereno';
export const STORAGE_FULL_MESSAGE =
  "Feno ny fitehirizana ao amin'ny findainao. Manaova toerana malalaka dia andramo indray.";
export const RETRY_LABEL = 'Andramo indray';
