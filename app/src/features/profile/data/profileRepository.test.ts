/*
 * Checks the profile model and its repository at three levels. Parsing is tested on plain objects,
 * the update body through a client whose fetch only records, and the remaining requests against
 * the service with a saved token. The token stored last decides whose profile a request concerns.
 */
import { JsonShapeError } from '../../../core/json';
import { ApiClient } from '../../../core/network/apiClient';
import { ServerConfig } from '../../../core/network/serverConfig';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { freshPhone, tokenFor } from '../../../../jest/testing';
import { Me } from './me';
import { ProfileRepository, profileRepositoryProvider } from './profileRepository';

describe('Me', () => {
  // Just the two required fields; each case adds or spoils something on top.
  const base = { id: 'u1', phoneNumber: '+989121234567' };

  // A name of spaces counts as missing because it is trimmed first. An empty user name counts as
  // present, since only null means none.
  it.each([
    [{ fullName: 'سارا', username: 'sara' }, false],
    [{ fullName: '   ', username: 'sara' }, true],
    [{ fullName: 'سارا' }, true],
    [{ fullName: 'سارا', username: null }, true],
    [{ fullName: 'سارا', username: '' }, false],
    [{ username: 'sara' }, true],
  ])('%p needs setup: %p', (fields, needsSetup) => {
    expect(Me.fromJson({ ...base, ...fields }).needsSetup).toBe(needsSetup);
  });

  it('defaults: discoverable, phone hidden', () => {
    const me = Me.fromJson(base);
    expect(me).toMatchObject({ discoverable: true, showPhone: false, cardNumber: null });
  });

  // it.each spreads each row into arguments, so the last case passes an array holding a valid
  // profile, not the profile itself.
  it.each([[{ phoneNumber: '+98912' }], [{ id: 'u1' }], [{ ...base, id: 7 }], [null], [[base]]])(
    'an unreadable profile %p fails as a whole',
    (json) => {
      expect(() => Me.fromJson(json)).toThrow(JsonShapeError);
    },
  );
});

describe('ProfileRepository.update', () => {
  // Gives a repository whose requests never reach the network: each body is kept as text and
  // answered with an empty JSON object.
  function recording() {
    const bodies: string[] = [];
    const client = new ApiClient({
      baseUrl: 'http://example.test',
      fetchImpl: async (_url, init) => {
        bodies.push(String(init?.body));
        return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
      },
    });
    return { repository: new ProfileRepository(client), bodies };
  }

  // Bodies are compared as text, so key order counts: showPhone is given first in the second case
  // but sent last. The third case shows that an empty name is sent while an empty card number is
  // dropped.
  it.each([
    [{ fullName: 'سارا' }, '{"fullName":"سارا"}'],
    [
      { showPhone: true, cardNumber: '6037991234567893', fullName: 'س', username: 'sara' },
      '{"fullName":"س","username":"sara","cardNumber":"6037991234567893","showPhone":true}',
    ],
    [{ fullName: '', cardNumber: '' }, '{"fullName":""}'],
    [{ discoverable: false }, '{"discoverable":false}'],
  ])('sends only what is given, in order: %p', async (changes, body) => {
    const { repository, bodies } = recording();
    await repository.update(changes);
    expect(bodies).toEqual([body]);
  });
});

describe('ProfileRepository against the service', () => {
  it('reads and updates the signed-in profile', async () => {
    // A new phone number gives an account without a name, which is why setup is still needed.
    const phone = freshPhone();
    await tokenStorageProvider().saveToken(await tokenFor(phone));
    const repository = profileRepositoryProvider();
    expect((await repository.getMe()).needsSetup).toBe(true);

    // Derived from the phone to avoid clashes between runs: a number ending in 121234567 gives
    // "u121234567".
    const username = `u${phone.slice(-9)}`;
    expect(await repository.isUsernameAvailable(username)).toBe(true);
    await repository.update({ fullName: 'سارا', username, showPhone: true });
    const me = await repository.getMe();
    expect(me).toMatchObject({ fullName: 'سارا', username, showPhone: true, needsSetup: false });

    // Someone else now finds the name taken.
    await tokenStorageProvider().saveToken(await tokenFor(freshPhone()));
    expect(await repository.isUsernameAvailable(username)).toBe(false);
  });

  it('the availability check gives none when the service cannot be reached', async () => {
    // Nothing is expected to answer here. The result must be null and not false, which would mean
    // the name is taken.
    ServerConfig._resetForTests('http://127.0.0.1:9');
    await expect(profileRepositoryProvider().isUsernameAvailable('sara')).resolves.toBeNull();
  });
});
