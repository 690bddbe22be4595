/*
 * Checks the browser notification client against an in-memory fake of the browser's API, so no
 * real notification is shown. The fake files its notifications by tag, and since the client passes
 * the id as the tag, the tests look up id 1003 under '1003'. Permission starts at one value and
 * changes to a chosen answer only when it is requested, so the order of show and request decides
 * what appears. The last case covers the client chosen where there is no page.
 */
import { describe, expect, it } from 'vitest';
import {
  type BrowserNotificationApi,
  defaultLocalNotifications,
  UnavailableLocalNotifications,
  WebLocalNotifications,
} from './local_notifications';

const channel = { id: 'battery_alerts', name: 'Device battery', importance: 'high' } as const;

/** A browser notification API that keeps one notification per tag, as browsers do. */
function fakeBrowser(permission: string, answer = permission) {
  const open = new Map<string, { title: string; body?: string; closed: boolean }>();
  let requests = 0;
  class FakeNotification {
    static permission = permission;
    static async requestPermission(): Promise<string> {
      requests++;
      FakeNotification.permission = answer;
      return answer;
    }
    private readonly entry: { title: string; body?: string; closed: boolean };
    constructor(title: string, options?: { body?: string; tag?: string }) {
      this.entry = { title, body: options?.body, closed: false };
      // A repeated tag overwrites the earlier entry, which stands for the browser's replacement;
      // untagged ones get a key from the map's size.
      open.set(options?.tag ?? `untagged-${open.size}`, this.entry);
    }
    close(): void {
      this.entry.closed = true;
    }
  }
  // The class itself is the API object, so the client sees the static `permission` change after a
  // request.
  const api: BrowserNotificationApi = FakeNotification;
  // `requests` is a function because a plain number would be copied here, still 0.
  return { api, open, requests: () => requests };
}

describe('web notifications', () => {
  it('shows nothing until granted, then replaces by id and closes on cancel', async () => {
    const browser = fakeBrowser('default', 'granted');
    const client = new WebLocalNotifications(browser.api);
    await client.initialize({ icon: 'icon', channels: [channel] });
    await client.show(1003, 'Battery', 'Low: 20%', channel);
    expect(browser.open.size).toBe(0);

    expect(await client.requestPermission()).toBe(true);
    await client.show(1003, 'Battery', 'Low: 20%', channel);
    await client.show(1003, 'Battery', 'Low: 15%', channel);
    await client.show(1004, 'Flat', 'Probably discharged', channel);
    // Three shows leave two keys: the second 1003 took over the first one's entry and kept its
    // place in the order.
    expect([...browser.open.keys()]).toEqual(['1003', '1004']);
    expect(browser.open.get('1003')?.body).toBe('Low: 15%');

    await client.cancel(1003);
    // An id that was never shown must be ignored, without throwing or closing 1004.
    await client.cancel(42);
    expect(browser.open.get('1003')?.closed).toBe(true);
    expect(browser.open.get('1004')?.closed).toBe(false);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ])('answers %s as %s', async (answer, granted) => {
    const browser = fakeBrowser('default', answer);
    expect(await new WebLocalNotifications(browser.api).requestPermission()).toBe(granted);
    expect(browser.requests()).toBe(1);
  });

  it('has no notifications outside a page', async () => {
    const client = defaultLocalNotifications();
    expect(client).toBeInstanceOf(UnavailableLocalNotifications);
    expect(await client.requestPermission()).toBe(false);
  });
});
