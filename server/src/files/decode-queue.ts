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

// Four bytes a pixel: the most a decoded picture of these formats takes (RGB and an alpha).
const BYTES_PER_PIXEL = 4;

/**
 * What decoding the picture will take, from its header alone, and its pixel count; undefined
 * when the header cannot be read (the decoder then refuses the picture itself).
 */
export async function decodeCost(
  bytes: Buffer,
): Promise<{ pixels: number; bytes: number } | undefined> {
  const header = await sharp(bytes)
    .metadata()
    .catch(() => undefined);
  if (!header?.width || !header.height) return undefined;
  const pixels = header.width * header.height * (header.pages ?? 1);
  return { pixels, bytes: pixels * BYTES_PER_PIXEL };
}
