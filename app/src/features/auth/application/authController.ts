/**
 * The sign-in state holder. One instance for the process, never reset: after sign-out the last
 * number and the count of codes sent are still there until the next request.
 */
import { createStore, useStore } from 'zustand';
import { apiErrorMessage } from '../../../core/network/apiError';
import { authRepositoryProvider, type AuthRepository } from '../data/authRepository';
import { AuthState } from '../domain/authState';

export interface AuthController {
  state: AuthState;
  /** Never fails: a failure ends up in `state.error`. */
  sendOtp(phoneNumber: string): Promise<void>;
  /** Verifies against the state's number. Never fails. */
  verifyOtp(code: string): Promise<void>;
}

export function createAuthController(repository: () => AuthRepository = authRepositoryProvider) {
  return createStore<AuthController>((set, get) => ({
    state: new AuthState(),

    async sendOtp(phoneNumber) {
      set({ state: get().state.copyWith({ loading: true, phoneNumber }) });
      try {
        const times = await repository().sendOtp(phoneNumber);
        const now = Date.now();
        const previous = get().state;
        set({
          state: previous.copyWith({
            loading: false,
            step: 'enterOtp',
            codeExpiresAt: new Date(now + times.expiresIn * 1000),
            canResendAt: new Date(now + times.resendIn * 1000),
            codesSent: previous.codesSent + 1,
          }),
        });
      } catch (error) {
        set({ state: get().state.copyWith({ loading: false, error: apiErrorMessage(error) }) });
      }
    },

    async verifyOtp(code) {
      set({ state: get().state.copyWith({ loading: true }) });
      try {
        await repository().verifyOtp(get().state.phoneNumber, code);
        set({ state: get().state.copyWith({ loading: false, step: 'done' }) });
      } catch (error) {
        set({ state: get().state.copyWith({ loading: false, error: apiErrorMessage(error) }) });
      }
    },
  }));
}

export type AuthControllerStore = ReturnType<typeof createAuthController>;

let instance: AuthControllerStore | null = null;

/** The process's one sign-in state holder. */
export function authControllerProvider(): AuthControllerStore {
  instance ??= createAuthController();
  return instance;
}

/** Watches the sign-in state. */
export function useAuthState(): AuthState {
  return useStore(authControllerProvider(), (c) => c.state);
}
