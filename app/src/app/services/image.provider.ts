import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { isBackendError } from '@wopa/backend';
import { BACKEND } from '../platform/backend';
import { DeviceCamera, type PictureSettings, type PictureSource } from '../platform/device/camera';
import { PictureCheck } from '../platform/device/picture-check';
import { VideoRecorder } from '../platform/device/video-recorder';
import { TOAST } from './constants';
import { DataProvider } from './data.provider';
import { changePicture, type LinePerson } from './group-changes';
import { LoadingProvider } from './loading.provider';
import { LoginService } from './login.service';
import type { AccountRecord, GroupRecord } from './records';
import { extensionOf, generateFilename, objectNameOfDownloadUrl, storedNameSegment, uploadFolderId } from './stored-names';
import { UploadActivity } from './upload-activity';
import { UPLOAD_LIMITS } from './upload-limits';
import { formatByte } from './util.provider';

/** One uploaded attachment, in the order of the input list. */
export interface UploadedFile {
  /** The object's download address. */
  fileUrl: string;
  /** The file's name as it came. */
  fileName: string;
  /** The part of the name after its last "."; the whole name when it has none. */
  fileExtension: string;
}

/** A document picked in a chat's document list. */
export interface SelectedDocument {
  /** The file's contents; absent, or "cancel", when it was refused for its size. */
  blob?: Blob | 'cancel' | null;
  /** MIME type, or unset. */
  type?: string;
  /** Text after the last "." of the native address. */
  fileext: string;
  /** Text after the last "/" or "\" of the native address. */
  filename: string;
  /** The entry's name. */
  name: string;
  /** The entry's native address. */
  url: string;
}

/** Shared folders of chosen and recorded files. */
export type AttachmentFolder = 'images' | 'videos' | 'documents';

export const TEXT_SOMETHING_WRONG = 'Something went wrong';
export const TEXT_PROFILE_UPDATED = 'Profile Updated';
/** Followed by the names of the files of a batch that were not sent. */
export const TEXT_NOT_SENT = 'Not sent: ';
/** Followed by the names of chosen "pictures" that no picture can be drawn from; none of them is sent. */
export const TEXT_NOT_A_PICTURE = 'Not a picture, not sent: ';

/** The result of a single picture or video that was not sent; the caller only ends its progress bar. */
export const CANCEL = 'cancel';
/** The result of a batch over its folder's limit. */
export const REJECTED = 'rejected';

const JPEG = 'image/jpeg';

/** An upload refused by the server for its size. */
function isTooLarge(err: unknown): boolean {
  return isBackendError(err) && err.code === 'resource-exhausted';
}

/** Sets `img` on the caller's object when it can be changed; a frozen record gets a changed copy. */
function withImg<T extends { img?: string }>(record: T, img: string): T {
  if (Object.isFrozen(record)) return { ...record, img };
  record.img = img;
  return record;
}

/**
 * Pictures, recorded videos and chosen files into the storage, handing back
 * their download addresses; profile and group pictures are also written into
 * their documents (injected as `imageProvider`).
 *
 * Stored names: camera and library pictures get generated names in their
 * owner's or chat's folder. Chosen and recorded files go to
 * `<folder>/<random id>/<their name>`, one id per upload, so that two users'
 * "report.pdf" and one user's second "report.pdf" never replace the file an
 * earlier message shows; the address still ends in the file's name.
 */
@Injectable({ providedIn: 'root' })
export class ImageProvider {
  private readonly backend = inject(BACKEND);
  private readonly camera = inject(DeviceCamera);
  private readonly recorder = inject(VideoRecorder);
  private readonly pictureCheck = inject(PictureCheck);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly loginService = inject(LoginService);
  private readonly dataProvider = inject(DataProvider);
  private readonly router = inject(Router);
  private readonly activity = inject(UploadActivity);
  private readonly limits = inject(UPLOAD_LIMITS);

  readonly profilePhotoOptions: PictureSettings = { quality: 40, width: 512, height: 512, allowEditing: true, correctOrientation: true };
  readonly groupPhotoOptions: PictureSettings = { quality: 40, width: 384, height: 384, allowEditing: true, correctOrientation: true };
  readonly photoMessageOptions: PictureSettings = { quality: 40, allowEditing: true, correctOrientation: true };

