import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { DeviceFiles } from '../platform/device/device-files';
import { TOAST } from './constants';
import { EventsData, TEXT_FAILED_FILE_READ } from './events.data';
import { LoadingProvider } from './loading.provider';
import { UPLOAD_LIMITS } from './upload-limits';

const MAX_DOC = 2048;

let eventsdata: EventsData;
let files: DeviceFiles;
let alerts: import('vitest').MockInstance<LoadingProvider['showAlert']>;

beforeEach(() => {
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({ mode: 'md' }), { provide: UPLOAD_LIMITS, useValue: { MaxImageLimit: 1, MaxVideoLimit: 1, MaxDocLimit: MAX_DOC } }],
  });
  eventsdata = TestBed.inject(EventsData);
  // The browser's own fallback of the file system: files chosen in a file input, under "blob:" addresses.
  files = TestBed.inject(DeviceFiles);
  alerts = vi.spyOn(TestBed.inject(LoadingProvider), 'showAlert').mockResolvedValue();
});

afterEach(() => TestBed.resetTestingModule());

describe('EventsData.makeFileIntoBlob', () => {
  it('a file one byte under MaxDocLimit comes back as a blob of its bytes, with the given name and type', async () => {
    const address = files.register(new File([new Uint8Array(MAX_DOC - 1).fill(7)], 'report.pdf'));
    const blob = await eventsdata.makeFileIntoBlob(address, 'pdf', 'application/pdf');
    expect(blob).toBeInstanceOf(File);
    const read = blob as File;
    expect([read.name, read.type, read.size]).toEqual(['pdf', 'application/pdf', MAX_DOC - 1]);
    expect(new Uint8Array(await read.arrayBuffer())[0]).toBe(7);
    expect(alerts).not.toHaveBeenCalled();
  });

  it('without a MIME type the blob has an empty type', async () => {
    const address = files.register(new File(['x'], 'sheet.xls', { type: 'application/vnd.ms-excel' }));
    expect(((await eventsdata.makeFileIntoBlob(address, 'xls')) as File).type).toBe('');
  });

  it('a file of exactly MaxDocLimit gives the limit alert and "cancel"', async () => {
    const address = files.register(new File([new Uint8Array(MAX_DOC)], 'big.pdf'));
    await expect(eventsdata.makeFileIntoBlob(address, 'pdf', 'application/pdf')).resolves.toBe('cancel');
    expect(alerts).toHaveBeenCalledExactlyOnceWith(null, TOAST.upload.maxLimit + '2 KB');
  });

  it('a file that cannot be read gives "Failed file read: " with the error, and a rejection', async () => {
    await expect(eventsdata.makeFileIntoBlob('file:///gone.pdf', 'pdf')).rejects.toThrow(/No chosen file/);
    expect(alerts.mock.calls[0][0]).toBeNull();
    expect(alerts.mock.calls[0][1]).toMatch(new RegExp(`^${TEXT_FAILED_FILE_READ}Error: No chosen file`));
  });
});

describe('EventsData: names of paths', () => {
  it.each([
    ['file:///storage/emulated/0/download/report.final.docx', 'report.final.docx', 'docx'],
    ['C:\\Users\\a/b\\notes.txt', 'notes.txt', 'txt'],
    ['noext', 'noext', 'noext'],
    ['dir.v2/file', 'file', 'v2/file'],
  ])('%s: name %j, extension %j', (path, name, ext) => {
    expect([eventsdata.getfilename(path), eventsdata.getfileext(path)]).toEqual([name, ext]);
  });
});
