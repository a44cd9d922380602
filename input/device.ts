// Is the page on a phone or tablet? Decides whether touch and tilt steering are offered.

/** What the browser says about itself. */
export interface BrowserDescription {
  userAgent: string;
  platform?: string;
  maxTouchPoints?: number;
  /** The structured client hint, where the browser has one. */
  mobile?: boolean;
}

const MOBILE_AGENT = /android|iphone|ipad|ipod|mobile|tablet|silk\//i;

/** The rules in order; the first that applies decides. */
export function isMobileDevice(browser: BrowserDescription, coarsePointer: boolean): boolean {
  const agent = browser.userAgent;
  const touchPoints = browser.maxTouchPoints ?? 0;
  if (browser.mobile === true) return true;
  if (MOBILE_AGENT.test(agent)) return true;
  // A tablet that presents itself as a desktop Mac.
  if (touchPoints > 1 && (browser.platform === 'MacIntel' || agent.includes('Macintosh'))) return true;
  // Touch laptops and Chromebooks also have touch and may report a coarse pointer.
  if (touchPoints >= 1 && coarsePointer && !agent.includes('Windows NT') && !agent.includes('CrOS')) return true;
  return false;
}

/** The description of the running browser, read from its navigator. */
export function browserDescription(nav: Navigator = navigator): BrowserDescription {
  const hints = (nav as Navigator & { userAgentData?: { mobile?: unknown } }).userAgentData;
  return {
    userAgent: nav.userAgent,
    platform: nav.platform,
    maxTouchPoints: nav.maxTouchPoints,
    mobile: typeof hints?.mobile === 'boolean' ? hints.mobile : undefined,
  };
}
