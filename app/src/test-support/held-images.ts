// Image elements for the preload's tests: each answers when the test says so.

/** An image element that answers when the test says so. */
export class HeldImage {
  static made: HeldImage[] = [];
  decoding = '';
  src = '';
  private readonly listeners = new Map<string, () => void>();
  constructor() {
    HeldImage.made.push(this);
  }
  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, listener);
  }
  answer(type: 'load' | 'error'): void {
    this.listeners.get(type)?.();
  }
}

let batch = 0;
/** Addresses no earlier test asked for: the preload asks each address once per run. */
export function tiles(count: number): string[] {
  batch += 1;
  return Array.from({ length: count }, (_, index) => `/tiles/${batch}/${index}.png`);
}
