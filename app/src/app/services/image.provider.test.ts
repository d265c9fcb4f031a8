/*
 * Exercises ImageProvider against test accounts on a local backend, with the camera, the recorder
 * and the picture check replaced by mocks. Three signed-in sessions are created once and shared by
 * the tests, while providerFor builds a new Angular injector around one of them and spies on its
 * storage. A test queues a picture or clip, calls the provider, then checks the spies and often
 * fetches the returned address to compare the stored bytes. The injector can be configured once
 * per reset, so a test that switches user resets TestBed before it calls providerFor again.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import type { LocalBackend } from '@wopa/backend';
import { PICTURE_TEST_USERS } from '../../testing/backend';
import { createGroup, signUp, uidOf, until } from '../../testing/accounts';
import { BACKEND } from '../platform/backend';
import { DeviceCamera } from '../platform/device/camera';
import { PictureCheck } from '../platform/device/picture-check';
import { VideoRecorder } from '../platform/device/video-recorder';
import { TOAST } from './constants';
import { MEMBER_LINE_TEXT } from './group-changes';
import {
  CANCEL,
  ImageProvider,
  REJECTED,
  TEXT_NOT_A_PICTURE,
  TEXT_NOT_SENT,
  TEXT_PROFILE_UPDATED,
  TEXT_SOMETHING_WRONG,
  type SelectedDocument,
} from './image.provider';
import { LoadingProvider } from './loading.provider';
import { LoginService } from './login.service';
import type { AccountRecord, GroupRecord } from './records';
import { UploadActivity } from './upload-activity';
import { UPLOAD_LIMITS, type UploadLimits } from './upload-limits';
import { quietWarnings } from '../../testing/fakes';

/** Small limits, so that a test can reach them with a few bytes. */
const LIMITS: UploadLimits = { MaxImageLimit: 3000, MaxVideoLimit: 4000, MaxDocLimit: 5000 };
/** Past the upload limit of the second test server (64 KiB). */
const OVER_SERVER_LIMIT = 70 * 1024;
/**
 * The size is passed as finished text, so the tests also pin the rounding: a limit of 3000 bytes
 * is 3000 / 1024 = 2.93 and must read "2.9 KB".
 */
const LIMIT_TEXT = (size: string) => TOAST.upload.maxLimit + size;

/** `n` bytes as base64, as the camera hands a picture over. */
function base64Of(n: number): string {
  // btoa accepts only characters up to code 255, so each byte becomes one character and the modulo
  // keeps the pattern in range.
  let binary = '';
  for (let i = 0; i < n; i++) binary += String.fromCharCode((i * 31) % 256);
  return btoa(binary);
}

/**
 * `fill` sets every byte to one value, so that files with the same name can be told apart once
 * they are downloaded again.
 */
function file(name: string, size: number, type = 'image/jpeg', fill = 0): File {
  return new File([new Uint8Array(size).fill(fill)], name, { type });
}

/**
 * Gives the HTTP status in place of the bytes when the fetch is refused, so one helper serves both
 * "still there" and "404" checks. A caller that casts to Uint8Array still fails on a status,
 * because a number has no length.
 */
async function bytesAt(url: string): Promise<Uint8Array | number> {
  const res = await fetch(url);
  return res.ok ? new Uint8Array(await res.arrayBuffer()) : res.status;
}

/**
 * `ana` and `anaSmall` come from the same test user entry but are separate sessions: `anaSmall` is
 * signed up with "smallLimits", where the server itself refuses large uploads.
 */
let ana: LocalBackend;
let budi: LocalBackend;
let anaSmall: LocalBackend;

// Signing up once keeps the suite short, but what one test stores is still there for the next.
// Tests that need a group therefore create their own.
beforeAll(async () => {
  [ana, budi, anaSmall] = await Promise.all([
    signUp(PICTURE_TEST_USERS[0], 'Ana'),
    signUp(PICTURE_TEST_USERS[1], 'Budi'),
    signUp(PICTURE_TEST_USERS[0], 'Ana', 'smallLimits'),
  ]);
});

