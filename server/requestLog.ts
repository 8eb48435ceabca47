// The last API requests, for tests and their failure reports. Bounded in count and in the size
// of each record, so that no stream of requests can grow the heap.

export interface RequestRecord {
  method: string;
  /** Path below the API namespace, without the query. */
  path: string;
  url: string;
  status: number | null;
  fault: string | null;
}

/** A copy that keeps no reference to a longer string (a slice may keep the whole URL alive). */
function detached(text: string, max: number): string {
  return Buffer.from(text.slice(0, max), 'utf8').toString('utf8');
}

const MAX_LOGGED_URL = 500;

/** The last `capacity` API requests, oldest first; nothing at all when capacity is 0. */
export function createRequestLog(capacity: number) {
  const ring: RequestRecord[] = [];
  let next = 0;
  return {
    add(method: string, relativePath: string, url: string): RequestRecord | null {
      if (capacity <= 0) return null;
      const record: RequestRecord = {
        method: detached(method, 16),
        path: detached(relativePath, MAX_LOGGED_URL),
        url: detached(url, MAX_LOGGED_URL),
        status: null,
        fault: null,
      };
      if (ring.length < capacity) ring.push(record);
      else ring[next] = record;
      next = (next + 1) % capacity;
      return record;
    },
    list(): RequestRecord[] {
      const ordered = ring.length < capacity ? ring : [...ring.slice(next), ...ring.slice(0, next)];
      return ordered.map((record) => ({ ...record }));
    },
    clear(): void {
      ring.length = 0;
      next = 0;
    },
  };
}
