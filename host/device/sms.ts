/**
 * The phone's incoming SMS. The site's SMS gateway stand-in keeps the texts it sends; the
 * emulator asks it for new ones every two seconds while the phone is online
 * (`GET /sandbox/sms/inbox?since=<id>` → `{ messages: [{ id, phone, text, time }] }`, `time` in
 * Unix seconds). Each new text goes to the phone's list (the control panel shows it) and the
 * newest as a banner at the top of the screen. A site without the feed (404) is left alone.
 */
import { reactive } from 'vue';
import type { SmsMessage } from './device';

export const SMS_INBOX = '/sandbox/sms/inbox';
export const SMS_POLL_MS = 2000;
/** how long a banner stays unless tapped away */
export const SMS_BANNER_MS = 5000;
/** texts older than this when the phone first looks are listed but get no banner */
export const SMS_RECENT_MS = 2 * 60 * 1000;
/** texts the phone keeps */
export const SMS_KEPT = 50;

export interface SmsFeedDeps {
  fetch(input: string, init?: RequestInit): Promise<Response>;
  online(): boolean;
  /** the phone's list, newest first (the device's `sms` state) */
  messages: SmsMessage[];
  now(): number;
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(id: ReturnType<typeof setTimeout>): void;
}

interface WireSms {
  id: number;
  phone: string;
  text: string;
  time: number;
}

function isWireSms(value: unknown): value is WireSms {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return (
    typeof m.id === 'number' &&
    Number.isSafeInteger(m.id) &&
    m.id > 0 &&
    typeof m.phone === 'string' &&
    typeof m.text === 'string' &&
    typeof m.time === 'number' &&
    Number.isFinite(m.time)
  );
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "09:05" for a text of today, "3月7日 09:05" for an older one. */
export function smsTime(seconds: number, now: number): string {
  const at = new Date(seconds * 1000);
  const today = new Date(now);
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay = at.toDateString() === today.toDateString();
  return sameDay ? clock : `${at.getMonth() + 1}月${at.getDate()}日 ${clock}`;
}

/** The sender a text names in its signature (【邻援坊】…), else a plain "短信". */
export function smsSender(text: string): string {
  const m = /^【([^】]{1,16})】/.exec(text);
  return m ? m[1] : '短信';
}

export class SmsFeed {
  /** the text shown as a banner over the screen now */
  readonly banner = reactive<{ message: SmsMessage | undefined }>({ message: undefined });
  private since = 0;
  private looked = false;
  private running = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private bannerTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: SmsFeedDeps) {}

  /** Starts asking, the first time at once. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.schedule(0);
  }

  stop(): void {
    this.running = false;
    if (this.timer !== undefined) this.deps.clearTimeout(this.timer);
    this.timer = undefined;
  }

  get polling(): boolean {
    return this.running;
  }

  dismiss(): void {
    if (this.bannerTimer !== undefined) this.deps.clearTimeout(this.bannerTimer);
    this.bannerTimer = undefined;
    this.banner.message = undefined;
  }

  private schedule(ms: number): void {
    if (!this.running) return;
    this.timer = this.deps.setTimeout(() => void this.poll(), ms);
  }

  /** One look at the feed; then the next one, unless the site has no feed. */
  async poll(): Promise<void> {
    this.timer = undefined;
    if (!this.running) return;
    if (this.deps.online()) {
      try {
        const reply = await this.deps.fetch(`${SMS_INBOX}?since=${this.since}`, { cache: 'no-store' });
        if (reply.status === 404) return this.stop();
        if (reply.ok) this.take(await reply.json());
      } catch {
        // the site is away for now: ask again later
      }
    }
    this.schedule(SMS_POLL_MS);
  }

  private take(body: unknown): void {
    const list =
      typeof body === 'object' && body !== null ? (body as { messages?: unknown }).messages : undefined;
    const first = !this.looked;
    this.looked = true;
    if (!Array.isArray(list)) return;
    const now = this.deps.now();
    const fresh = list.filter(isWireSms).sort((a, b) => a.id - b.id);
    let newest: SmsMessage | undefined;
    for (const m of fresh) {
      if (m.id <= this.since) continue;
      this.since = m.id;
      const text = m.text.slice(0, 1000);
      const shown: SmsMessage = {
        id: m.id,
        from: smsSender(text),
        to: m.phone.slice(0, 20),
        text,
        time: smsTime(m.time, now),
      };
      this.deps.messages.unshift(shown);
      if (!first || now - m.time * 1000 <= SMS_RECENT_MS) newest = shown;
    }
    if (this.deps.messages.length > SMS_KEPT) this.deps.messages.splice(SMS_KEPT);
    if (newest) this.show(newest);
  }

  private show(message: SmsMessage): void {
    this.dismiss();
    this.banner.message = message;
    this.bannerTimer = this.deps.setTimeout(() => this.dismiss(), SMS_BANNER_MS);
  }
}