afterAll(() => {
  // A failed sign-up leaves these variables undefined; the optional call keeps the clean-up from
  // throwing a second error over the first.
  for (const b of [ana, budi, anaSmall]) b?.close();
});

// The storage spies sit on backends that outlive a test, so without the restore their call counts
// would run on into the next one. Ionic's overlays are attached to the document, not to the
// injector, and have to be removed by hand.
afterEach(() => {
  vi.restoreAllMocks();
  for (const el of document.querySelectorAll('ion-loading, ion-toast, ion-alert')) el.remove();
  TestBed.resetTestingModule();
});

/** An ImageProvider on `backend` with a camera and recorder the test feeds; the loader's messages are recorded. */
function providerFor(backend: LocalBackend, limits?: UploadLimits) {
  // Null is what the provider treats as "nothing taken", so a test that queues no picture or clip
  // plays a user who cancels.
  const camera = { getPicture: vi.fn<DeviceCamera['getPicture']>(async () => null) };
  const recorder = { record: vi.fn<VideoRecorder['record']>(async () => null) };
  // The test DOM draws no pictures: every chosen file counts as one unless a test says otherwise.
  const pictures = { decodes: vi.fn<PictureCheck['decodes']>(async () => true) };
  // Has to run before the first inject below, since TestBed refuses new providers once its
  // injector exists. Without `limits` the app's own upload limits stay in force, which the tests
  // of server refusals rely on.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      provideRouter([]),
      { provide: BACKEND, useValue: backend },
      { provide: DeviceCamera, useValue: camera },
      { provide: VideoRecorder, useValue: recorder },
      { provide: PictureCheck, useValue: pictures },
      ...(limits ? [{ provide: UPLOAD_LIMITS, useValue: limits }] : []),
    ],
  });
  // These are the same root instances that ImageProvider injects, so spies set on them see its
  // calls. The alert, toast and storage spies still call through; only navigation is stubbed,
  // because the router has no routes and a real move to a group page would fail.
  const loading = TestBed.inject(LoadingProvider);
  const router = TestBed.inject(Router);
  return {
    images: TestBed.inject(ImageProvider),
    activity: TestBed.inject(UploadActivity),
    camera,
    recorder,
    pictures,
    alerts: vi.spyOn(loading, 'showAlert'),
    toasts: vi.spyOn(loading, 'showToast'),
    uploads: vi.spyOn(backend.storage, 'upload'),
    deletes: vi.spyOn(backend.storage, 'delete'),
    navigate: vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true),
    loginService: TestBed.inject(LoginService),
    // Queues one picture for one camera call; later calls fall back to null, the cancelled camera.
    picture(bytes: number) {
      camera.getPicture.mockResolvedValueOnce(base64Of(bytes));
    },
  };
}

