export interface ProtectedRead {
  value: string | null;
  /** The value was found unprotected (written by an older build) and should be written back. */
  plain: boolean;
}

/** Storage for the configuration record, which holds the PIN and the token. */
export interface ProtectedStore {
  read(key: string): Promise<ProtectedRead>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