  /** A new profile picture for the account: storage, the sign-in profile, then the account's `img`. */
  async setProfilePhoto(account: AccountRecord, source: PictureSource): Promise<void> {
    await this.activity.track(async () => {
      const picture = await this.takePicture(this.profilePhotoOptions, source, true);
      if (!picture) return;
      const url = await this.uploadPicture(`images/${account.userId}/${generateFilename()}`, picture);
      if (!url) return;
      try {
        await this.backend.auth.updateProfile({ displayName: account.name ?? '', photoURL: url });
        await this.backend.db.doc<AccountRecord>(`accounts/${account.userId}`).update({ img: url });
      } catch (err) {
        this.fail('The profile picture could not be set:', err);
        return;
      }
      this.loadingProvider.hide();
      void this.loadingProvider.showToast(TEXT_PROFILE_UPDATED);
    }).catch((err: unknown) => console.warn('The profile picture was not changed:', err));
  }

  /**
   * A new group picture. An unsaved group (no `key`) only gets its `img`; a
   * stored one gets `img` written, a "changeavatar" line, and its chat opened.
   */
  async setGroupPhoto(group: GroupRecord | Omit<GroupRecord, 'key'>, source: PictureSource): Promise<void> {
    await this.activity.track(async () => {
      const picture = await this.takePicture(this.groupPhotoOptions, source, true);
      if (!picture) return;
      const url = await this.uploadPicture(`images/${this.uid()}/${generateFilename()}`, picture);
      if (!url) return;
      withImg(group, url);
      const key = 'key' in group ? group.key : undefined;
      if (!key) {
        this.loadingProvider.hide();
        return;
      }
      try {
        // The picture and its line in one write on the current group.
        await changePicture(this.backend.db, key, this.actor(), url);
      } catch (err) {
        this.fail('The group picture could not be written:', err);
        return;
      }
      this.loadingProvider.hide();
      await this.router.navigateByUrl(`/group/${key}`);
    }).catch((err: unknown) => console.warn('The group picture was not changed:', err));
  }

  /**
   * A new picture for a group whose caller writes it itself: resolves with the
   * group carrying the new `img` (the previous picture is deleted). Rejects
   * with "cancel" when no picture is taken or it cannot be uploaded.
   */
  setGroupPhotoPromise(group: GroupRecord, source: PictureSource): Promise<GroupRecord> {
    return this.activity.track(async () => {
      const picture = await this.takePicture(this.groupPhotoOptions, source, false);
      if (!picture) throw CANCEL;
      const url = await this.uploadPicture(`images/${this.uid()}/${generateFilename()}`, picture);
      if (!url) throw CANCEL;
      await this.deleteImageFile(group.img);
      const changed = withImg(group, url);
      this.loadingProvider.hide();
      return changed;
    });
  }

  /** A photo message: resolves with its address, rejects with "cancel". Without a folder id the user's own folder holds it. */
  uploadPhotoMessage(folderId: string | null | undefined, source: PictureSource): Promise<string> {
    return this.activity.track(async () => {
      const picture = await this.takePicture(this.photoMessageOptions, source, true);
      if (!picture) throw CANCEL;
      const folder = folderId || this.uid();
      const url = await this.uploadPicture(`images/${folder}/${generateFilename()}`, picture);
      if (!url) throw CANCEL;
      this.loadingProvider.hide();
      return url;
    });
  }

  /** A recorded video message: resolves with its address, rejects with "cancel". The folder id is not part of the path. */
  uploadVideoMessage(_folderId?: string | null): Promise<string> {
    return this.activity.track(async () => {
      const clip = await this.recorder.record();
      if (!clip) throw CANCEL;
      if ((await this.tresholdVideoAttachment(clip, 'recorded', 'video', 0)) === REJECTED) {
        this.showLimitAlert(this.limits.MaxVideoLimit);
        throw CANCEL;
      }
      this.loadingProvider.show();
      let bytes: Blob;
      try {
        bytes = new Blob([await clip.arrayBuffer()], { type: 'video/mp4' });
      } catch (err) {
        this.fail('The recorded video could not be read:', err);
        throw CANCEL;
      }
      try {
        const url = await this.upload(this.attachmentPath('videos', clip.name), bytes, 'video/mp4');
        this.loadingProvider.hide();
        return url;
      } catch (err) {
        this.failUpload(err, this.limits.MaxVideoLimit);
        throw CANCEL;
      }
    });
  }

