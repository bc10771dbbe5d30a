// Athlete photos as data URIs: windows may show only packaged and data: images. The cache lives
// in memory for the life of the core; failures are remembered too, so a missing photo is not
// asked for again at every redraw.

export interface PhotoCache {
  /** The photo as a data URI, or undefined when there is none. */
  resolve(url: string): Promise<string | undefined>;
}

export const MAX_ENTRIES = 600;
/**
 * Bound on the data-URI text held by the cache. Nothing limits the size of one photo, and 600
 * photos straight off a phone camera would fill the core's memory.
 */
export const MAX_CACHED_CHARS = 128 * 1024 * 1024;

export class MemoryPhotoCache implements PhotoCache {
  /** URL → data URI, or undefined for a failed fetch; in insertion order (first in, first out). */
  private readonly entries = new Map<string, string | undefined>();
  private readonly inFlight = new Map<string, Promise<string | undefined>>();
  private heldChars = 0;

  constructor(
    private readonly fetchDataUri: (url: string) => Promise<string | undefined>,
    private readonly maxEntries: number = MAX_ENTRIES,
    private readonly maxChars: number = MAX_CACHED_CHARS,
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
    const kept = this.remember(url, photo);
    this.inFlight.delete(url);
    return kept;
  }

  /** Stores the outcome, oldest entries leaving first; answers what was stored. */
  private remember(url: string, photo: string | undefined): string | undefined {
    // A photo larger than the whole budget counts as a failed one: it is neither held nor sent.
    const kept = photo !== undefined && photo.length > this.maxChars ? undefined : photo;
    const size = kept?.length ?? 0;
    while (
      this.entries.size > 0 &&
      (this.entries.size >= this.maxEntries || this.heldChars + size > this.maxChars)
    ) {
      const oldest = this.entries.entries().next();
      if (oldest.done) break;
      const [oldestUrl, oldestPhoto] = oldest.value;
      this.entries.delete(oldestUrl);
      this.heldChars -= oldestPhoto?.length ?? 0;
    }
    this.entries.set(url, kept);
    this.heldChars += size;
    return kept;
  }
}
