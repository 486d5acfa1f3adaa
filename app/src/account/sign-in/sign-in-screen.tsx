/*
 * Builds the sign-in screen as a component closed over one controller, so both forms, the tabs and
 * the forgot-password dialog share its signals. The controller's tab signal decides which side of
 * the card faces the user: the tab buttons, the arrow keys and the sign-up form's link all go
 * through it, and the render derives the card's turn and each form's `back` flag from it. Focus is
 * handled apart from that, with refs that last across renders.
 */
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { ScreenFactory } from '../../shell/navigation';
import { SignInForm, SignUpForm } from './account-forms';
import { SignInController, type AuthTab } from './sign-in-controller';
import { ForgotPasswordDialog } from './forgot-password-dialog';
import { ParticleCanvas } from './particle-canvas';
import './sign-in.css';
import { t, type MessageKey } from '../../i18n/catalogue';

const particleColor = '#2296e7';

/**
 * The array order is the order of the buttons on screen. Each `id` is both the button's DOM id and
 * what the arrow-key handler uses to find the button to focus, so it must be unique in the page.
 */
const tabs: { key: AuthTab; id: string; panel: string; label: MessageKey }[] = [
  { key: 'signIn', id: 'sign-in-tab', panel: 'sign-in-panel', label: 'signIn.submit' },
  { key: 'signUp', id: 'sign-up-tab', panel: 'sign-up-panel', label: 'signUp.submit' },
];

export const signInScreen: ScreenFactory = (ctx) => {
  // Created once per factory call, outside the component, so a new render keeps the typed fields,
  // notices and busy flags. Inside the component, each render would start with an empty
  // controller.
  const controller = new SignInController(ctx);

  return function SignInScreen() {
    const signInField = useRef<HTMLInputElement>(null);
    const signUpField = useRef<HTMLInputElement>(null);
    // The field to focus after the next change of tab, or null when focus should stay where it is.
    // It is a ref because setting it must not cause a render.
    const focusAfterTurn = useRef<HTMLInputElement | null>(null);
    const tab = controller.tab.value;

    // The empty dependency list limits this to the first mount; later changes of tab leave the
    // focus to the code below.
    useEffect(() => signInField.current?.focus(), []);
    useLayoutEffect(() => {
      // Only once the turn has been rendered is the field out of `inert` and focusable.
      focusAfterTurn.current?.focus();
      // Cleared after use, so that a later change made with the tab buttons does not pull the
      // focus into a form.
      focusAfterTurn.current = null;
    }, [tab]);

    const choose = (next: AuthTab) => controller.chooseTab(next);
    /** Keyboard users move with the tabs as the ARIA tab pattern expects. */
    const onTabKey = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      // With two tabs, left and right both lead to the other one, which also gives wrap-around at
      // the ends. A third tab would need a real direction here.
      const next = tab === 'signIn' ? 'signUp' : 'signIn';
      choose(next);
      // Both buttons are always rendered, so the target can be focused before the new render. Its
      // `tabIndex` of -1 only takes it out of the Tab order; focus from script still works.
      document.getElementById(tabs.find((entry) => entry.key === next)!.id)?.focus();
    };

    return (
      <div class="sign-in">
        <ParticleCanvas scope={ctx.scope} color={particleColor} />
        <header class="sign-in-logo-band">
          <h1 class="sign-in-logo">
            <img src="images/sign-in-logo.svg" alt="Stowly" width={240} height={80} />
            <img
              class="sign-in-logo-upper"
              src="images/sign-in-logo-bright.svg"
              alt=""
              width={240}
              height={80}
            />
          </h1>
        </header>
        <main class="sign-in-panel">
          <div class="auth-tabs" role="tablist" aria-label={t('signIn.tabs')}>
            {tabs.map((entry) => (
              <button
                key={entry.key}
                type="button"
                role="tab"
                id={entry.id}
                class={'auth-tab' + (tab === entry.key ? ' is-chosen' : '')}
                aria-selected={tab === entry.key}
                aria-controls={entry.panel}
                tabIndex={tab === entry.key ? 0 : -1}
                onClick={() => choose(entry.key)}
                onKeyDown={onTabKey}
              >
                {t(entry.label)}
              </button>
            ))}
          </div>
          <div class={'auth-card' + (tab === 'signUp' ? ' is-turned' : '')}>
            <div class="auth-card-inner">
              <SignInForm
                controller={controller}
                back={tab !== 'signIn'}
                firstField={signInField}
              />
              <SignUpForm
                controller={controller}
                back={tab !== 'signUp'}
                firstField={signUpField}
                onSignInChosen={() => {
                  // The pressed control goes to the back; the user continues on the front form.
                  focusAfterTurn.current = signInField.current;
                  // The ref has to be filled before this call, because the layout effect that the
                  // tab change sets off reads it.
                  choose('signIn');
                }}
              />
            </div>
          </div>
        </main>
        <ForgotPasswordDialog controller={controller} />
      </div>
    );
  };
};
