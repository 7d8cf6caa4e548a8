/**
 * While the new-build bar shows, the height it covers at the foot of the screen (a CSS length on
 * the root element): the pages end above it, so that the end of a reading or a list can be
 * scrolled into view.
 */
export const NEW_BUILD_ROOM_VARIABLE = '--lumeva-new-build-room';