describe('ImageProvider: size limits', () => {
  it('a photo of exactly MaxImageLimit is sent; one byte more gives the limit alert and "cancel", uploading nothing', async () => {
    const t = providerFor(ana, LIMITS);
    // The check is "greater than", so 3000 bytes pass and 3001 do not.
    t.picture(LIMITS.MaxImageLimit);
    const url = await t.images.uploadPhotoMessage(uidOf(ana), 'camera');
    expect((await bytesAt(url)) as Uint8Array).toHaveLength(LIMITS.MaxImageLimit);
    expect(t.camera.getPicture).toHaveBeenCalledWith(t.images.photoMessageOptions, 'camera');

    t.picture(LIMITS.MaxImageLimit + 1);
    await expect(t.images.uploadPhotoMessage(uidOf(ana), 'photos')).rejects.toBe(CANCEL);
    expect(t.alerts).toHaveBeenCalledExactlyOnceWith(null, LIMIT_TEXT('2.9 KB'));
    // The one call is the first photo's; the second was stopped before it reached the storage.
    expect(t.uploads).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['images', [1500, 1500], 2],
    ['videos', [4000], 1],
  ] as const)('a batch into %s whose total equals the limit is sent whole', async (folder, sizes, count) => {
    // 1500 + 1500 = 3000 meets the picture limit exactly and 4000 the video limit; a total equal
    // to the limit is still accepted.
    const t = providerFor(ana, LIMITS);
    const sent = await t.images.fileAttachment(sizes.map((s, i) => file(`f${i}.bin`, s)), folder);
    expect(sent.map((f) => f.fileName)).toEqual(sizes.map((_, i) => `f${i}.bin`));
    expect(sent).toHaveLength(count);
  });

  it('two files each under the limit but together over it upload nothing: "rejected"', async () => {
    const t = providerFor(ana, LIMITS);
    // 2000 + 1001 = 3001 is one byte over the picture limit, and 3000 + 2001 = 5001 one over the
    // document limit. The sum is checked before the upload loop starts, so not even the first file
    // is sent.
    await expect(t.images.fileAttachment([file('a.jpg', 2000), file('b.jpg', 1001)], 'images')).rejects.toBe(REJECTED);
    await expect(
      t.images.fileAttachmentDoc([doc('a.pdf', 3000), doc('b.pdf', 2001)], 'documents'),
    ).rejects.toBe(REJECTED);
    expect(t.uploads).not.toHaveBeenCalled();
  });

  it('a document refused when it was picked makes its whole batch "rejected"', async () => {
    const t = providerFor(ana, LIMITS);
    // The text "cancel" stands where the contents should be. The provider looks for a blob in each
    // entry before adding up sizes, so one such entry stops the small valid document too.
    const refused: SelectedDocument = { ...doc('big.pdf', 1), blob: 'cancel' };
    await expect(t.images.fileAttachmentDoc([doc('a.pdf', 10), refused])).rejects.toBe(REJECTED);
    expect(t.uploads).not.toHaveBeenCalled();
  });

  it('a recorded video over MaxVideoLimit gives the alert and "cancel"; within it, an address ending in its name', async () => {
    const t = providerFor(ana, LIMITS);
    t.recorder.record.mockResolvedValueOnce(file('clip.mp4', LIMITS.MaxVideoLimit + 1, 'video/mp4'));
    await expect(t.images.uploadVideoMessage('any')).rejects.toBe(CANCEL);
    expect(t.alerts).toHaveBeenCalledExactlyOnceWith(null, LIMIT_TEXT('3.9 KB'));

    // The clip claims to be QuickTime, yet its bytes are wrapped again and sent as video/mp4,
    // whatever type the recorder gave.
    t.recorder.record.mockResolvedValueOnce(file('clip.mp4', LIMITS.MaxVideoLimit, 'video/quicktime'));
    const url = await t.images.uploadVideoMessage('any');
    // The object path is percent-encoded inside the address, so its slashes show as %2F. The 20
    // characters are the random folder of this upload; the "any" passed in appears nowhere.
    expect(new URL(url).pathname).toMatch(/\/o\/videos%2F[A-Za-z0-9]{20}%2Fclip\.mp4$/);
    expect(t.uploads.mock.calls[0][2]).toEqual({ contentType: 'video/mp4' });
  });

  it('the server refusing a photo for its size shows the limit alert and "cancel"', async () => {
    quietWarnings();
    // No limits are passed, so 70 KiB gets through the app's own check and the refusal has to come
    // from the server.
    const t = providerFor(anaSmall);
    t.picture(OVER_SERVER_LIMIT);
    await expect(t.images.uploadPhotoMessage(uidOf(anaSmall), 'camera')).rejects.toBe(CANCEL);
    // The alert names the app's picture limit, not the smaller one the server applied, because the
    // provider knows only its own. A size refusal ends there and never reaches the general error
    // toast.
    expect(t.alerts).toHaveBeenCalledExactlyOnceWith(null, LIMIT_TEXT('100 MB'));
    expect(t.toasts).not.toHaveBeenCalled();
  });
});

