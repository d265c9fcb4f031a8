/*
 * Checks how documents and viewer pictures are downloaded, named, opened and reported on Android,
 * iOS and in a browser. `transferOn` builds the real DocumentTransfer over a fake device whose
 * file system and transfer share one set of stored paths, so a finished download is found by a
 * later existence check. A test sets the failure switches after `transferOn` and before the
 * download, then reads the recorded calls. Sign-in state comes from localStorage, which is cleared
 * before and after each test together with the spies and the injector.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { fakePlatform, quietWarnings } from '../../testing/fakes';
import { BACKEND } from '../platform/backend';
import { DeviceFiles, type DevicePath } from '../platform/device/device-files';
import { DownloadNotice } from '../platform/device/download-notice';
import { DeviceFileOpener } from '../platform/device/file-opener';
import { DeviceTransfer } from '../platform/device/file-transfer';
import { PlainAlert } from '../platform/device/plain-alert';
import { DevicePlatform, type PlatformName } from '../platform/device/platform';
import { DocumentTransfer, TEXT_DOWNLOAD_FAILED, TEXT_FILE_SAVED, TEXT_SAVE_FAILED, TEXT_SAVE_SUCCESS, downloadFileName, savedMediaName } from './document-transfer';
import { LoadingProvider } from './loading.provider';
import { TrackerService } from './tracker.service';

/**
 * Encoding turns the slashes of the path into %2F, as in `documents%2Fx%2Freport.pdf`, so a file
 * name can be read from the address only after decoding its last segment.
 */
const address = (path: string) => `https://files.example/v0/b/wopa/o/${encodeURIComponent(path)}?alt=media&token=t0`;
const REPORT = address('documents/r4nd0m/report.pdf');

/**
 * The phone as the test sees it: a file system of paths that exist, and a
 * transfer that stores into it (or fails), with every call recorded.
 */
function fakeDevice() {
  // Folders and files are kept alike, as keys such as `external:WopaAppMedia/report.pdf`; the
  // directory is part of the key, so one path in two directories counts as two entries.
  const stored = new Set<string>();
  const key = (at: DevicePath) => `${at.directory}:${at.path}`;
  const files = {
    mkdirFails: false,
    exists: vi.fn(async (at: DevicePath) => stored.has(key(at))),
    makeFolder: vi.fn(async (at: DevicePath) => {
      // The switch is read at call time, so a test can set it on the object it got back from
      // `transferOn`.
      if (files.mkdirFails) throw new Error('read-only storage');
      stored.add(key(at));
    }),
    uri: vi.fn(async (at: DevicePath) => `file:///${at.directory}/${at.path}`),
  };
  const transfer = {
    /** Paths of downloads that the transfer says it stored but that do not appear (to drive the copy step). */
    vanish: false,
    fails: false,
    download: vi.fn(async (_url: string, target: string) => {
      if (transfer.fails) throw new Error('offline');
      const [, directory, path] = /^file:\/\/\/(\w+)\/(.*)$/.exec(target)!;
      if (!transfer.vanish) stored.add(`${directory}:${path}`);
      return target;
    }),
    save: vi.fn(async (_url: string, _name: string): Promise<void> => undefined),
    openInNewTab: vi.fn(),
  };
  return { stored, files, transfer, key };
}

function transferOn(platform: PlatformName, signedIn = true) {
  // Cleared first, so that a signed-out case starts with no session and a repeated call within one
  // test inherits nothing.
  localStorage.clear();
  if (signedIn) {
    localStorage.setItem('isLoggedIn', 'true');
    localStorage.setItem('currentUser', JSON.stringify({ userId: 'u-ana' }));
  }
  const device = fakeDevice();
  const opener = { open: vi.fn(async () => undefined) };
  // What `start` resolves with: the code under test calls it with the outcome, `complete` or
  // `failed`, to end the notification.
  const finished = vi.fn();
  const notice = { start: vi.fn(async () => finished) };
  // Has to come before the first `inject`, because TestBed refuses new providers once its injector
  // exists.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: DevicePlatform, useValue: fakePlatform(platform) },
      { provide: DeviceFiles, useValue: device.files },
      { provide: DeviceTransfer, useValue: device.transfer },
      { provide: DeviceFileOpener, useValue: opener },
      { provide: DownloadNotice, useValue: notice },
      // Usage records are checked at the tracker's door: eventTrigger is where a record would be written.
      { provide: BACKEND, useValue: {} },
    ],
  });
  const tracker = TestBed.inject(TrackerService);
  // Stubbed as well as watched: the real method would run against the empty backend provided
  // above.
  const events = vi.spyOn(tracker, 'eventTrigger').mockImplementation(() => undefined);
  const loading = TestBed.inject(LoadingProvider);
  return {
    documentTransfer: TestBed.inject(DocumentTransfer),
    ...device,
    opener,
    notice,
    finished,
    events,
    toasts: vi.spyOn(loading, 'showToast').mockResolvedValue(),
    alerts: vi.spyOn(TestBed.inject(PlainAlert), 'show').mockImplementation(() => undefined),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
  localStorage.clear();
});

