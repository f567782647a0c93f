// Measures of the board tray, shared by the board rules and the tray model.

/** Width of the play area in world units, for every n. */
export const INSET = 4;
/** Width of the frame on each side of the play area. */
export const RAIL = 0.38;
/** Height of the play surface. */
export const SURF = 0.2;
/** Height of the frame's flat top. */
export const RAIL_TOP = SURF + 0.205;
/** Outer width of the tray. */
export const TRAY_W = INSET + 2 * RAIL;