/**
 * Builds an entry as the document list would hand it over. Tests that care about the contents
 * replace `blob` and keep the rest.
 */
function doc(name: string, size: number): SelectedDocument {
  const blob = new File([new Uint8Array(size)], name, { type: 'application/pdf' });
  return { blob, type: 'application/pdf', fileext: 'pdf', filename: name, name, url: `file:///storage/documents/${name}` };
}

describe('ImageProvider: batches', () => {
  it('a file the server refuses is left out: the others come in order, and the user is told which was not sent', async () => {
    quietWarnings();
    const t = providerFor(anaSmall);
    // The refused file stands in the middle to show that the loop carries on after a failure.
    // "three" has no dot, so its whole name counts as the extension.
    const files = [file('one.jpg', 10), file('big.jpg', OVER_SERVER_LIMIT), file('three', 20, 'image/png')];
    const sent = await t.images.fileAttachment(files, 'images');
    expect(sent.map(({ fileName, fileExtension }) => [fileName, fileExtension])).toEqual([
      ['one.jpg', 'jpg'],
      ['three', 'three'],
    ]);
    expect(sent.every((f) => f.fileUrl.includes(`%2F${f.fileName}?`))).toBe(true);
    expect(t.toasts).toHaveBeenCalledWith(TEXT_NOT_SENT + 'big.jpg', 4000, 'color-danger');
    // The batch remembers only whether some file was too large and shows the alert once, after the
    // loop.
    expect(t.alerts).toHaveBeenCalledExactlyOnceWith(null, LIMIT_TEXT('100 MB'));
  });

  it('chosen "pictures" that do not decode are left out before any upload, and named in the toast; videos are not decoded', async () => {
    quietWarnings();
    const t = providerFor(ana);
    const files = [file('one.jpg', 10), file('random.jpg', 20), file('three.png', 30, 'image/png'), file('noise.jpg', 40)];
    // Compares by identity, which works because the provider passes on the chosen File objects
    // themselves; the check of the upload arguments below relies on the same.
    t.pictures.decodes.mockImplementation(async (blob) => blob !== files[1] && blob !== files[3]);
    const sent = await t.images.fileAttachment(files, 'images');
    expect(sent.map((f) => f.fileName)).toEqual(['one.jpg', 'three.png']);
    expect(t.uploads.mock.calls.map((c) => c[1])).toEqual([files[0], files[2]]);
    expect(t.toasts).toHaveBeenCalledExactlyOnceWith(TEXT_NOT_A_PICTURE + 'random.jpg, noise.jpg', 4000, 'color-danger');

    // Clears the recorded calls so that "exactly once" counts the second batch alone.
    t.uploads.mockClear();
    t.toasts.mockClear();
    // With no picture left, an empty batch goes through the upload step and resolves with an empty
    // list instead of rejecting.
    t.pictures.decodes.mockResolvedValue(false);
    expect(await t.images.fileAttachment([file('noise.jpg', 5)], 'images')).toEqual([]);
    expect(t.uploads).not.toHaveBeenCalled();
    expect(t.toasts).toHaveBeenCalledExactlyOnceWith(TEXT_NOT_A_PICTURE + 'noise.jpg', 4000, 'color-danger');

    // The mock would still answer false here, so the video gets uploaded only because it is never
    // asked.
    t.pictures.decodes.mockClear();
    await t.images.fileAttachment([file('clip.mp4', 5, 'video/mp4')], 'videos');
    expect(t.pictures.decodes).not.toHaveBeenCalled();
    expect(t.uploads).toHaveBeenCalledOnce();
  });

  it('a batch in which every upload fails resolves with an empty list', async () => {
    quietWarnings();
    const t = providerFor(anaSmall);
    // Failed uploads are reported by toast and do not reject; "rejected" is kept for batches
    // stopped before any upload.
    const sent = await t.images.fileAttachmentDoc([doc('x.pdf', OVER_SERVER_LIMIT), doc('y.pdf', OVER_SERVER_LIMIT)]);
    expect(sent).toEqual([]);
    expect(t.toasts).toHaveBeenCalledWith(TEXT_NOT_SENT + 'x.pdf, y.pdf', 4000, 'color-danger');
  });

  it('two users sending "report.pdf", and one sending it twice: every address still serves its own bytes', async () => {
    const a = providerFor(ana);
    // Length and fill value differ for each upload (5 of 1, 6 of 2, 7 of 3), so an overwritten
    // file would show in the bytes. The random folder per upload is what keeps the equal names
    // apart.
    const [first] = await a.images.fileAttachmentDoc([{ ...doc('report.pdf', 0), blob: file('report.pdf', 5, 'application/pdf', 1) }]);
    const [again] = await a.images.fileAttachmentDoc([{ ...doc('report.pdf', 0), blob: file('report.pdf', 6, 'application/pdf', 2) }]);
    TestBed.resetTestingModule();
    const b = providerFor(budi);
    const [budis] = await b.images.fileAttachmentDoc([{ ...doc('report.pdf', 0), blob: file('report.pdf', 7, 'application/pdf', 3) }]);

    expect([first, again, budis].map((f) => f.fileName)).toEqual(['report.pdf', 'report.pdf', 'report.pdf']);
    expect([first, again, budis].every((f) => f.fileUrl.includes('%2Freport.pdf?'))).toBe(true);
    expect(await bytesAt(first.fileUrl)).toEqual(new Uint8Array(5).fill(1));
    expect(await bytesAt(again.fileUrl)).toEqual(new Uint8Array(6).fill(2));
    expect(await bytesAt(budis.fileUrl)).toEqual(new Uint8Array(7).fill(3));
  });

  // Slashes would add path levels and become underscores, as does the tab; ".." is replaced by a
  // generated name of 8 characters. The long name is cut from 304 to 255 characters, 251 of "x"
  // plus ".pdf", so the extension survives.
  it.each([
    ['a/b\\c.pdf', /%2Fa_b_c\.pdf\?/],
    ['..', /%2F[A-Za-z0-9]{8}\?/],
    ['tab\there.pdf', /%2Ftab_here\.pdf\?/],
    [`${'x'.repeat(300)}.pdf`, new RegExp(`%2F${'x'.repeat(251)}\\.pdf\\?`)],
  ])('the name %j is stored as a valid path segment, and kept as it came in fileName', async (name, stored) => {
    const t = providerFor(ana);
    const [sent] = await t.images.fileAttachment([file(name, 3)], 'images');
    expect(sent.fileName).toBe(name);
    expect(sent.fileUrl).toMatch(stored);
  });
});