describe('DocumentTransfer.download on Android', () => {
  // A null type means the file is stored but not opened. Pictures and videos then stay silent,
  // while an unlisted ending gives the alert; `REPORT.PDF` lands there because endings are
  // compared case-sensitively. An `.epub` opens under the general binary type.
  it.each([
    ['report.pdf', 'application/pdf', null],
    ['sheet.xls', 'application/vnd.ms-excel', null],
    ['sheet.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', null],
    ['book.epub', 'application/octet-stream', null],
    ['photo.jpg', null, null],
    ['clip.mp4', null, null],
    ['archive.zip', null, 'The format .zip not supported'],
    ['REPORT.PDF', null, 'The format .PDF not supported'],
  ])('%s: stored in WopaAppMedia, opened as %s, alert %j', async (name, mime, alert) => {
    const t = transferOn('android');
    await t.documentTransfer.download(address(`documents/x/${name}`), name);
    // Exactly one call also shows that the copy step found the stored file and did not fetch it
    // again.
    expect(t.transfer.download).toHaveBeenCalledExactlyOnceWith(address(`documents/x/${name}`), `file:///external/WopaAppMedia/${name}`);
    expect(t.events).toHaveBeenCalledExactlyOnceWith('android_downloaded_file', 'u-ana');
    expect(t.opener.open.mock.calls).toEqual(mime ? [[`file:///external/WopaAppMedia/${name}`, mime]] : []);
    expect(t.alerts.mock.calls).toEqual(alert ? [[alert]] : []);
    expect(t.notice.start).toHaveBeenCalledWith(name);
    expect(t.finished).toHaveBeenCalledWith('complete');
    expect(t.toasts).not.toHaveBeenCalled();
  });

  it('the copy step fetches again and says "File saved." when the file is missing from the folder', async () => {
    const t = transferOn('android');
    // The transfer reports success but nothing enters the stored set, so the existence check fails
    // and the copy step makes the second download counted below.
    t.transfer.vanish = true;
    await t.documentTransfer.download(REPORT, 'report.pdf');
    expect(t.transfer.download).toHaveBeenCalledTimes(2);
    expect(t.toasts).toHaveBeenCalledExactlyOnceWith(TEXT_FILE_SAVED);
  });

  it('a folder that cannot be created gives the plain alert naming the error', async () => {
    const t = transferOn('android');
    t.files.mkdirFails = true;
    // Needed to reach the folder step: with the file in place there would be nothing to copy.
    t.transfer.vanish = true;
    await t.documentTransfer.download(REPORT, 'report.pdf');
    expect(t.alerts).toHaveBeenLastCalledWith('It was not possible to create the dir "downloads". Err: read-only storage');
    // The one call is the first download; without a folder the second is not attempted.
    expect(t.transfer.download).toHaveBeenCalledOnce();
  });

  it('a download that fails is told, opens nothing and ends its notification as failed', async () => {
    quietWarnings();
    const t = transferOn('android');
    t.transfer.fails = true;
    await t.documentTransfer.download(REPORT, 'report.pdf');
    // In order: no alert, no opened file and no usage record.
    expect([t.alerts, t.opener.open, t.events].map((s) => s.mock.calls.length)).toEqual([0, 0, 0]);
    expect(t.toasts).toHaveBeenCalledExactlyOnceWith(TEXT_DOWNLOAD_FAILED, 3000, 'color-danger');
    expect(t.finished).toHaveBeenCalledWith('failed');
  });

  it('a failed second copy after the file opened is no failed download', async () => {
    quietWarnings();
    const t = transferOn('android');
    t.transfer.vanish = true;
    // The two one-time behaviours are used up in order: the first download succeeds without
    // storing anything, the second, made by the copy step, rejects.
    t.transfer.download.mockImplementationOnce(async (_url: string, target: string) => target).mockRejectedValueOnce(new Error('offline'));
    await t.documentTransfer.download(REPORT, 'report.pdf');
    expect(t.opener.open).toHaveBeenCalledOnce();
    expect(t.toasts).not.toHaveBeenCalled();
  });
});

