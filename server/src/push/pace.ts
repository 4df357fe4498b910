// Work that runs on the service's one thread in many small pieces (a
// notification's encryption, a page of recipients) gives the event loop
// back every few milliseconds, so answers and timers never wait long
// behind a hundred thousand notifications.

const SLICE_MS = 8;

export class Pacer {
  private sliceStart = performance.now();

  /** Resolves at once within the current slice; past it, after a turn of the event loop (I/O and timers run first). */
  async pace(): Promise<void> {
    if (performance.now() - this.sliceStart < SLICE_MS) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.sliceStart = performance.now();
  }
}
