/*
 * Exercises createBridge through an in-memory message channel, with no desktop window involved.
 * The channel keeps the listeners the bridge registers and the arguments it sends; deliver then
 * plays the host's part by calling the listeners of one channel. Each test builds its own channel,
 * so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { createBridge, type BridgeChannel } from './bridge.ts';
import { channels } from './channels.ts';

function fakeChannel() {
  const listeners: { channel: string; listener: (event: unknown, value?: unknown) => void }[] = [];
  const sent: unknown[][] = [];
  const ipc: BridgeChannel = {
    on: (channel, listener) => listeners.push({ channel, listener }),
    // Keeps the whole argument list, so a payload sent beside the channel name would make the
    // entry longer and fail the restore test.
    send: (...args: unknown[]) => void sent.push(args),
  };
  // With no values the listener's second argument is undefined, which the bridge's strict
  // comparison with true turns into false.
  const deliver = (channel: string, ...values: unknown[]) =>
    listeners.filter((l) => l.channel === channel).forEach((l) => l.listener({ sender: 'host' }, ...values));
  return { ipc, sent, deliver };
}

describe('window bridge', () => {
  // Only the boolean true counts as full screen: truthy values such as 1, 'true' and {} come out
  // false.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [{}, false],
    [null, false],
  ])('passes the full-screen message %j to the page as %s', (value, expected) => {
    const { ipc, deliver } = fakeChannel();
    const seen: unknown[] = [];
    createBridge(ipc).suivrePleinEcran((on) => seen.push(on));
    deliver(channels.fullscreen, value);
    expect(seen).toEqual([expected]);
  });

  it('treats a message with no payload as not full screen, and gives the page only the boolean', () => {
    const { ipc, deliver } = fakeChannel();
    const calls: unknown[][] = [];
    createBridge(ipc).suivrePleinEcran((...args) => calls.push(args));
    deliver(channels.fullscreen);
    expect(calls).toEqual([[false]]);
  });

  it('gives every message to every subscription', () => {
    const { ipc, deliver } = fakeChannel();
    const bridge = createBridge(ipc);
    const a: boolean[] = [];
    const b: boolean[] = [];
    bridge.suivrePleinEcran((on) => a.push(on));
    bridge.suivrePleinEcran((on) => b.push(on));
    deliver(channels.fullscreen, true);
    deliver(channels.fullscreen, false);
    expect([a, b]).toEqual([
      [true, false],
      [true, false],
    ]);
  });

  it('asks to leave full screen with the restore message and no payload', () => {
    const { ipc, sent } = fakeChannel();
    createBridge(ipc).reduire();
    expect(sent).toEqual([[channels.restore]]);
  });

  it('refuses a callback that is not a function', () => {
    const { ipc } = fakeChannel();
    expect(() => createBridge(ipc).suivrePleinEcran('x' as never)).toThrow(/suivrePleinEcran attend une fonction/);
  });
});
