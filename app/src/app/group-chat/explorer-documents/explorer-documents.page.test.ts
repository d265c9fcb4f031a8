/*
 * Runs the documents explorer through its real module and template, with the device's folders
 * replaced by a map from folder name to entries or an error. `open` builds the page, waits for the
 * listing it starts by itself and draws the rows; the tests then compare the page's signals, the
 * rendered rows and the recorded calls. File reading is replaced by a promise that never settles,
 * so a mark that appears can't have waited for the read.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { fakePlatform, resetPage, settle } from '../../../testing/fakes';
import { DeviceFiles, type DeviceFileEntry, type DevicePath } from '../../platform/device/device-files';
import { DevicePlatform } from '../../platform/device/platform';
import { EventsData } from '../../services/events.data';
import { ExplorerDocumentsPageModule } from './explorer-documents.module';
import { ExplorerDocumentsPage } from './explorer-documents.page';

/**
 * Folder and name together keep the addresses distinct, which matters because marks are matched by
 * address.
 */
const entry = (folder: string, name: string, isFile = true): DeviceFileEntry => ({ name, nativeURL: `file:///storage/emulated/0/${folder}/${name}`, isFile });

// A phone's folders stood in; the browser test lists chosen files for real.
async function open(folders: Record<string, DeviceFileEntry[] | Error>) {
  const list = vi.fn(async (at: DevicePath) => {
    // An Error in the map makes that folder's listing fail; a folder absent from the map lists as
    // empty.
    const found = folders[at.path];
    if (found instanceof Error) throw found;
    return found ?? [];
  });
  const makeFileIntoBlob = vi.fn(() => new Promise<never>(() => undefined));
  TestBed.configureTestingModule({
    imports: [ExplorerDocumentsPageModule],
    providers: [
      provideRouter([]),
      provideIonicAngular({ mode: 'md' }),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: 'conv-1' }) } } },
      { provide: NavController, useValue: { back: vi.fn() } },
      { provide: DevicePlatform, useValue: fakePlatform('android') },
      { provide: DeviceFiles, useValue: { list } },
    ],
  });
  // Only this method is replaced, so getfilename and getfileext still work out the name and ending
  // from the address.
  vi.spyOn(TestBed.inject(EventsData), 'makeFileIntoBlob').mockImplementation(makeFileIntoBlob);
  const fixture = TestBed.createComponent(ExplorerDocumentsPage);
  fixture.detectChanges();
  await vi.waitFor(() => expect(list).toHaveBeenCalled());
  await settle();
  await fixture.whenStable();
  // The listing arrives after the first detectChanges, so a second one is needed to draw its rows.
  fixture.detectChanges();
  // Queries the page anew on each call, so the result reflects the latest drawing.
  const rows = () => Array.from(fixture.nativeElement.querySelectorAll('.explorerDocumentRow') as NodeListOf<HTMLElement>);
  return { page: fixture.componentInstance, fixture, list, makeFileIntoBlob, rows };
}

describe('ExplorerDocumentsPage', () => {
  beforeEach(() => resetPage());
  afterEach(() => TestBed.resetTestingModule());

  it('lists "documents" then "download", a row only for the document endings (a folder "mypdf" too, "REPORT.PDF" not), icon alone', async () => {
    const mypdf = entry('documents', 'mypdf', false);
    const report = entry('documents', 'REPORT.PDF');
    const xls = entry('documents', 'a.xls');
    const docx = entry('download', 'b.docx');
    const { page, fixture, list, rows } = await open({ documents: [mypdf, report, xls], download: [docx] });
    expect(list.mock.calls.map(([at]) => at)).toEqual([
      { directory: 'externalStorage', path: 'documents' },
      { directory: 'externalStorage', path: 'download' },
    ]);
    expect(page.conversationId).toBe('conv-1');
    // The signal keeps all four entries, REPORT.PDF included; the filter applies to the rows
    // alone.
    expect(page.listDocument()).toEqual([mypdf, report, xls, docx]);
    // "mypdf" has neither a dot nor a file behind it and still gets a row, while the capitals of
    // "REPORT.PDF" don't match.
    expect(rows().map((r) => r.dataset['name'])).toEqual(['mypdf', 'a.xls', 'b.docx']);
    expect(rows()[0].textContent?.trim()).toBe('');
    expect(fixture.nativeElement.querySelector('ion-title').textContent.trim()).toBe('Explorer-documents');
  });

  it('two taps on a row mark and unmark it at once, reading the file with its type each time', async () => {
    const pdf = entry('documents', 'report.pdf');
    const xls = entry('download', 'sheet.xls');
    const { page, rows, fixture, makeFileIntoBlob } = await open({ documents: [pdf], download: [xls] });
    rows()[0].click();
    // Called directly with the entry; the index plays no part in marking.
    page.selectDocument(1, xls);
    expect(page.selectedDocument()).toEqual([pdf, xls]);
    rows()[0].click();
    fixture.detectChanges();
    // The second tap finds the pdf's address among the marks and takes it out, leaving the xls.
    expect(page.selectedDocument()).toEqual([xls]);
    // Unmarking reads the file as well, hence three calls for three taps. The xls gets no type
    // from documentMimeType, so undefined is passed on.
    expect(makeFileIntoBlob.mock.calls).toEqual([
      [pdf.nativeURL, 'report.pdf', 'application/pdf'],
      [xls.nativeURL, 'sheet.xls', undefined],
      [pdf.nativeURL, 'report.pdf', 'application/pdf'],
    ]);
  });

  // The last column counts folder listings: "documents" is asked first, and its failure ends the
  // run after 1, whereas a failing "download" comes as call 2 and leaves a.pdf listed.
  it.each([
    ['"documents" fails: nothing, and "download" is not asked', { documents: new Error('no folder'), download: [entry('download', 'b.pdf')] }, [], 1],
    ['only "download" fails: the documents stay', { documents: [entry('documents', 'a.pdf')], download: new Error('no folder') }, ['a.pdf'], 2],
  ])('%s', async (_case, folders, names, calls) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { page, list } = await open(folders);
    expect(page.listDocument().map((e) => e.name)).toEqual(names);
    expect(list).toHaveBeenCalledTimes(calls);
  });
});
