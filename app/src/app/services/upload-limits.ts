import { InjectionToken } from '@angular/core';
import { CONSTANT } from './constants';

/** The byte limits the uploads are held to. */
export interface UploadLimits {
  MaxImageLimit: number;
  MaxVideoLimit: number;
  MaxDocLimit: number;
}

/** The limits of `CONSTANT` unless a test gives smaller ones. */
export const UPLOAD_LIMITS = new InjectionToken<UploadLimits>('UploadLimits', {
  providedIn: 'root',
  factory: () => ({ MaxImageLimit: CONSTANT.MaxImageLimit, MaxVideoLimit: CONSTANT.MaxVideoLimit, MaxDocLimit: CONSTANT.MaxDocLimit }),
});
