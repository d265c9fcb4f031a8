/** What the rest of the server needs of sign-in. */
export interface SessionInfo {
  sessionId: string;
  uid: string;
  /** The verified number of the user, "+62..." */
  phoneNumber: string;
}

export interface AuthService {
  /** The session a bearer token belongs to, or null when it is unknown or ended. */
  resolveToken(token: string): SessionInfo | null;
  /** The current verified number of a user ("+62..."), or null when there is no such user. */
  phoneNumberOf(uid: string): string | null;
  /** Called whenever a session ends (sign-out, deletion of the user); sockets on it fall back to anonymous. */
  onSessionEnded(listener: (sessionId: string) => void): () => void;
}
