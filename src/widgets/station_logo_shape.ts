/** The logo file's width over its height. */
export const LOGO_ASPECT_RATIO = 1;
