import type { Member } from '@/model/member';
import { urlMarker } from '@/utils/deployment';
import { debugPrint } from '@/utils/debug-log';

/** What the loader needs of the member store. */
export interface PhotoSource {
  getFile(id: string, type?: string): Promise<string>;
}

/** A thumbnail as the card draws it: a picture address, or none (the grey box). */
export type Thumbnail = string | undefined;

interface Request {
  key: string;
  id: string;
  cancelled: boolean;
}

/**
 * Reads the members' profile photos for the cards that are on screen: never more than a few
 * reads at once, the newest request first (the cards the agent scrolled to), none while the
 * list moves (each read costs a slow phone a good part of a frame), and a request whose card
 * left the screen before its turn is dropped. Answers are kept for the last few hundred
 * members, so scrolling back asks nothing again.
 */
export class PhotoLoader {
  private readonly answers = new Map<string, Thumbnail>();
  private readonly waiting: Request[] = [];
  private readonly listeners = new Set<() => void>();
  private running = 0;
  private held = false;
  private closed = false;

  constructor(
    private readonly source: PhotoSource,
    private readonly concurrency = 3,
    private readonly kept = 300,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The thumbnail known for the member now; undefined until its read has answered. */
  thumbnail(member: Member): Thumbnail {
    const web = webAddress(member);
    if (web !== undefined) return web;
    return this.answers.get(cacheKey(member));
  }

  /**
   * Asks for the member's photo when it is not known yet; returns the function that drops the
   * request (the card left the screen).
   */
  request(member: Member): () => void {
    const id = member.id;
    const key = cacheKey(member);
    if (this.closed || id === undefined || webAddress(member) !== undefined) return () => {};
    if (this.answers.has(key)) return () => {};
    const request: Request = { key, id, cancelled: false };
    this.waiting.push(request);
    this.pump();
    return () => {
      request.cancelled = true;
    };
  }

  /** While the list scrolls no read starts; the cards it rests on are read when it stops. */
  hold(held: boolean): void {
    this.held = held;
    if (!held) this.pump();
  }

  close(): void {
    this.closed = true;
    this.waiting.length = 0;
    this.listeners.clear();
  }

  private pump(): void {
    while (!this.held && this.running < this.concurrency && this.waiting.length > 0) {
      const request = this.waiting.pop() as Request;
      if (request.cancelled || this.answers.has(request.key)) continue;
      this.running++;
      void this.read(request).finally(() => {
        this.running--;
        this.pump();
      });
    }
  }

  private async read(request: Request): Promise<void> {
    let answer: Thumbnail;
    try {
      const text = await this.source.getFile(request.id, 'profile');
      if (!text.includes(urlMarker)) answer = `data:image/jpeg;base64,${text}`;
    } catch (error) {
      // No photo, or none reachable: the grey box stays.
      debugPrint('photo', request.id, error instanceof Error ? error.message : String(error));
    }
    if (this.closed) return;
    this.answers.delete(request.key);
    this.answers.set(request.key, answer);
    if (this.answers.size > this.kept) {
      this.answers.delete(this.answers.keys().next().value as string);
    }
    for (const listener of [...this.listeners]) listener();
  }
}

function webAddress(member: Member): string | undefined {
  return member.profile?.includes(urlMarker) ? member.profile : undefined;
}

/** A member saved again (a new photo perhaps) is read again. */
function cacheKey(member: Member): string {
  return `${member.id ?? ''}@${member.createdAt?.getTime() ?? ''}`;
}
