// One tab of the app at a time may use the pillow. Two tabs that both connect
// would both download the same records and fight over one link (the demo's
// pillow is even built anew in each tab, so both would reach it). The
// platform layer holds the claim (a Web Lock in a browser); the link only asks
// whether this tab has it before it scans or connects.
export interface PillowClaim {
  /** This tab holds the pillow now; false while another tab of the app does. */
  readonly held: boolean;
}

/** Where there is only ever one tab (a link in Node, the Android app without Web Locks). */
export const alwaysHeld: PillowClaim = { held: true };
