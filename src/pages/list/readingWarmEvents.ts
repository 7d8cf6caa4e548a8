/** The events on the window around the reading's warm-up, where a test sees that it ran. */
export const READING_WARM_START = 'lumeva-reading-warm-start';
export const READING_WARMED = 'lumeva-reading-warmed';
