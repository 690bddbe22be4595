import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KestHealthApp } from './kest_health_app';
import { LegalService } from './services/storage/legal_service';

beforeEach(() => {
  KestHealthApp.resetForTesting();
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
    await second;
    await vi.waitFor(() => expect(push).toHaveBeenCalledOnce());
    expect(permission).not.toHaveBeenCalled();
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
