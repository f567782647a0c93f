// The intro's own record, readable by the bin without pulling in the runners.

/** Whether this intro's first stare at the bin has happened (the bin answers it with knocks). */
export const INTRO = { binCued: false };
