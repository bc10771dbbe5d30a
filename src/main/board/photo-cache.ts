// Athlete photos as data URIs: windows may show only packaged and data: images. The cache lives
// in memory for the life of the core; failures are remembered too, so a missing photo is not
// asked for again at every redraw.

export interface PhotoCache {
  /** The photo as a data URI, or undefined when there is none. */
  resolve(url: string): Promise<string | undefined>;
}

export const MAX_ENTRIES = 600;

export class MemoryPhotoCache implements PhotoCache {
  /** URL → data URI, or undefined for a failed fetch; in insertion order (first in, first out). */
  private readonly entries = new Map<string, string | undefined>();
  private readonly inFlight = new Map<string, Promise<string | undefined>>();

  constructor(
    private readonly fetchDataUri: (url: string) => Promise<string | undefined>,
    private readonly maxEntries: number = MAX_ENTRIES,
  ) {}

  resolve(url: string): Promise<string | undefined> {
    if (url.length === 0) return Promise.resolve(undefined);
    if (this.entries.has(url)) return Promise.resolve(this.entries.get(url));
    const pending = this.inFlight.get(url);
    if (pending) return pending;
    const fetching = this.fetch(url);
    this.inFlight.set(url, fetching);
    return fetching;
  }

  private async fetch(url: string): Promise<string | undefined> {
    let photo: string | undefined;
    try {
      photo = await this.fetchDataUri(url);
    } catch {
      photo = undefined;
    }
    this.remember(url, photo);
    this.inFlight.delete(url);
    return photo;
  }

  private remember(url: string, photo: string | undefined): void {
    while (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value);
    }
    this.entries.set(url, photo);
  }
}
