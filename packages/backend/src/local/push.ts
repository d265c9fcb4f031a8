import { NEVER, type Observable } from 'rxjs';
import type { PushPort } from '../types.js';

/** Push where the platform has none (a browser): no token, and callers go on without one. */
export class NoPush implements PushPort {
  async requestPermission(): Promise<'granted' | 'denied'> {
    return 'denied';
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  tokenChanges(): Observable<string> {
    return NEVER;
  }
}
