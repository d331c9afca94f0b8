import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, setPreferenceBackend } from '../services/preferences';
import { AccountsController } from './accounts_controller';

describe('AccountsController.hasStoredAccount', () => {
  it.each<{ stored: Record<string, unknown>; expected: boolean }>([
    { stored: { uid: 'uid-ama', email: 'ama@mail.lk' }, expected: true },
    { stored: { uid: 'uid-ama', email: 'ama@mail.lk', username: 'Ama' }, expected: true },
    { stored: { uid: 'uid-ama' }, expected: false },
    { stored: { email: 'ama@mail.lk' }, expected: false },
    { stored: { uid: 42, email: 'ama@mail.lk' }, expected: false },
    { stored: {}, expected: false },
  ])('$stored → $expected', async ({ stored, expected }) => {
    const entries = Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)]);
    setPreferenceBackend(new MemoryPreferenceBackend(Object.fromEntries(entries)));
    await expect(new AccountsController().hasStoredAccount()).resolves.toBe(expected);
  });

  it('answers no when the store cannot be read', async () => {
    class UnreadableBackend extends MemoryPreferenceBackend {
      override keys(): Promise<string[]> {
        return Promise.reject(new Error('storage unavailable'));
      }
    }
    setPreferenceBackend(new UnreadableBackend());
    await expect(new AccountsController().hasStoredAccount()).resolves.toBe(false);
  });
});
