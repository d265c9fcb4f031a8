import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { DocumentTransfer } from '../../services/document-transfer';
import type { ChatMessage } from '../../services/records';
import { ImagemodalPageModule } from './imagemodal.module';
import { ImagemodalPage, VIDEO_POSTER, viewerDate } from './imagemodal.page';

const PICTURE = 'http://127.0.0.1:1/v0/b/wopa/o/images%2Fk%2FAb3dEf9h.jpg?alt=media&token=t';
const VIDEO = 'http://127.0.0.1:1/v0/b/wopa/o/videos%2Fid%2Fclip.mp4?alt=media&token=t';
/**
 * Built from local parts and written as text, then read back and shown in local time, so the
 * expected "28-12-2026 09:05" holds in any time zone. Month 11 is December, and the 30 seconds are
 * dropped from the display.
 */
const SENT = new Date(2026, 11, 28, 9, 5, 30).toString();

/**
 * A delivered picture message; a test passes just the fields that matter to it, and these override
 * the defaults.
 */
function message(fields: Partial<ChatMessage>): ChatMessage {
  return { date: SENT, sender: 'u-budi', type: 'image', message: PICTURE, url: null, status: 'delivered', ...fields };
}

function open(props: Partial<Pick<ImagemodalPage, 'message' | 'img' | 'name'>>) {
  const downloadImage = vi.fn(async () => undefined);
  const dismiss = vi.fn(async () => true);
  TestBed.configureTestingModule({
    imports: [ImagemodalPageModule],
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: DocumentTransfer, useValue: { downloadImage } },
      { provide: ModalController, useValue: { dismiss } },
    ],
  });
  const fixture = TestBed.createComponent(ImagemodalPage);
  // The order matters: ionViewDidEnter works out the date from the message, so the fields must be
  // set first, and detectChanges comes last so that the first drawing already has the date line.
  // No modal is presented here, so the hook has to be called by hand.
  Object.assign(fixture.componentInstance, props);
  fixture.componentInstance.ionViewDidEnter();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return {
    page: fixture.componentInstance,
    downloadImage,
    dismiss,
    // Gives pairs of class name and trimmed text, so a test checks which lines exist, their order
    // and their styling class at once.
    titleLines: () => [...el.querySelectorAll('ion-title > div')].map((d) => [d.className, d.textContent?.trim()]),
    saveButton: () => el.querySelector<HTMLElement>('ion-button.text-only'),
    pictures: () => [...el.querySelectorAll('img.picture')].map((i) => i.getAttribute('src')),
    video: () => el.querySelector('video'),
  };
}

afterEach(() => TestBed.resetTestingModule());

describe('ImagemodalPage', () => {
  it('a picture from a chat: sender and date lines, the picture, and "Save" hands it to downloadImage', async () => {
    const v = open({ message: message({ name: 'Budi' }) });
    expect(v.titleLines()).toEqual([
      ['text', 'Budi'],
      ['date-time', '28-12-2026 09:05'],
    ]);
    expect(v.pictures()).toEqual([PICTURE]);
    expect(v.video()).toBeNull();
    v.saveButton()!.click();
    // The second argument is the formatted date held by the page, not the message's own date text,
    // and the last one is the message type.
    expect(v.downloadImage).toHaveBeenCalledExactlyOnceWith(PICTURE, '28-12-2026 09:05', 'Saved', 'image');
  });

  it('a video: only the player, blank poster, one mp4 source at the poster address, no download or overflow controls', () => {
    const v = open({ message: message({ type: 'video', message: VIDEO, poster: `${VIDEO}#t=0.05`, name: 'You' }) });
    expect(v.pictures()).toEqual([]);
    const video = v.video()!;
    expect(video.hasAttribute('controls')).toBe(true);
    expect(video.getAttribute('poster')).toBe(VIDEO_POSTER);
    expect(video.getAttribute('controlslist')).toBe('nodownload noplaybackrate noremoteplayback');
    expect(video.hasAttribute('disablepictureinpicture')).toBe(true);
    const sources = [...video.querySelectorAll('source')];
    // The source is the message's `poster` address with its "#t=0.05" ending, while the poster
    // attribute holds the blank picture: the two similar names feed different attributes.
    expect(sources.map((s) => [s.getAttribute('src'), s.getAttribute('type')])).toEqual([[`${VIDEO}#t=0.05`, 'video/mp4']]);
  });

  it('from the information page: the title is the name alone, no date and no "Save"', () => {
    // With no message set, `shown` is null and the date stays empty, which leaves the title with
    // the name line alone.
    const v = open({ img: PICTURE, name: 'Group info' });
    expect(v.titleLines()).toEqual([['text', 'Group info']]);
    expect(v.saveButton()).toBeNull();
    expect(v.pictures()).toEqual([PICTURE]);
  });

  it('a message without a name gets no sender line and no "Save"', () => {
    const v = open({ message: message({ name: '' }) });
    expect(v.titleLines()).toEqual([['date-time', '28-12-2026 09:05']]);
    expect(v.saveButton()).toBeNull();
  });

  it('the back icon closes the modal', async () => {
    const v = open({ img: PICTURE });
    await v.page.close();
    expect(v.dismiss).toHaveBeenCalledOnce();
  });

  // Single digits are padded, so month 0 and day 2 give "02-01". An unreadable text parses to an
  // invalid date, and the formatter answers with an empty text instead of "NaN" parts.
  it.each([
    [new Date(2026, 0, 2, 23, 59).toString(), '02-01-2026 23:59'],
    [new Date(2026, 0, 2, 0, 7).toString(), '02-01-2026 00:07'],
    ['not a date', ''],
    ['', ''],
    [undefined, ''],
  ])('the date %j is shown as %j', (text, shown) => {
    expect(viewerDate(text)).toBe(shown);
  });
});
