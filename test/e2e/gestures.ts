import type { Browser, CDPSession, Page } from 'playwright-core';
import { origin } from './browser';

export type PointerKind = 'mouse' | 'touch';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A phone-sized page that takes both touch and mouse input, at the app's address. */
export async function openTouchApp(browser: Browser, width = 412, height = 915): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height },
    hasTouch: true,
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  await page.goto(`${origin()}/`);
  return page;
}

/** One finger or the mouse: press, move through points, lift, as a member would. */
export class Pointer {
  private cdp: CDPSession | null = null;
  private last: Point = { x: 0, y: 0 };

  constructor(
    private readonly page: Page,
    readonly kind: PointerKind,
  ) {}

  private async touch(type: 'touchStart' | 'touchMove' | 'touchEnd', at: Point | null): Promise<void> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at ? [{ x: at.x, y: at.y, id: 1 }] : [],
    });
  }

  async down(at: Point): Promise<void> {
    this.last = at;
    if (this.kind === 'touch') return this.touch('touchStart', at);
    await this.page.mouse.move(at.x, at.y);
    await this.page.mouse.down();
  }

  /** Moves in even steps, a frame apart, from the last point to `to`. */
  async move(to: Point, steps = 6): Promise<void> {
    const from = this.last;
    for (let i = 1; i <= steps; i++) {
      const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      if (this.kind === 'touch') await this.touch('touchMove', at);
      else await this.page.mouse.move(at.x, at.y);
      await this.page.waitForTimeout(16);
    }
    this.last = to;
  }

  async up(): Promise<void> {
    if (this.kind === 'touch') return this.touch('touchEnd', null);
    await this.page.mouse.up();
  }

  /** A drag from `from` through `through`, lifted at the last point. */
  async drag(from: Point, ...through: Point[]): Promise<void> {
    await this.down(from);
    for (const p of through) await this.move(p);
    await this.up();
  }
}

/** The API routes the stand-in server has answered for `username`, as "METHOD /path". */
export async function routesSeen(username: string): Promise<string[]> {
  const res = await fetch(`${origin()}/__test/seen?user=${encodeURIComponent(username)}`);
  return ((await res.json()) as { routes: string[] }).routes;
}

/** Arms a fault on the stand-in server for every request to the route, until `clearFaults`. */
export async function armFault(method: string, path: string, fault: Record<string, unknown>): Promise<void> {
  await fetch(`${origin()}/__test/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ method, path, fault }),
  });
}

export async function clearFaults(): Promise<void> {
  await fetch(`${origin()}/__test/clear-faults`, { method: 'POST' });
}
