import sharp from 'sharp';

export interface DecodeBudget {
  /** Pictures decoded at once. */
  concurrency: number;
  /** Bytes the decoded pixels of the pictures in hand may take together. */
  memoryBytes: number;
  /** Pictures that may wait for their turn; past that they are turned away. */
  waiting: number;
}

export class DecodeQueueFull extends Error {
  override name = 'DecodeQueueFull';
}

interface Waiting {
  cost: number;
  begin: () => void;
}

/**
 * Decodes pictures a few at a time within a memory budget, in the order they came. A picture's
 * cost is what its pixels take once decoded, told by its header before any decoding; one larger
 * than the whole budget still runs, alone. A burst of uploads thus waits its turn instead of
 * growing the process, and past the queue's length is refused at once.
 */
export class DecodeQueue {
  private running = 0;
  private inUse = 0;
  private readonly queue: Waiting[] = [];

  constructor(private readonly budget: DecodeBudget) {}

  run<T>(cost: number, task: () => Promise<T>): Promise<T> {
    if (this.queue.length === 0 && this.fits(cost)) return this.go(cost, task);
    if (this.queue.length >= this.budget.waiting) {
      return Promise.reject(new DecodeQueueFull('Too many pictures are waiting to be read.'));
    }
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ cost, begin: () => void this.go(cost, task).then(resolve, reject) });
    });
  }

  private fits(cost: number): boolean {
    if (this.running >= this.budget.concurrency) return false;
    return this.running === 0 || this.inUse + cost <= this.budget.memoryBytes;
  }

  private async go<T>(cost: number, task: () => Promise<T>): Promise<T> {
    this.running += 1;
    this.inUse += cost;
    try {
      return await task();
    } finally {
      this.running -= 1;
      this.inUse -= cost;
      while (this.queue[0] && this.fits(this.queue[0].cost)) this.queue.shift()!.begin();
    }
  }
}

// Bytes a sample of each depth the decoder reports takes; deeper ones are refused.
const SAMPLE_BYTES: Record<string, number> = { uchar: 1, char: 1, ushort: 2, short: 2 };
/** The deepest samples a picture may have: 16 bits, as a 16-bit PNG's. */
export const MAX_BITS_PER_SAMPLE = 16;

/**
 * What decoding the picture will take, from its header alone, and its pixel count; undefined
 * when the header cannot be read (the decoder then refuses the picture itself). Its pixels are
 * counted at their depth (a 16-bit PNG takes twice an 8-bit one) and at least four samples each
 * (an alpha may be added on the way), and `bitsPerSample` lets the caller refuse deeper ones.
 */
export async function decodeCost(
  bytes: Buffer,
): Promise<{ pixels: number; bytes: number; bitsPerSample: number } | undefined> {
  const header = await sharp(bytes)
    .metadata()
    .catch(() => undefined);
  if (!header?.width || !header.height) return undefined;
  const pixels = header.width * header.height * (header.pages ?? 1);
  // A depth the table does not know is deeper than 16 bits (int, float, double, complex).
  const sampleBytes = SAMPLE_BYTES[header.depth ?? 'uchar'] ?? 4;
  const samples = Math.max(header.channels ?? 4, 4);
  return { pixels, bytes: pixels * samples * sampleBytes, bitsPerSample: sampleBytes * 8 };
}
