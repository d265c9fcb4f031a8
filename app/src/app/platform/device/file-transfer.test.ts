/*
 * Tests saving a file in a browser against the backend address the test setup provides, or against
 * a mocked fetch where the network must fail. Each test replaces the anchor click before calling
 * save, so a click is recorded instead of starting a download. A success must leave one recorded
 * anchor with a blob address, a failure none.
 */
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { DeviceTransfer } from './file-transfer';

/** The anchors the browser was asked to follow: their address and download name, with the bytes behind the address. */
function followedAnchors() {
  const followed: { href: string; download: string }[] = [];
  // A regular function rather than an arrow, so that `this` is the clicked anchor.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    followed.push({ href: this.href, download: this.download });
  });
  return followed;
}

afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('DeviceTransfer.save in a browser', () => {
  it('fetches the file and hands the browser its bytes under the given name', async () => {
    const followed = followedAnchors();
    await TestBed.inject(DeviceTransfer).save(`${provided('backendUrl')}/health`, 'report.pdf');
    expect(followed).toHaveLength(1);
    expect(followed[0].download).toBe('report.pdf');
    expect(followed[0].href).toMatch(/^blob:/);
  });

  it('a file the server does not have: rejects, and hands the browser nothing', async () => {
    const followed = followedAnchors();
    // fetch resolves even on a 404, so this rejection comes from save's own check of
    // `response.ok`, which puts the status in the message.
    await expect(TestBed.inject(DeviceTransfer).save(`${provided('backendUrl')}/no-such-file.pdf`, 'report.pdf')).rejects.toThrow(/404/);
    expect(followed).toEqual([]);
  });

  it('a server out of reach: rejects with the failed fetch, and hands the browser nothing', async () => {
    const followed = followedAnchors();
    // As a browser without a network fails a fetch.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(TestBed.inject(DeviceTransfer).save('http://127.0.0.1:9/report.pdf', 'report.pdf')).rejects.toThrow('Failed to fetch');
    expect(followed).toEqual([]);
  });
});
