/*
 * Checks where the document list gets its files: the device folders on a phone, the file chooser
 * in a browser. Each case builds the service over a fake platform and fake device files, then
 * compares the names returned and the calls made.
 */
import { TestBed } from '@angular/core/testing';
import { fakePlatform } from '../../../testing/fakes';
import { DeviceFiles, type DeviceFileEntry, type DevicePath } from '../../platform/device/device-files';
import { DevicePlatform, type PlatformName } from '../../platform/device/platform';
import { DocumentSource } from './document-source';

const entry = (name: string): DeviceFileEntry => ({ name, nativeURL: `file:///x/${name}`, isFile: true });
/**
 * One name with a listed ending and one without, so the chooser's filter has something to drop.
 */
const CHOSEN = [entry('chosen.pdf'), entry('notes.txt')];

function source(platform: PlatformName, folders: Record<string, DeviceFileEntry[] | 'fails'>) {
  const files = {
    list: vi.fn(async (at: DevicePath) => {
      // A folder the case does not mention lists as empty; "fails" makes the listing reject.
      const found = folders[at.path];
      if (found === 'fails') throw new Error('not allowed');
      return found ?? [];
    }),
    choose: vi.fn(async () => CHOSEN),
  };
  TestBed.configureTestingModule({ providers: [{ provide: DevicePlatform, useValue: fakePlatform(platform) }, { provide: DeviceFiles, useValue: files }] });
  return { documents: TestBed.inject(DocumentSource), files };
}

describe('DocumentSource', () => {
  // A folder that cannot be listed is reported through `console.debug`, which would clutter the
  // test output.
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => TestBed.resetTestingModule());

  // The last column counts `list` calls: a failing "documents" stops after 1. When only "download"
  // fails, `listed` stays true, so the chooser stays closed even though it was asked for. Folder
  // entries are not filtered by ending, hence "sub".
  it.each([
    ['both folders, in order', { documents: [entry('a.pdf'), entry('sub')], download: [entry('b.doc')] }, false, ['a.pdf', 'sub', 'b.doc'], 2],
    ['"documents" fails: nothing, "download" not asked', { documents: 'fails', download: [entry('b.doc')] }, false, [], 1],
    ['"documents" fails, the chooser asked for: the chosen documents', { documents: 'fails' }, true, ['chosen.pdf'], 1],
    ['only "download" fails: the documents stay', { documents: [entry('a.pdf')], download: 'fails' }, true, ['a.pdf'], 2],
  ] as const)('on a phone, %s', async (_case, folders, chooseWhenUnlisted, names, lists) => {
    const { documents, files } = source('android', folders as Record<string, DeviceFileEntry[] | 'fails'>);
    expect((await documents.load({ chooseWhenUnlisted })).map((e) => e.name)).toEqual(names);
    expect(files.list).toHaveBeenCalledTimes(lists);
    expect(documents.needsTap).toBe(false);
  });

  it('in a browser: the chooser, only the document endings, and a tap is needed', async () => {
    const { documents, files } = source('web', {});
    expect(documents.needsTap).toBe(true);
    expect((await documents.load()).map((e) => e.name)).toEqual(['chosen.pdf']);
    expect(files.list).not.toHaveBeenCalled();
    expect(files.choose).toHaveBeenCalledWith({ accept: '.pdf,.doc,.docx,.xlsx,.xls', multiple: true });
  });
});
