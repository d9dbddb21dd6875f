/*
 * Checks that connectionType passes on the network plugin's answer, and falls back on
 * navigator.onLine when the plugin rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const getStatus = vi.fn();
// vi.mock is hoisted above getStatus, so the factory wraps it in an arrow that reads it only when
// called.
vi.mock('@capacitor/network', () => ({
  Network: { getStatus: () => getStatus(), addListener: vi.fn() },
}));

const { createConnectivity } = await import('./connectivity');

describe('connectionType', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    getStatus.mockReset();
  });

  it("gives the monitor's answer", async () => {
    getStatus.mockResolvedValue({ connected: true, connectionType: 'wifi' });
    expect(await createConnectivity().connectionType()).toBe('wifi');
  });

  it.each([
    { onLine: false, expected: 'none' },
    { onLine: true, expected: 'unknown' },
  ])(
    'falls back on the browser when the monitor cannot answer (online: $onLine)',
    async ({ onLine, expected }) => {
      getStatus.mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
      // Only a strict false gives "none"; an online browser gives "unknown", which isOffline does
      // not count as offline.
      vi.stubGlobal('navigator', { onLine });
      expect(await createConnectivity().connectionType()).toBe(expected);
    },
  );
});
