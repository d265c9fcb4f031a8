/*
 * Checks the three ways `DeviceShare` can hand over a text, in their order of preference: the
 * plugin, the browser's share sheet, then the clipboard. Each test builds its surroundings through
 * `setUp` and reads the outcome from the returned value and from which mocks were called. The last
 * cases separate a cancel, which resolves, from a failure, which rejects.
 */
import { TestBed } from '@angular/core/testing';
import { Clipboard } from './clipboard';
import { DeviceShare, NATIVE_SHARE, type NativeShare } from './share';

const CONTENT = { title: 'Subject', text: 'Come and chat' };

function setUp(native: NativeShare | null, browserShare?: (data: ShareData) => Promise<void>) {
  const clipboard = { writeText: vi.fn(async () => undefined) };
  // `configurable: true` is what lets `afterEach` delete the property again. Without a
  // `browserShare` argument nothing is defined, and the adapter finds no share function.
  if (browserShare) Object.defineProperty(navigator, 'share', { configurable: true, value: vi.fn(browserShare) });
  // Overriding the token picks the branch directly: an object stands for the shells and null for a
  // browser, whatever `runsNative` would answer.
  TestBed.configureTestingModule({ providers: [{ provide: NATIVE_SHARE, useValue: native }, { provide: Clipboard, useValue: clipboard }] });
  return { share: TestBed.inject(DeviceShare), clipboard };
}

describe('DeviceShare', () => {
  afterEach(() => {
    // A leftover `navigator.share` would send the clipboard test down the browser branch.
    delete (navigator as { share?: unknown }).share;
    TestBed.resetTestingModule();
  });

  it('on a phone the Share plugin gets the subject as title and the text, even where the browser could share', async () => {
    const native = { share: vi.fn(async () => ({ activityType: 'mail' })) };
    const { share, clipboard } = setUp(native, async () => undefined);
    expect(await share.share(CONTENT)).toBe('shared');
    expect(native.share).toHaveBeenCalledExactlyOnceWith({ title: 'Subject', text: 'Come and chat' });
    expect(navigator.share).not.toHaveBeenCalled();
    expect(clipboard.writeText).not.toHaveBeenCalled();
  });

  it("without the plugin the browser's share sheet is used", async () => {
    const { share, clipboard } = setUp(null, async () => undefined);
    expect(await share.share(CONTENT)).toBe('shared');
    expect(navigator.share).toHaveBeenCalledExactlyOnceWith({ title: 'Subject', text: 'Come and chat' });
    expect(clipboard.writeText).not.toHaveBeenCalled();
  });

  it('without either, the text goes to the clipboard', async () => {
    const { share, clipboard } = setUp(null);
    expect(await share.share(CONTENT)).toBe('copied');
    expect(clipboard.writeText).toHaveBeenCalledExactlyOnceWith('Come and chat');
  });

  // The two branches recognise a cancel differently: the plugin's error by "cancel" in its
  // message, the browser's by the name "AbortError".
  it.each([
    ['a dismissed sheet on a phone', { share: async () => Promise.reject(new Error('Share canceled')) }, undefined, 'cancelled'],
    ['an AbortError in the browser', null, async () => Promise.reject(new DOMException('cancelled', 'AbortError')), 'cancelled'],
  ] as const)('%s is a cancel', async (_, native, browserShare, outcome) => {
    const { share } = setUp(native, browserShare);
    expect(await share.share(CONTENT)).toBe(outcome);
  });

  it('any other failure rejects', async () => {
    // The name "NotAllowedError" is not a cancel, so the error is thrown on to the caller and the
    // clipboard is not tried in its place.
    const { share } = setUp(null, async () => Promise.reject(new DOMException('no user gesture', 'NotAllowedError')));
    await expect(share.share(CONTENT)).rejects.toThrow('no user gesture');
  });
});
