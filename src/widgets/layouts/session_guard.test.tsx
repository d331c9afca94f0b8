// @vitest-environment jsdom
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lostSessionHandOff } from '../../controllers/accounts_controller';
import { MemoryAuth } from '../../services/cloud/testing/memory_auth';
import { AuthError } from '../../services/cloud/ports';
import { reportCloudFailure } from '../../services/cloud/session_events';
import { renderScreen, stubScreen } from '../../app/testing/render_screen';
import { useSessionGuard } from './session_guard';

function Guarded() {
  useSessionGuard();
  return <div data-screen="guarded" />;
}

const record = { uid: 'uid-ama', username: 'Ama', email: 'ama@mail.lk', language: 2 };

function open(signedIn: boolean) {
  const auth = new MemoryAuth({ accounts: [{ uid: 'uid-ama', email: 'ama@mail.lk', password: 'secret-1', emailVerified: true }], signedIn: signedIn ? 'ama@mail.lk' : undefined });
  return renderScreen(<Guarded />, { auth, prefs: record, screens: { login: stubScreen('login') } });
}

describe('useSessionGuard', () => {
  it('restored without an account: the record goes and the login opens alone with the address', async () => {
    const view = open(false);
    await view.findScreen('login');
    expect(view.openScreens()).toEqual(['login']);
    expect(lostSessionHandOff.take()).toBe('ama@mail.lk');
    expect([...view.preferenceBackend.entries.keys()]).toEqual(['language']);
  });

  it('a sign-in that holds stays, until the cloud refuses it', async () => {
    const view = open(true);
    await act(async () => {
      await Promise.resolve();
    });
    expect(view.openScreens()).toEqual(['guarded']);
    // A refusal that is not about the sign-in changes nothing.
    act(() => reportCloudFailure(new AuthError('permission-denied', 'no'), true));
    expect(view.openScreens()).toEqual(['guarded']);
    act(() => reportCloudFailure(new AuthError('unauthenticated', 'the ID token was refused'), true));
    await waitFor(() => expect(view.openScreens()).toEqual(['login']));
    expect(lostSessionHandOff.take()).toBe('ama@mail.lk');
  });
});
