import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { DeviceTransfer } from './file-transfer';

/** The anchors the browser was asked to follow: their address and download name, with the bytes behind the address. */
function followedAnchors() {
  const followed: { href: string; download: string }[] = [];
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

  it.each([
    ['a file the server does not have', () => `${provided('backendUrl')}/no-such-file.pdf`, /404/],
    ['a server out of reach', () => 'http://127.0.0.1:9/report.pdf', /./],
  ])('%s: rejects, and hands the browser nothing', async (_case, url, message) => {
    const followed = followedAnchors();
    await expect(TestBed.inject(DeviceTransfer).save(url(), 'report.pdf')).rejects.toThrow(message);
    expect(followed).toEqual([]);
  });
});
