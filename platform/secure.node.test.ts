import { describe, expect, it } from 'vitest';
import { secure } from './secure.node';
import { INVALID_SECRET_NAME } from './secret-name';

// The phone's store refuses these names; so must the Node one, or a naming fault passes the tests.
describe('secure storage in Node: secret names', () => {
  it.each(['', 'user settings', 'user/key', 'user:key', 'ключ', 'key*'])('refuses %j on every operation, with the phone store error', async (name) => {
    await expect(secure.setItem(name, 'v')).rejects.toThrow(INVALID_SECRET_NAME);
    await expect(secure.getItem(name)).rejects.toThrow(INVALID_SECRET_NAME);
    await expect(secure.deleteItem(name)).rejects.toThrow(INVALID_SECRET_NAME);
  });

  it('accepts letters, digits, ".", "-" and "_"', async () => {
    const name = 'user.settings-chat_Key.0Az9';
    await secure.setItem(name, 'v');
    expect(await secure.getItem(name)).toBe('v');
    await secure.deleteItem(name);
    expect(await secure.getItem(name)).toBeNull();
  });
});