  /**
   * Pictures or videos chosen in a file input, one after another; rejects with
   * "rejected" when together over the folder's limit. A chosen "picture" that
   * does not decode as one is left out before anything is uploaded, and the
   * user is told which.
   */
  async fileAttachment(files: ArrayLike<File>, folder: 'images' | 'videos'): Promise<UploadedFile[]> {
    const items = Array.from(files, (file) => ({ name: file.name, blob: file as Blob }));
    if (!this.thresholdVideoAttachment(items.reduce((sum, item) => sum + item.blob.size, 0), folder)) throw REJECTED;
    return this.uploadBatch(folder === 'images' ? await this.drawablePictures(items) : items, folder);
  }

  /** Documents picked in a chat's document list; rejects with "rejected" when together over the limit or one was refused when picked. */
  fileAttachmentDoc(documents: readonly SelectedDocument[], folder: AttachmentFolder = 'documents'): Promise<UploadedFile[]> {
    if (documents.some((d) => !(d.blob instanceof Blob))) return Promise.reject(REJECTED);
    const items = documents.map((d) => ({ name: d.name, blob: d.blob as Blob }));
    return this.uploadBatch(items, folder);
  }

  /** Deletes the signed-in user's picture at a download address; an address of nothing stored deletes nothing. */
  async deleteImageFile(url: string | null | undefined): Promise<void> {
    const uid = this.backend.auth.currentUser?.uid;
    if (uid) await this.deleteByAddress(uid, url);
  }

  /** Deletes a picture of a chat's folder (`images/<folder id>/`) at a download address. */
  async deleteGroupImageFile(folderId: string, url: string | null | undefined): Promise<void> {
    await this.deleteByAddress(folderId, url);
  }

  generateFilename(): string {
    return generateFilename();
  }

