/*
 * Table-driven checks of the mobile-device decision and of the navigator reading that supplies its
 * input. The first suite passes hand-built descriptions and a coarse-pointer flag straight to the
 * decision, so no real browser is consulted. The second passes a fake navigator and compares the
 * whole description that comes back. Both take their agent strings from one shared table, and no
 * state carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import { browserDescription, isMobileDevice, type BrowserDescription } from './device.ts';

/**
 * The agent test ignores case and looks for words anywhere in the string. The Silk entry has
 * neither "android" nor "mobile" and matches only through "silk/", while the old Windows entry
 * matches through "Tablet".
 */
const agents = {
  iPhone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  androidPhone: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  androidTablet: 'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  firefoxAndroid: 'Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0',
  silkDesktopMode: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Silk/118.4.1 like Chrome/118.0.0.0 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  windowsTabletPc: 'Mozilla/5.0 (Windows NT 6.1; Trident/7.0; Tablet PC 2.0; rv:11.0) like Gecko',
  chromebook: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0',
  shouting: 'SOMEBROWSER/1.0 (IPHONE)',
};

describe('isMobileDevice', () => {
  // Rules run in order, so several rows pin precedence. A hint of true wins even over a Windows
  // agent, but a hint of false vetoes nothing: the Android tablet still matches by its agent. The
  // Mac rule needs more than one touch point, so one point with a fine pointer stays desktop. The
  // last rule needs touch and a coarse pointer together, and excludes Windows NT and CrOS.
  it.each<[string, BrowserDescription, boolean, boolean]>([
    // case, browser description, coarse pointer without hover, mobile
    ['iPhone', { userAgent: agents.iPhone, platform: 'iPhone', maxTouchPoints: 5 }, true, true],
    ['Android phone with its hint', { userAgent: agents.androidPhone, maxTouchPoints: 5, mobile: true }, true, true],
    ['Android tablet whose hint says not mobile', { userAgent: agents.androidTablet, maxTouchPoints: 10, mobile: false }, true, true],
    ['Firefox on Android', { userAgent: agents.firefoxAndroid, maxTouchPoints: 5 }, true, true],
    ['Silk in desktop mode', { userAgent: agents.silkDesktopMode, maxTouchPoints: 10 }, false, true],
    ['agent words in any case', { userAgent: agents.shouting }, false, true],
    ['desktop agent with a mobile hint (an emulator)', { userAgent: agents.windows, maxTouchPoints: 0, mobile: true }, false, true],
    ['iPad presenting itself as a Mac', { userAgent: agents.mac, platform: 'MacIntel', maxTouchPoints: 5 }, true, true],
    ['iPad as a Mac, no coarse pointer reported', { userAgent: agents.mac, platform: 'MacIntel', maxTouchPoints: 5 }, false, true],
    ['Mac agent on another platform with touch', { userAgent: agents.mac, platform: 'iPad', maxTouchPoints: 2 }, false, true],
    ['Mac', { userAgent: agents.mac, platform: 'MacIntel', maxTouchPoints: 0 }, false, false],
    ['Mac with a single touch point and a fine pointer', { userAgent: agents.mac, platform: 'MacIntel', maxTouchPoints: 1 }, false, false],
    ['Windows laptop with a touch screen', { userAgent: agents.windows, platform: 'Win32', maxTouchPoints: 10, mobile: false }, true, false],
    ['Windows tablet naming itself a tablet', { userAgent: agents.windowsTabletPc, platform: 'Win32', maxTouchPoints: 10 }, true, true],
    ['Chromebook with a touch screen', { userAgent: agents.chromebook, platform: 'Linux x86_64', maxTouchPoints: 10, mobile: false }, true, false],
    ['Linux touch device with a coarse pointer', { userAgent: agents.linux, platform: 'Linux x86_64', maxTouchPoints: 1 }, true, true],
    ['Linux touch laptop with a mouse', { userAgent: agents.linux, platform: 'Linux x86_64', maxTouchPoints: 10 }, false, false],
    ['Linux desktop, coarse pointer but no touch', { userAgent: agents.linux, platform: 'Linux x86_64', maxTouchPoints: 0 }, true, false],
    ['description without touch points', { userAgent: agents.windows }, true, false],
  ])('%s', (_, browser, coarse, mobile) => {
    expect(isMobileDevice(browser, coarse)).toBe(mobile);
  });
});

describe('browserDescription', () => {
  // A non-boolean hint such as 'yes' must come out as undefined, not as a truthy value.
  it.each([
    ['a boolean hint', { mobile: true }, true],
    ['no hint', undefined, undefined],
    ['a hint without a boolean', { mobile: 'yes' }, undefined],
  ])('reads the navigator with %s', (_, userAgentData, mobile) => {
    // The double cast lets a plain object with just the four properties that are read stand in for
    // a Navigator.
    const nav = { userAgent: agents.androidPhone, platform: 'Linux armv8l', maxTouchPoints: 5, userAgentData } as unknown as Navigator;
    // toEqual treats an undefined property like an absent one, so the last two rows would also
    // accept a result without the mobile key.
    expect(browserDescription(nav)).toEqual({ userAgent: agents.androidPhone, platform: 'Linux armv8l', maxTouchPoints: 5, mobile });
  });
});
