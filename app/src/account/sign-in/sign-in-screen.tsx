import type { ScreenFactory } from '../../shell/navigation';

export const signInScreen: ScreenFactory = () =>
  function SignInScreen() {
    return (
      <main class="sign-in-placeholder">
        <h1>Sign in</h1>
        <p>Signing in to Stowly is not available in this build yet.</p>
      </main>
    );
  };
