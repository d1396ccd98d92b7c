/** Changes arriving within this time are delivered as one list. */
const burstMilliseconds = 30;
/** A long burst (a replication pulling thousands of documents) still delivers this often… */
const longestWaitMilliseconds = 400;
/**
 * …and, once changes have kept coming past that wait, this often: each delivery costs the
 * screens a pass over the whole list, which a pull of a large village would pay many times.
 */
const streamingWaitMilliseconds = 1_000;

/** When the member view hands its list to the screens: once per burst of changes. */
export class DeliveryPacing {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private burstStart = 0;
  private deliveredAt = 0;
  /** The last delivery came at the longest wait, changes still arriving. */
  private streaming = false;

  constructor(private readonly deliver: () => void) {}

  /** Something changed: delivered once the burst it belongs to ends, or at its longest wait. */
  later(): void {
    const now = Date.now();
    if (this.timer === undefined) this.burstStart = now;
    else clearTimeout(this.timer);
    const longest = this.streaming ? streamingWaitMilliseconds : longestWaitMilliseconds;
    const wait = Math.max(0, Math.min(burstMilliseconds, this.burstStart + longest - now));
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.streaming = wait < burstMilliseconds;
      this.now();
    }, wait);
  }

  /**
   * A change the screens should show at once (a member just written here); writes in a row (a
   * household moved, members imported) still arrive as one list.
   */
  soon(): void {
    if (this.timer === undefined && Date.now() - this.deliveredAt >= burstMilliseconds) this.now();
    else this.later();
  }

  private now(): void {
    this.deliveredAt = Date.now();
    this.deliver();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
