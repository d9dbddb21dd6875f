/*
 * Runs createSharer on made-up devices and checks both the outcome and the order in which sheet
 * and clipboard were tried. A case's options become fake dependencies that log their name in one
 * shared list before they succeed or throw, so a failed attempt is recorded too.
 */
import { describe, expect, it } from 'vitest';
import { createSharer, type SharerDeps } from './share';

/** A device as the case has it: what its sheet and its clipboard do with a text. */
function device(options: {
  native?: boolean;
  plugin?: 'ok' | 'cancel' | 'fail';
  webShare?: 'ok' | 'abort' | 'refuse' | 'none';
  clipboard?: 'ok' | 'fail' | 'none';
}) {
  const calls: string[] = [];
  // A way left undefined resolves like 'ok', so a case that doesn't mention the clipboard has a
  // working one.
  const answer = (how: string | undefined, name: string) => async () => {
    calls.push(name);
    if (how === 'cancel') throw new Error('Share canceled');
    if (how === 'abort') throw new DOMException('Share canceled', 'AbortError');
    // Neither this name nor this message reads as a cancel, so the sharer goes on to the
    // clipboard.
    if (how === 'refuse')
      throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
    if (how === 'fail') throw new Error('no way');
  };
  const deps: SharerDeps = {
    native: options.native ?? false,
    navigator: {
      share:
        options.webShare && options.webShare !== 'none'
          ? answer(options.webShare, 'web')
          : undefined,
      clipboard:
        options.clipboard === 'none'
          ? undefined
          : ({ writeText: answer(options.clipboard, 'clipboard') } as unknown as Clipboard),
    } as SharerDeps['navigator'],
    // Logs the share alone, not the fetching of the plugin.
    plugin: async () => ({ share: answer(options.plugin, 'plugin') }),
  };
  return { sharer: createSharer(deps), calls };
}

describe('sharing a text', () => {
  it.each([
    ['a phone', { native: true, plugin: 'ok' }, 'shared', ['plugin']],
    ['a phone, sheet closed', { native: true, plugin: 'cancel' }, 'cancelled', ['plugin']],
    [
      'a phone whose plugin fails',
      { native: true, plugin: 'fail' },
      'copied',
      ['plugin', 'clipboard'],
    ],
    ['a browser with the Web Share API', { webShare: 'ok' }, 'shared', ['web']],
    ['a browser, sheet closed', { webShare: 'abort' }, 'cancelled', ['web']],
    ['a browser that refuses the sheet', { webShare: 'refuse' }, 'copied', ['web', 'clipboard']],
    ['a browser without it', { webShare: 'none' }, 'copied', ['clipboard']],
    ['a browser without it whose clipboard fails', { clipboard: 'fail' }, 'failed', ['clipboard']],
    ['a browser with neither', { clipboard: 'none' }, 'failed', []],
  ] as const)('on %s: %s', async (_case, options, outcome, calls) => {
    const d = device(options);
    expect(await d.sharer.shareText('Resumen', 'texto')).toBe(outcome);
    // Order counts here. With no clipboard the list stays empty, since the sharer answers 'failed'
    // before any write.
    expect(d.calls).toEqual(calls);
  });
});
