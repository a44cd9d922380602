// The only messages between the host and the page, in one list read by both sides.

export const channels = Object.freeze({
  /** Host to page: whether the window is in full screen (a boolean). */
  fullscreen: 'voltarne:fullscreen',
  /** Page to host, no payload: leave full screen. */
  restore: 'voltarne:restore',
} as const);
