/*
 * Drives the static root-view class through its window-shown and lifecycle entry points, with
 * spies and stubs for the permission request, the navigator push, the orientation lock and the log
 * flush. The navigator and the hooks object are static, so what one test sets is still there in
 * the next. That makes order matter: the first test needs documents that are not accepted yet,
 * while the later ones call LegalService.accept before they act.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactToLifecycle } from './app_lifecycle_reactions';
import { KestHealthApp } from './kest_health_app';
import { AppLog } from './services/log/app_log';
import { HealthStorage } from './services/storage/health_storage';
import { LegalService } from './services/storage/legal_service';

beforeEach(() => {
  KestHealthApp.resetForTesting();
  // The route stack survives from test to test, so home goes in only once. Its push is not
  // awaited, because the promise settles only when the page is popped.
  if (KestHealthApp.navigator.routes.length === 0) {
    void KestHealthApp.navigator.push(() => null, { name: 'home' });
  }
});

describe('window shown', () => {
  it('pushes one consent page for overlapping calls, then asks for permission', async () => {
    const permission = vi.fn(async () => {});
    KestHealthApp.hooks = {
      ...KestHealthApp.hooks,
      consentScreen: () => null,
      ensureNotificationPermission: permission,
    };
    const push = vi.spyOn(KestHealthApp.navigator, 'push');
    const first = KestHealthApp.onWindowShown();
    const second = KestHealthApp.onWindowShown(); // while the acceptance is still being read
    // Returns early on the flag the first call set, so it settles although the first call is still
    // pending.
    await second;
    await vi.waitFor(() => expect(push).toHaveBeenCalledOnce(), { timeout: 15_000 });
    expect(permission).not.toHaveBeenCalled();
    // Closing the page settles the push that the first call awaits; the permission request comes
    // only after that.
    KestHealthApp.navigator.top?.pop();
    await first;
    expect(permission).toHaveBeenCalledOnce();
    push.mockRestore();
  });

  it('asks for permission on every return once the documents are accepted', async () => {
    await LegalService.accept();
    const permission = vi.fn(async () => {});
    KestHealthApp.hooks = {
      ...KestHealthApp.hooks,
      consentScreen: () => null,
      ensureNotificationPermission: permission,
    };
    const push = vi.spyOn(KestHealthApp.navigator, 'push');
    await KestHealthApp.onWindowShown();
    await KestHealthApp.onWindowShown();
    expect(push).not.toHaveBeenCalled();
    expect(permission).toHaveBeenCalledTimes(2);
    push.mockRestore();
  });
});

describe('lifecycle reactions', () => {
  let locks: string[];

  beforeEach(async () => {
    await LegalService.accept();
    locks = [];
    vi.stubGlobal('screen', {
      orientation: {
        lock: async (o: string) => {
          locks.push(o);
        },
      },
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    [true, 'portrait'],
    [false, 'any'],
  ])('on resume applies the stored rotation lock %s as %s', async (lock, orientation) => {
    await HealthStorage.setLockRotation(lock);
    reactToLifecycle('resumed');
    await vi.waitFor(() => expect(locks).toEqual([orientation]), { timeout: 15_000 });
  });

  it.each(['inactive', 'hidden', 'paused'] as const)(
    'flushes the log when going to %s, and only then',
    async (state) => {
      const flush = vi.spyOn(AppLog, 'flush').mockResolvedValue();
      // The flush count is still zero after a resume, so the single call counted below belongs to
      // the second state.
      reactToLifecycle('resumed');
      expect(flush).not.toHaveBeenCalled();
      reactToLifecycle(state);
      expect(flush).toHaveBeenCalledOnce();
    },
  );
});
