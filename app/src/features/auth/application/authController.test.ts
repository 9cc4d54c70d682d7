/*
 * Exercises the sign-in controller together with its repository, partly against the running
 * service and partly over a client whose fetch returns a prepared answer. Each controller test
 * creates its own store, so stage, times and count start fresh. The token storage from
 * tokenStorageProvider is shared, so the tests that expect no token need it empty when they start.
 * Failures are read from `state.error`, because the controller's methods catch them instead of
 * rejecting.
 */
import { ApiClient } from '../../../core/network/apiClient';
import { CONNECTION_ERROR, UNEXPECTED_ERROR } from '../../../core/network/apiError';
import { ServerConfig } from '../../../core/network/serverConfig';
import { TokenStorage, tokenStorageProvider } from '../../../core/network/tokenStorage';
import { freshPhone, latestCode, serviceUrl, tokenFor } from '../../../../jest/testing';
import { AuthRepository, authRepositoryProvider } from '../data/authRepository';
import { AuthState } from '../domain/authState';
import { createAuthController } from './authController';

/** A repository over a client whose every answer is the given body. */
function answering(status: number, body: string) {
  const client = new ApiClient({
    baseUrl: 'http://example.test',
    // A Response body can be read only once, so each call builds a new one. The base address is
    // not contacted.
    fetchImpl: async () =>
      new Response(body, { status, headers: { 'content-type': 'application/json' } }),
  });
  return new AuthRepository(client, new TokenStorage());
}

describe('AuthState.copyWith', () => {
  it('keeps what is not given, except the error, which is cleared', () => {
    const state = new AuthState({ phoneNumber: '0912', error: 'خطا', codesSent: 2 });
    // `loading` must be given in every copy; the old error disappears simply because it is not
    // repeated.
    const next = state.copyWith({ loading: true });
    expect(next).toMatchObject({ phoneNumber: '0912', codesSent: 2, loading: true, error: null });
    expect(Object.isFrozen(next)).toBe(true);
  });
});

describe('AuthController against the service', () => {
  it('sends a code, then verifies it and stores the token', async () => {
    const controller = createAuthController();
    const phone = freshPhone();
    // Taken before the request, while the controller counts from the moment the answer arrives. A
    // code valid for 240 s therefore expires at least 240,000 ms after this, with 50 ms of slack.
    const before = Date.now();
    await controller.getState().sendOtp(phone);
    let state = controller.getState().state;
    expect(state).toMatchObject({
      step: 'enterOtp',
      phoneNumber: phone,
      loading: false,
      error: null,
    });
    expect(state.codesSent).toBe(1);
    expect(state.codeExpiresAt!.getTime() - before).toBeGreaterThanOrEqual(240_000 - 50);
    expect(state.canResendAt!.getTime()).toBeLessThan(state.codeExpiresAt!.getTime());

    await controller.getState().verifyOtp(await latestCode(phone));
    state = controller.getState().state;
    expect(state.step).toBe('done');
    expect(await tokenStorageProvider().readToken()).toEqual(expect.any(String));
  });

  it('a wrong code keeps the stage and shows the service sentence; the right one still works', async () => {
    const controller = createAuthController();
    const phone = freshPhone();
    await controller.getState().sendOtp(phone);
    const code = await latestCode(phone);
    // Picks a code that is sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';

    await controller.getState().verifyOtp(wrong);
    let state = controller.getState().state;
    expect(state.step).toBe('enterOtp');
    // Arabic-script letters show that the error is a sentence for the person; the next check rules
    // out the connection sentence, so the service did answer.
    expect(state.error).toMatch(/[\u0600-\u06FF]/);
    expect(state.error).not.toBe(CONNECTION_ERROR);
    expect(await tokenStorageProvider().readToken()).toBeNull();

    // The number stayed in the state after the failure, so the same controller can verify again
    // without a new send.
    await controller.getState().verifyOtp(code);
    state = controller.getState().state;
    expect(state).toMatchObject({ step: 'done', error: null, loading: false });
  });

  it('a failed send after a successful one keeps the stage and the earlier times', async () => {
    const controller = createAuthController();
    await controller.getState().sendOtp(freshPhone());
    const first = controller.getState().state;

    // From here on requests go to an address where no service is expected to answer, so the second
    // send fails after the first has filled in the times.
    ServerConfig._resetForTests('http://127.0.0.1:9');
    await controller.getState().sendOtp(freshPhone());
    const state = controller.getState().state;
    expect(state).toMatchObject({ step: 'enterOtp', error: CONNECTION_ERROR, codesSent: 1 });
    // toBe compares identity: a failed send copies the state without giving times, so the very
    // same Date objects are carried over.
    expect(state.codeExpiresAt).toBe(first.codeExpiresAt);
    expect(state.canResendAt).toBe(first.canResendAt);
  });

  it('loading is true while a request runs', async () => {
    const controller = createAuthController();
    const seen: boolean[] = [];
    // The listener runs on each change, not on subscribing. sendOtp sets the state once before the
    // request and once after it, which gives exactly true, then false.
    controller.subscribe((s) => seen.push(s.state.loading));
    await controller.getState().sendOtp(freshPhone());
    expect(seen).toEqual([true, false]);
  });
});

