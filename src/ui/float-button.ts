// Where the floating button of a list screen sits, so a list can leave room for it at its end.
export const FLOAT_BOTTOM_PX = 96;
export const FLOAT_SIZE_PX = 60;

/** Room under a list's last row so that it scrolls clear of the button (and a little beyond). */
export const FLOAT_ROOM = `calc(${FLOAT_BOTTOM_PX + FLOAT_SIZE_PX + 12}px + env(safe-area-inset-bottom, 0px))`;