describe('DocumentTransfer.download on iOS and in a browser', () => {
  // Unlike on Android, a picture downloaded as a document does give an alert here, and the iOS
  // text ends with a full stop.
  it.each([
    ['report.pdf', 'application/pdf', null],
    ['old.doc', 'application/msword', null],
    ['photo.jpg', null, 'The format .jpg not supported.'],
  ])('iOS %s: into "Wopa App/", opened as %s, alert %j', async (name, mime, alert) => {
    const t = transferOn('ios');
    await t.documentTransfer.download(address(`documents/x/${name}`), name);
    expect(t.events).toHaveBeenCalledExactlyOnceWith('ios_downloaded_file', 'u-ana');
    // Index 1 is the target argument. The blank in the folder name stays as it is, not
    // percent-encoded.
    expect(t.transfer.download.mock.calls[0][1]).toBe(`file:///data/Wopa App/${name}`);
    expect(t.opener.open.mock.calls).toEqual(mime ? [[`file:///data/Wopa App/${name}`, mime]] : []);
    expect(t.alerts.mock.calls).toEqual(alert ? [[alert]] : []);
  });

  // Both kinds are saved; the PDF is also shown in a new tab.
  it.each([
    ['report.pdf', true],
    ['notes.docx', false],
  ])('browser %s: saved under its name; a new tab %s', async (name, tab) => {
    const t = transferOn('web');
    const url = address(`documents/x/${name}`);
    await t.documentTransfer.download(url, name);
    expect(t.transfer.save).toHaveBeenCalledExactlyOnceWith(url, name);
    expect(t.transfer.openInNewTab.mock.calls).toEqual(tab ? [[url]] : []);
    expect(t.transfer.download).not.toHaveBeenCalled();
  });

  // The tab depends on the save: it opens only after the fetch went through, so a failure leaves
  // just the toast.
  it('browser: a document that cannot be fetched opens no tab and is told', async () => {
    quietWarnings();
    const t = transferOn('web');
    t.transfer.save.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await t.documentTransfer.download(REPORT, 'report.pdf');
    expect(t.transfer.openInNewTab).not.toHaveBeenCalled();
    expect(t.toasts).toHaveBeenCalledExactlyOnceWith(TEXT_DOWNLOAD_FAILED, 3000, 'color-danger');
  });

  // Covers a script, a data and a file address and a text that is no address, through both the
  // document and the viewer entry point.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'not an address'])(
    'the address %s is never fetched, saved or opened',
    async (url) => {
      quietWarnings();
      for (const platform of ['android', 'ios', 'web'] as const) {
        const t = transferOn(platform);
        await t.documentTransfer.download(url, 'x.pdf');
        await t.documentTransfer.downloadImage(url, '28-12-2026 10:00', 'Saved', 'image');
        expect([t.transfer.download, t.transfer.save, t.transfer.openInNewTab, t.opener.open].map((s) => s.mock.calls.length)).toEqual([0, 0, 0, 0]);
        // Each platform needs its own providers, and the next `transferOn` could not configure
        // them while this injector lives.
        TestBed.resetTestingModule();
      }
    },
  );

  it('records no events while signed out', async () => {
    const t = transferOn('ios', false);
    await t.documentTransfer.download(REPORT, 'report.pdf');
    await t.documentTransfer.downloadImage(address('images/k/Ab3dEf9h.jpg'), '28-12-2026 10:00', 'Saved', 'image');
    expect(t.events).not.toHaveBeenCalled();
    // Being signed out stops only the record: the report still opens. The one call is the
    // report's, since a viewer save opens nothing.
    expect(t.opener.open).toHaveBeenCalledOnce();
  });
});

describe('names of downloads', () => {
  // Folder parts are cut at either kind of slash. A name that is empty, null, only dots or holds a
  // control character is dropped for the last part of the address, which for REPORT is
  // `report.pdf` too.
  it.each([
    ['../../etc/report.pdf', 'report.pdf'],
    ['C:\\docs\\report.pdf', 'report.pdf'],
    ['', 'report.pdf'],
    ['..', 'report.pdf'],
    ['bad\u0000name.pdf', 'report.pdf'],
    [null, 'report.pdf'],
  ])('the name %j is stored as %j', (name, stored) => {
    expect(downloadFileName(REPORT, name)).toBe(stored);
  });

  // The `..` parts must not reach the target, or the file would land outside the folder.
  it('a name with folder parts is stored under its last part inside the download folder', async () => {
    const t = transferOn('android');
    await t.documentTransfer.download(REPORT, '../../../data/report.pdf');
    expect(t.transfer.download.mock.calls[0][1]).toBe('file:///external/WopaAppMedia/report.pdf');
  });

  // The blank of the date becomes an underscore and its colon a hyphen, then the stored name
  // follows: `28-12-2026 17:05` and `Ab3dEf9h.jpg` give `28-12-2026_17-05_Ab3dEf9h.jpg`. The
  // ending follows the type, so `my clip.mov` saved as a video ends in `.mp4`. An empty date
  // leaves no leading underscore.
  it.each([
    ['28-12-2026 17:05', 'image', address('images/k/Ab3dEf9h.jpg'), '28-12-2026_17-05_Ab3dEf9h.jpg'],
    ['28-12-2026 17:05', 'video', address('videos/id/my clip.mov'), '28-12-2026_17-05_my_clip.mp4'],
    ['', 'image', address('images/k/Ab3dEf9h.jpg'), 'Ab3dEf9h.jpg'],
  ])('a viewer save of %j (%s) is named from the date and the stored name', (date, type, url, name) => {
    expect(savedMediaName(url, date, type)).toBe(name);
  });
});

