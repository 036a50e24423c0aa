// What this build of the window can already do. A control that acts through one of these stays
// hidden (or says it cannot act) until the part behind it exists; flipping the switch here brings
// every such control back at once.
export const WINDOW_ABILITIES = {
  /** Messages are read aloud: the speech entries of the user card and the title bar's button. */
  speech: true,
  /** A native window layer that can make the app window see-through. */
  windowOpacity: false,
} as const;