describe('ImageProvider: profile and group pictures', () => {
  it('cancelling the camera gives "cancel" and shows neither alert nor toast', async () => {
    const t = providerFor(ana);
    await expect(t.images.uploadPhotoMessage('x', 'camera')).rejects.toBe(CANCEL);
    await expect(t.images.uploadVideoMessage('x')).rejects.toBe(CANCEL);
    // Unlike the two message methods, this one resolves on cancel, as its caller gets no result to
    // wait for.
    await t.images.setProfilePhoto({ userId: uidOf(ana), name: 'Ana' }, 'camera');
    expect([t.alerts, t.toasts, t.uploads].map((s) => s.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('setProfilePhoto scales to 512, sets the sign-in profile and the account\'s img, then "Profile Updated"', async () => {
    const t = providerFor(ana);
    t.picture(100);
    // The name differs from the "Ana" used at sign-up, so the check on displayName proves it was
    // taken from the account passed in.
    await t.images.setProfilePhoto({ userId: uidOf(ana), name: 'Ana Profile' }, 'photos');
    expect(t.camera.getPicture).toHaveBeenCalledWith(expect.objectContaining({ width: 512, height: 512, quality: 40 }), 'photos');
    const img = (await ana.db.doc<AccountRecord>(`accounts/${uidOf(ana)}`).get()).data()!.img!;
    expect(img).toMatch(new RegExp(`/o/images%2F${uidOf(ana)}%2F[A-Za-z0-9]{8}\\.jpg\\?`));
    expect(ana.auth.currentUser).toMatchObject({ photoURL: img, displayName: 'Ana Profile' });
    expect(t.toasts).toHaveBeenCalledExactlyOnceWith(TEXT_PROFILE_UPDATED);
  });

  it('setGroupPhoto on an unsaved group sets its img and writes nothing', async () => {
    const t = providerFor(ana);
    t.picture(50);
    // Without a `key` there is no document to write to. The object is not frozen, so the provider
    // sets `img` on it directly and the test can read it back here.
    const unsaved = { img: '', name: 'New', members: [], owner: [], admin: [], messages: [], dateCreated: '' };
    await t.images.setGroupPhoto(unsaved, 'camera');
    expect(unsaved.img).toMatch(new RegExp(`images%2F${uidOf(ana)}%2F`));
    expect(t.navigate).not.toHaveBeenCalled();
    expect(t.toasts).not.toHaveBeenCalled();
  });

  it('setGroupPhoto on a group writes img, appends one "changeavatar" line last, and opens the group', async () => {
    const key = await createGroup(ana, [uidOf(budi)], 'Avatar');
    const t = providerFor(ana);
    // The system line takes its sender's id from the backend session but the name from
    // LoginService, which therefore has to be filled first.
    t.loginService.setUser({ userId: uidOf(ana), name: 'Ana' });
    t.picture(60);
    const held = (await ana.db.doc<GroupRecord>(`groups/${key}`).get()).data()!;
    await t.images.setGroupPhoto(held, 'camera');
    expect(t.camera.getPicture).toHaveBeenCalledWith(expect.objectContaining({ width: 384, height: 384 }), 'camera');
    const group = (await ana.db.doc<GroupRecord>(`groups/${key}`).get()).data()!;
    expect(group.img).toMatch(new RegExp(`images%2F${uidOf(ana)}%2F`));
    // The new group already held one message; the picture change adds the second.
    expect(group.messages).toHaveLength(2);
    expect(group.messages.at(-1)).toMatchObject({
      sender: uidOf(ana),
      senderName: 'Ana',
      type: 'system-member',
      typeSystem: 'changeavatar',
      message: MEMBER_LINE_TEXT.changeavatar,
      userTarget: 'Everyone',
      userTargetName: 'Everyone',
      icon: 'md-chatbubbles',
    });
    expect(t.navigate).toHaveBeenCalledExactlyOnceWith(`/group/${key}`);
  });

  it('setGroupPhotoPromise resolves with the new img and deletes the old picture; it rejects with "cancel" on cancel and on failure', async () => {
    quietWarnings();
    const key = await createGroup(ana, [], 'Promise');
    const t = providerFor(ana);
    t.picture(40);
    const first = await t.images.setGroupPhotoPromise((await ana.db.doc<GroupRecord>(`groups/${key}`).get()).data()!, 'camera');
    // Has to be kept now: the next call sets `img` on the very object it is given, after which
    // `first.img` would be the new address.
    const firstImg = first.img;
    t.picture(41);
    const second = await t.images.setGroupPhotoPromise(first, 'photos');
    expect(second.img).not.toBe(firstImg);
    expect(await bytesAt(firstImg)).toBe(404);
    expect((await bytesAt(second.img)) as Uint8Array).toHaveLength(41);

    // No picture is queued, so the camera gives null.
    await expect(t.images.setGroupPhotoPromise(second, 'camera')).rejects.toBe(CANCEL);
    TestBed.resetTestingModule();
    const small = providerFor(anaSmall);
    // This method skips the app's size check on the picture, so the single alert comes from the
    // server's refusal. The upload fails before the old picture would be deleted.
    small.picture(OVER_SERVER_LIMIT);
    await expect(small.images.setGroupPhotoPromise(second, 'camera')).rejects.toBe(CANCEL);
    expect(small.alerts).toHaveBeenCalledOnce();
  });
});

describe('ImageProvider: deletes and progress', () => {
  it('deletes the own picture; another participant\'s is refused and ignored; an asset path deletes nothing', async () => {
    const key = await createGroup(ana, [uidOf(budi)], 'Deletes');
    const a = providerFor(ana);
    a.picture(30);
    const own = await a.images.uploadPhotoMessage(key, 'camera');
    a.picture(31);
    const kept = await a.images.uploadPhotoMessage(key, 'camera');
    await a.images.deleteGroupImageFile(key, own);
    expect(await bytesAt(own)).toBe(404);
    TestBed.resetTestingModule();

    const b = providerFor(budi);
    // The server refuses Budi's delete; the provider logs the error and resolves, so callers
    // cannot tell a refusal from a success.
    await expect(b.images.deleteGroupImageFile(key, kept)).resolves.toBeUndefined();
    expect(b.deletes).toHaveBeenCalledExactlyOnceWith(`images/${key}/${new URL(kept).pathname.split('%2F').at(-1)}`);
    expect((await bytesAt(kept)) as Uint8Array).toHaveLength(31);
    // Neither address yields a stored object's name, so the provider returns before calling the
    // storage and the count stays at the one delete above.
    await b.images.deleteImageFile('../../assets/icon/icon_profile.svg');
    await b.images.deleteImageFile('https://example.com/picture.jpg');
    expect(b.deletes).toHaveBeenCalledOnce();
  });

  it('the upload bar runs while an upload runs and is gone after it fails', async () => {
    quietWarnings();
    const t = providerFor(anaSmall);
    let give!: (data: string) => void;
    // Holds the camera open until `give` is called. A promise runs its executor at once, so `give`
    // is set before it is used.
    t.camera.getPicture.mockReturnValueOnce(new Promise((resolve) => (give = resolve)));
    const upload = t.images.uploadPhotoMessage(uidOf(anaSmall), 'camera');
    // The activity starts with the call itself, while the camera is still open, not with the first
    // byte sent.
    expect(t.activity.busy()).toBe(true);
    give(base64Of(OVER_SERVER_LIMIT));
    await expect(upload).rejects.toBe(CANCEL);
    expect(t.activity.busy()).toBe(false);
  });

  it('a recorded video that cannot be read says "Something went wrong" and gives "cancel"', async () => {
    quietWarnings();
    const t = providerFor(ana);
    const unreadable = file('clip.mp4', 10, 'video/mp4');
    // The clip's size can still be read, so it passes the limit check and fails only when its
    // bytes are loaded, before any upload.
    vi.spyOn(unreadable, 'arrayBuffer').mockRejectedValue(new Error('the clip is gone'));
    t.recorder.record.mockResolvedValueOnce(unreadable);
    await expect(t.images.uploadVideoMessage('x')).rejects.toBe(CANCEL);
    expect(t.toasts).toHaveBeenCalledExactlyOnceWith(TEXT_SOMETHING_WRONG);
    expect(t.uploads).not.toHaveBeenCalled();
  });

  it('a failed upload of a photo says "Something went wrong"', async () => {
    quietWarnings();
    const t = providerFor(ana);
    // Ten bytes rule out a size refusal, so the failure has to take the general path: a toast and
    // no limit alert.
    t.picture(10);
    // A folder of another user's pictures: the server refuses it.
    await expect(t.images.uploadPhotoMessage(uidOf(budi), 'camera')).rejects.toBe(CANCEL);
    await until(() => t.toasts.mock.calls.length > 0, 'the toast');
    expect(t.toasts).toHaveBeenCalledExactlyOnceWith(TEXT_SOMETHING_WRONG);
  });
});