  /** The bytes of a "data:<type>;base64,..." address, as a blob of that type. */
  imgURItoBlob(dataURI: string): Blob {
    const head = dataURI.slice(0, dataURI.indexOf(','));
    const type = head.slice(head.indexOf(':') + 1, head.indexOf(';') < 0 ? undefined : head.indexOf(';'));
    const binary = atob(dataURI.slice(dataURI.indexOf(',') + 1));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type });
  }

  /** Whether a batch's byte total is within its folder's limit. */
  thresholdVideoAttachment(total: number, folder: string): boolean {
    return total <= this.limitFor(folder);
  }

  /** The byte limit of a folder: pictures, videos, or anything else (documents). */
  private limitFor(folder: string): number {
    return folder === 'images' ? this.limits.MaxImageLimit : folder === 'videos' ? this.limits.MaxVideoLimit : this.limits.MaxDocLimit;
  }

  /** Whether one recorded clip is within the video limit. */
  async tresholdVideoAttachment(clip: Blob, _kind: 'recorded', _what: 'video', _start: 0): Promise<'accepted' | 'rejected'> {
    return clip.size > this.limits.MaxVideoLimit ? REJECTED : 'accepted';
  }

  /** The one-button size alert: "The maximum file size allowed is " and the limit as text. */
  showLimitAlert(limit: number): void {
    void this.loadingProvider.showAlert(null, TOAST.upload.maxLimit + formatByte(limit, true));
  }

  /**
   * Shows the spinner and takes a picture as a JPEG blob. Nothing taken: the
   * spinner is hidden and null returned. Over the limit (when `sizeTest`): the
   * limit alert, null, and the spinner left to its time limit.
   */
  private async takePicture(settings: PictureSettings, source: PictureSource, sizeTest: boolean): Promise<Blob | null> {
    this.loadingProvider.show();
    const data = await this.camera.getPicture(settings, source);
    if (!data) {
      this.loadingProvider.hide();
      return null;
    }
    const picture = this.imgURItoBlob(`data:${JPEG};base64,${data}`);
    if (sizeTest && picture.size > this.limits.MaxImageLimit) {
      this.showLimitAlert(this.limits.MaxImageLimit);
      return null;
    }
    return picture;
  }

  /** The chosen pictures that decode as pictures; the user is told which others are left out. */
  private async drawablePictures<T extends { name: string; blob: Blob }>(items: T[]): Promise<T[]> {
    const decodes = await Promise.all(items.map((item) => this.pictureCheck.decodes(item.blob)));
    const refused = items.filter((_, i) => !decodes[i]).map((item) => item.name);
    if (refused.length > 0) {
      console.warn('Chosen files that are no pictures were not sent:', refused);
      void this.loadingProvider.showToast(TEXT_NOT_A_PICTURE + refused.join(', '), 4000, 'color-danger');
    }
    return items.filter((_, i) => decodes[i]);
  }

  /** Uploads a picture; on failure hides the spinner, tells the user, and returns null. */
  private async uploadPicture(path: string, picture: Blob): Promise<string | null> {
    try {
      return await this.upload(path, picture, JPEG);
    } catch (err) {
      this.failUpload(err, this.limits.MaxImageLimit);
      return null;
    }
  }

  private async uploadBatch(items: { name: string; blob: Blob }[], folder: AttachmentFolder): Promise<UploadedFile[]> {
    const total = items.reduce((sum, item) => sum + item.blob.size, 0);
    if (!this.thresholdVideoAttachment(total, folder)) throw REJECTED;
    return this.activity.track(async () => {
      const uploaded: UploadedFile[] = [];
      const failed: string[] = [];
      let tooLarge = false;
      for (const item of items) {
        try {
          const fileUrl = await this.upload(this.attachmentPath(folder, item.name), item.blob, item.blob.type);
          uploaded.push({ fileUrl, fileName: item.name, fileExtension: extensionOf(item.name) });
        } catch (err) {
          console.warn(`"${item.name}" could not be uploaded:`, err);
          failed.push(item.name);
          tooLarge ||= isTooLarge(err);
        } finally {
          this.loadingProvider.hide();
        }
      }
      if (tooLarge) this.showLimitAlert(this.limitFor(folder));
      if (failed.length > 0) void this.loadingProvider.showToast(TEXT_NOT_SENT + failed.join(', '), 4000, 'color-danger');
      return uploaded;
    });
  }

  /** `<folder>/<random id>/<the name as a path segment>`. */
  private attachmentPath(folder: AttachmentFolder, name: string): string {
    return `${folder}/${uploadFolderId()}/${storedNameSegment(name)}`;
  }

  /** Uploads and resolves with the download address the upload hands back. */
  private async upload(path: string, data: Blob, contentType: string): Promise<string> {
    const { downloadURL } = await this.backend.storage.upload(path, data, { contentType });
    if (!downloadURL) throw new Error(`The upload of "${path}" gave no download address.`);
    return downloadURL;
  }

  private async deleteByAddress(folderId: string, url: string | null | undefined): Promise<void> {
    const name = typeof url === 'string' ? objectNameOfDownloadUrl(url) : null;
    if (!name || !folderId) return;
    try {
      await this.backend.storage.delete(`images/${folderId}/${name}`);
    } catch (err) {
      // Someone else's picture, or one already gone: nothing to tell the user.
      console.debug('A picture was not deleted:', err);
    }
  }

  /** The signed-in user as a system line names them. */
  private actor(): LinePerson {
    return { userId: this.uid(), name: this.loginService.getUser().name ?? '' };
  }

  /** The signed-in user's id; empty when nobody is, and the server then refuses the upload. */
  private uid(): string {
    return this.backend.auth.currentUser?.uid ?? '';
  }

  /** An upload failed: a size refusal shows the limit alert, anything else "Something went wrong". */
  private failUpload(err: unknown, limit: number): void {
    if (isTooLarge(err)) {
      console.warn('The server refused the upload for its size:', err);
      this.loadingProvider.hide();
      this.showLimitAlert(limit);
      return;
    }
    this.fail('The upload failed:', err);
  }

  private fail(what: string, err: unknown): void {
    console.warn(what, err);
    this.loadingProvider.hide();
    void this.loadingProvider.showToast(TEXT_SOMETHING_WRONG);
  }
}
