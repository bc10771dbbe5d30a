// The gong at the end of regulation time: made in the page with Web Audio (no sample file), a
// few inharmonic partials of a struck metal plate decaying over about two seconds.
export interface GongPlayer {
  play(): void;
  /** How many times it sounded (the hall's ears; tests read it). */
  readonly count: number;
}

const PARTIALS = [
  { ratio: 1, gain: 0.5, decay: 2.2 },
  { ratio: 1.48, gain: 0.28, decay: 1.6 },
  { ratio: 2.12, gain: 0.2, decay: 1.2 },
  { ratio: 2.76, gain: 0.12, decay: 0.9 },
  { ratio: 3.91, gain: 0.07, decay: 0.6 },
];
const BASE_HZ = 196;

export function createGong(): GongPlayer {
  let context: AudioContext | undefined;
  let count = 0;
  return {
    get count() {
      return count;
    },
    play() {
      count += 1;
      document.documentElement.dataset.gongs = String(count);
      try {
        context ??= new AudioContext();
        void context.resume();
        const start = context.currentTime + 0.02;
        const out = context.createGain();
        out.gain.value = 0.9;
        out.connect(context.destination);
        for (const partial of PARTIALS) {
          const osc = context.createOscillator();
          osc.type = 'sine';
          osc.frequency.value = BASE_HZ * partial.ratio;
          const gain = context.createGain();
          gain.gain.setValueAtTime(0.0001, start);
          gain.gain.exponentialRampToValueAtTime(partial.gain, start + 0.01);
          gain.gain.exponentialRampToValueAtTime(0.0001, start + partial.decay);
          osc.connect(gain).connect(out);
          osc.start(start);
          osc.stop(start + partial.decay + 0.05);
        }
      } catch {
        // No audio device: the panel still shows the expiry.
      }
    },
  };
}

/**
 * Sounds once per expiry seen by this page: when a clock that this page saw with time left
 * reaches zero. A panel that opens (or a table that restarts) on an expired clock is silent.
 */
export class ExpiryWatch {
  private lastKey: string | undefined;
  private hadTimeLeft = false;
  private sounded = false;

  constructor(private readonly onExpiry: () => void) {}

  observe(key: string, _running: boolean, remainingMs: number): void {
    if (key !== this.lastKey) {
      this.lastKey = key;
      this.hadTimeLeft = remainingMs > 0;
      this.sounded = remainingMs <= 0;
      return;
    }
    if (remainingMs > 0) {
      // Time put back (an adjustment): a later expiry sounds again.
      this.hadTimeLeft = true;
      this.sounded = false;
      return;
    }
    if (this.hadTimeLeft && !this.sounded) {
      this.sounded = true;
      this.onExpiry();
    }
  }
}