describe('DocumentTransfer.downloadImage', () => {
  const picture = address('images/k/Ab3dEf9h.jpg');

  // Both saves go through one `transferOn`, as a second one would start with an empty device and
  // no name taken.
  it('two saves of one picture in the same minute on iOS never overwrite each other', async () => {
    const t = transferOn('ios');
    await t.documentTransfer.downloadImage(picture, '28-12-2026 17:05', 'Saved', 'image');
    await t.documentTransfer.downloadImage(picture, '28-12-2026 17:05', 'Saved', 'image');
    // The counter stands before the ending, so the file keeps its type. Viewer saves on iOS go
    // directly into the data directory, not into the `Wopa App` folder of documents.
    expect(t.transfer.download.mock.calls.map((c) => c[1])).toEqual([
      'file:///data/28-12-2026_17-05_Ab3dEf9h.jpg',
      'file:///data/28-12-2026_17-05_Ab3dEf9h (2).jpg',
    ]);
    // iOS records pictures under the same event as documents; Android has one event for images and
    // another for videos.
    expect(t.events.mock.calls).toEqual([
      ['ios_downloaded_file', 'u-ana'],
      ['ios_downloaded_file', 'u-ana'],
    ]);
    expect(t.toasts.mock.calls).toEqual([['Saved'], ['Saved']]);
  });

  it.each([
    ['image', 'android_downloaded_image'],
    ['video', 'android_downloaded_video'],
  ])('Android stores a %s in WopaAppMedia, records %s and shows the toast', async (type, event) => {
    const t = transferOn('android');
    await t.documentTransfer.downloadImage(picture, '28-12-2026 17:05', null, type);
    // The address ends in `.jpg` in both rows, so the `.mp4` of the video row can come only from
    // the type.
    const ext = type === 'video' ? 'mp4' : 'jpg';
    expect(t.transfer.download.mock.calls[0][1]).toBe(`file:///external/WopaAppMedia/28-12-2026_17-05_Ab3dEf9h.${ext}`);
    expect(t.events).toHaveBeenCalledExactlyOnceWith(event, 'u-ana');
    // No text was passed (null), so the default success text is shown.
    expect(t.toasts).toHaveBeenCalledExactlyOnceWith(TEXT_SAVE_SUCCESS);
  });

  it('a failed save says so', async () => {
    quietWarnings();
    const t = transferOn('ios');
    t.transfer.fails = true;
    await t.documentTransfer.downloadImage(picture, '28-12-2026 17:05', 'Saved', 'image');
    expect(t.toasts).toHaveBeenCalledExactlyOnceWith(TEXT_SAVE_FAILED);
    expect(t.events).not.toHaveBeenCalled();
  });

  it('a browser save whose file cannot be fetched says so, never "Saved", and leaves its name for the next save', async () => {
    quietWarnings();
    const t = transferOn('web');
    // Only the first save rejects; the second falls back to the fake's normal success.
    t.transfer.save.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await t.documentTransfer.downloadImage(picture, '28-12-2026 17:05', 'Saved', 'image');
    await t.documentTransfer.downloadImage(picture, '28-12-2026 17:05', 'Saved', 'image');
    expect(t.toasts.mock.calls).toEqual([[TEXT_SAVE_FAILED], ['Saved']]);
    // The same name twice, with no `(2)`: a name counts as taken only once its save succeeded.
    expect(t.transfer.save.mock.calls.map((c) => c[1])).toEqual(['28-12-2026_17-05_Ab3dEf9h.jpg', '28-12-2026_17-05_Ab3dEf9h.jpg']);
  });

  // The counterpart of the failed save above: here the first save succeeds, so its name is taken
  // and the second gets the counter.
  it('a browser gets two downloads of one minute under different names', async () => {
    const t = transferOn('web');
    await t.documentTransfer.downloadImage(picture, '28-12-2026 17:05', 'Saved', 'image');
    await t.documentTransfer.downloadImage(picture, '28-12-2026 17:05', 'Saved', 'image');
    expect(t.transfer.save.mock.calls).toEqual([
      [picture, '28-12-2026_17-05_Ab3dEf9h.jpg'],
      [picture, '28-12-2026_17-05_Ab3dEf9h (2).jpg'],
    ]);
  });
});