describe('reading the sign-in answers', () => {
  // Each field falls back on its own: 120.5 is no integer, so validity becomes 240 while the
  // resend time of 30 is kept. A numeric string, null or an array also leads to the defaults, 240
  // and 60.
  it.each([
    ['{"expiresInSeconds": 120}', 120, 60],
    ['{"expiresInSeconds": 120.5, "resendInSeconds": 30}', 240, 30],
    ['{"expiresInSeconds": "120"}', 240, 60],
    ['null', 240, 60],
    ['[1, 2]', 240, 60],
  ])('a send answer %p gives %p and %p seconds', async (body, expiresIn, resendIn) => {
    await expect(answering(200, body).sendOtp('09120000000')).resolves.toEqual({
      expiresIn,
      resendIn,
    });
  });

  it('a verification answer without a token is a failure that stores nothing', async () => {
    // The token is under the wrong key, so the repository throws before it reaches saveToken. No
    // code was sent by this controller, hence the stage is still enterPhone.
    const controller = createAuthController(() => answering(200, '{"token": "x"}'));
    await controller.getState().verifyOtp('123456');
    expect(controller.getState().state).toMatchObject({
      step: 'enterPhone',
      error: UNEXPECTED_ERROR,
    });
    expect(await tokenStorageProvider().readToken()).toBeNull();
  });

  it('a token that cannot be stored counts as a failed verification', async () => {
    const storage = new TokenStorage();
    // The service accepts the code here and only the saving fails. verifyOtp awaits saveToken, so
    // the rejection reaches the controller before it can set the stage to done.
    jest.spyOn(storage, 'saveToken').mockRejectedValueOnce(new Error('keychain locked'));
    const client = new ApiClient({
      baseUrl: 'http://example.test',
      fetchImpl: async () =>
        new Response('{"accessToken":"abc"}', {
          status: 200,
          headers: { 'content-type': 'application/json' },
        }),
    });
    const controller = createAuthController(() => new AuthRepository(client, storage));
    await controller.getState().verifyOtp('123456');
    expect(controller.getState().state.error).toBe(UNEXPECTED_ERROR);
    expect(controller.getState().state.step).not.toBe('done');
  });

  it('logout revokes the session at the service and forgets the token', async () => {
    const token = await tokenFor(freshPhone());
    await tokenStorageProvider().saveToken(token);
    const repository = authRepositoryProvider();
    expect(await repository.isLoggedIn()).toBe(true);
    await repository.logout();
    expect(await repository.isLoggedIn()).toBe(false);
    // A plain fetch with the old token bypasses the repository, which has forgotten it. The 401
    // shows that the service revoked the session, not just that the device dropped the token.
    const reused = await fetch(`${serviceUrl()}/users/me`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    expect(reused.status).toBe(401);
  });

  it('logout forgets the token even when the service cannot be reached', async () => {
    // The revoking request fails and logout swallows that error; deleting the token comes after
    // the try block, so it still happens.
    ServerConfig._resetForTests('http://127.0.0.1:9');
    await tokenStorageProvider().saveToken('abc');
    await authRepositoryProvider().logout();
    expect(await authRepositoryProvider().isLoggedIn()).toBe(false);
  });
});
