/*
 * Uploads, links and deletes storage objects through an SDK module and a storage handle passed in
 * by the caller. An upload feeds two outlets from one SDK task: a stream of fractions from 0 to 1,
 * and a result that settles with the path and download URL or with a mapped error.
 */
import { BehaviorSubject, distinctUntilChanged } from 'rxjs';
import type * as FbStorage from 'firebase/storage';
import type { StoragePort, UploadResult, UploadTask } from '../types.js';
import { mapped, toBackendError } from './errors.js';

export type StorageSdk = typeof FbStorage;

/** Files on Cloud Storage for Firebase: resumable uploads with progress and cancel. */
export class FirebaseStorage implements StoragePort {
  constructor(
    private readonly sdk: StorageSdk,
    private readonly storage: FbStorage.FirebaseStorage,
    private readonly uid: () => string | null,
  ) {}

  upload(path: string, data: Blob, meta: { contentType: string }): UploadTask {
    const progress = new BehaviorSubject<number>(0);
    // The uploader is kept with the object: storage.rules let only them replace or delete it.
    const task = this.sdk.uploadBytesResumable(this.sdk.ref(this.storage, path), data, {
      contentType: meta?.contentType || data.type || 'application/octet-stream',
      customMetadata: { owner: this.uid() ?? '' },
    });
    const result = new Promise<UploadResult>((resolve, reject) => {
      task.on(
        'state_changed',
        (s) => progress.next(s.totalBytes > 0 ? s.bytesTransferred / s.totalBytes : 0),
        (err) => reject(toBackendError(err)),
        () => {
          // An empty file reports 0 until this point, since its total is 0. The 1 comes before the
          // URL is fetched, so full progress does not yet mean the result is there.
          progress.next(1);
          this.sdk.getDownloadURL(task.snapshot.ref).then((downloadURL) => resolve({ path: task.snapshot.ref.fullPath, downloadURL }), (e) => reject(toBackendError(e)));
        },
      );
    });
    // Failures reach whoever awaits the task; progress only completes.
    result.then(() => progress.complete(), () => progress.complete());
    // `then` makes the task itself awaitable. The upload has already started, so neither awaiting
    // nor subscribing triggers it.
    return {
      then: (onFulfilled, onRejected) => result.then(onFulfilled, onRejected),
      progress: () => progress.pipe(distinctUntilChanged()),
      cancel: () => void task.cancel(),
    };
  }

  getDownloadURL(path: string): Promise<string> {
    return mapped(() => this.sdk.getDownloadURL(this.sdk.ref(this.storage, path)));
  }

  delete(path: string): Promise<void> {
    return mapped(() => this.sdk.deleteObject(this.sdk.ref(this.storage, path)));
  }
}
