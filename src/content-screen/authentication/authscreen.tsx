// The one screen a signed-out user sees: sign-in, registration and password recovery. It never opens the
// home screen: a sign-in changes the identity state and the sign-in wrapper swaps the screens.
import { useCallback, useRef, useState, type FormEvent, type ReactNode, type RefObject } from 'react';
import { IonButton, IonContent, IonHeader, IonIcon, IonInput, IonPage, IonToolbar } from '@ionic/react';
import { lockClosed, logoFacebook, person } from 'ionicons/icons';
import { log } from '../../log';
import { User } from '../../model/users';
import { platform } from '../../platform';
import { AuthServices, noConnection } from '../../services/auth';
import { settings } from '../../settings';
import { errorToastRed, white } from '../../ui/colors';
import { Host } from '../../ui/navigation';
import { SnackBar } from '../../ui/snack-bar';
import { ZorviPulse } from '../loading/loadingscreen';
import {
  hostTitle,
  initialMode,
  switchMode,
  validateLogin,
  validateRecovery,
  validateRegistration,
  type Mode,
} from './login-rules';
import './authscreen.css';

type Messages<F extends string> = Partial<Record<F, string>>;

function showRedToast(text: string): void {
  platform().device.showToast({ text, duration: 'short', background: errorToastRed, color: white });
}

const showRegisterSuccess = () => showRedToast('Registration Completed!!');
const showRegisterError = () => showRedToast('Register Error!! Your Email might be already being used.');
const showLoginError = () => showRedToast('Login Error!! Check Your Password and Email');
const showNoConnection = () => showRedToast('No connection. Please try again.');

export function LoginScreen() {
  // ---- state ----
  const [mode, setMode] = useState<Mode>(initialMode.mode);
  const [screenTitle, setScreenTitle] = useState(initialMode.screenTitle);
  const [busy, setBusy] = useState(false);
  const [loginEmail, setLoginEmail] = useState('');
  const [loginPassword, setLoginPassword] = useState('');
  const [registerEmail, setRegisterEmail] = useState('');
  const [registerPassword, setRegisterPassword] = useState('');
  const [recoveryEmail, setRecoveryEmail] = useState('');
  const [authServices] = useState(() => new AuthServices());
  // "Check Your Inbox" notices asked for and shown so far: each Send gets its own, one after the other.
  const [inboxNoticesAsked, setInboxNoticesAsked] = useState(0);
  const [inboxNoticesShown, setInboxNoticesShown] = useState(0);

  // ---- actions ----
  const changeMode = (next: Mode) => {
    const state = switchMode(next);
    setMode(state.mode);
    setScreenTitle(state.screenTitle);
  };

  const login = (fields: { email: string; password: string }): Messages<'email' | 'password'> => {
    const checked = validateLogin(fields, { loginEmail, loginPassword });
    setLoginEmail(checked.stored.loginEmail);
    setLoginPassword(checked.stored.loginPassword);
    if (!checked.valid) return checked.messages;
    setBusy(true);
    void authServices.signInWithEmailPassword(checked.stored.loginEmail, checked.stored.loginPassword).then((user) => {
      // On success the busy view stays until the wrapper replaces this screen.
      if (user instanceof User) return;
      setBusy(false);
      if (user === noConnection) showNoConnection();
      else showLoginError();
    });
    return checked.messages;
  };

  const register = (fields: { email: string; password: string; confirm: string }) => {
    const checked = validateRegistration(fields, { registerEmail, registerPassword }, settings().sampleEmail);
    setRegisterEmail(checked.stored.registerEmail);
    setRegisterPassword(checked.stored.registerPassword);
    if (!checked.valid) {
      log('Form Field Not Valid');
      return checked.messages;
    }
    const { registerEmail: email, registerPassword: password } = checked.stored;
    setBusy(true);
    void authServices.registerEmailPassword(email, password).then((user) => {
      if (!(user instanceof User)) {
        setBusy(false);
        if (user === noConnection) showNoConnection();
        else showRegisterError();
        return;
      }
      showRegisterSuccess();
      void authServices.signInWithEmailPassword(email, password);
    });
    return checked.messages;
  };

  const recover = (fields: { email: string }): Messages<'email'> => {
    const checked = validateRecovery(fields, { recoveryEmail });
    setRecoveryEmail(checked.stored.recoveryEmail);
    if (!checked.valid) return checked.messages;
    // The answer is the same whether or not the address has an account; only an unreached service differs.
    void authServices.recoveryMethod(checked.stored.recoveryEmail).then((outcome) => {
      setBusy(false);
      if (outcome === noConnection) showNoConnection();
      else setInboxNoticesAsked((asked) => asked + 1);
    });
    return checked.messages;
  };

  const closeInboxNotice = useCallback(() => setInboxNoticesShown((shown) => shown + 1), []);

  const continueWithFacebook = () => {
    void authServices.signInWithFacebook();
  };

  // ---- view ----
  const view = (): ReactNode => {
    if (busy) return <BusyView />;
    if (mode === 'register') return <RegisterView onRegister={register} onSignIn={() => changeMode('login')} />;
    if (mode === 'login') {
      return (
        <SignInView
          onLogin={login}
          onFacebook={continueWithFacebook}
          onForget={() => changeMode('forget')}
          onSignUp={() => changeMode('register')}
        />
      );
    }
    return (
      <RecoveryView onSend={recover} onSignUp={() => changeMode('register')} onSignIn={() => changeMode('login')} />
    );
  };

  return (
    <Host
      title={hostTitle(screenTitle, busy)}
      root={() => (
        <>
          {view()}
          <SnackBar
            key={inboxNoticesShown}
            text="Check Your Inbox"
            open={inboxNoticesShown < inboxNoticesAsked}
            onClose={closeInboxNotice}
          />
        </>
      )}
    />
  );
}

// ---------- the views ----------

function BusyView() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="busy-bar" />
      </IonHeader>
      <IonContent>
        <ZorviPulse />
      </IonContent>
    </IonPage>
  );
}

function CardPage({ band, heading, children }: { band: Mode; heading: string; children: ReactNode }) {
  return (
    <IonPage>
      <IonContent>
        <div className={`auth-band auth-band-${band}`} />
        <div className="auth-card">
          <h2 className="auth-heading">{heading}</h2>
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}

type InputRef = RefObject<HTMLIonInputElement | null>;

function textOf(ref: InputRef): string {
  return String(ref.current?.value ?? '');
}

function Field({ label, hidden, inputRef, message }: { label: string; hidden?: boolean; inputRef: InputRef; message: string | undefined }) {
  return (
    <div className="auth-field">
      <IonInput
        ref={inputRef}
        label={label}
        labelPlacement="floating"
        fill="outline"
        shape="round"
        type={hidden ? 'password' : 'text'}
        autocomplete="off"
        className="auth-input"
      >
        <IonIcon slot="start" icon={hidden ? lockClosed : person} aria-hidden="true" />
      </IonInput>
      {message && <div className="validator-message">{message}</div>}
    </div>
  );
}

function SignInView(props: {
  onLogin: (fields: { email: string; password: string }) => Messages<'email' | 'password'>;
  onFacebook: () => void;
  onForget: () => void;
  onSignUp: () => void;
}) {
  const email = useRef<HTMLIonInputElement>(null);
  const password = useRef<HTMLIonInputElement>(null);
  const [messages, setMessages] = useState<Messages<'email' | 'password'>>({});
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setMessages(props.onLogin({ email: textOf(email), password: textOf(password) }));
  };

  return (
    <CardPage band="login" heading="LOGIN">
      <button type="button" className="facebook-button" aria-label="Continue With Facebook" onClick={props.onFacebook}>
        <IonIcon icon={logoFacebook} aria-hidden="true" />
        <span>Continue With</span>
      </button>
      <p className="auth-or">OR</p>
      <form noValidate onSubmit={submit}>
        <Field label="Email" inputRef={email} message={messages.email} />
        <Field label="Password" hidden inputRef={password} message={messages.password} />
        <button type="button" className="text-button forget-link touch-target" onClick={props.onForget}>
          Forget Password ?
        </button>
        <IonButton type="submit" expand="block" shape="round" className="auth-submit font-username regular">
          LOGIN
        </IonButton>
      </form>
      <SwitchLine question="Don't have an Account ? " action="Sign Up" onPress={props.onSignUp} />
    </CardPage>
  );
}

/** "OR", then the question with the button that switches to the other form. */
function SwitchLine({ question, action, onPress }: { question: string; action: string; onPress: () => void }) {
  return (
    <>
      <p className="auth-or">OR</p>
      <p className="auth-switch">
        {question}
        <IonButton fill="clear" size="small" className="font-ubuntu-bold" onClick={onPress}>
          {action}
        </IonButton>
      </p>
    </>
  );
}

function RegisterView(props: {
  onRegister: (fields: { email: string; password: string; confirm: string }) => Messages<
    'email' | 'password' | 'confirm'
  >;
  onSignIn: () => void;
}) {
  const email = useRef<HTMLIonInputElement>(null);
  const password = useRef<HTMLIonInputElement>(null);
  const confirm = useRef<HTMLIonInputElement>(null);
  const [messages, setMessages] = useState<Messages<'email' | 'password' | 'confirm'>>({});
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setMessages(props.onRegister({ email: textOf(email), password: textOf(password), confirm: textOf(confirm) }));
  };

  return (
    <CardPage band="register" heading="Create an Account">
      <form noValidate onSubmit={submit}>
        <Field label="Email" inputRef={email} message={messages.email} />
        <Field label="Password" hidden inputRef={password} message={messages.password} />
        <Field label="Confirm Password" hidden inputRef={confirm} message={messages.confirm} />
        <IonButton type="submit" expand="block" shape="round" className="auth-submit font-ubuntu-light heavy">
          Register
        </IonButton>
      </form>
      <SwitchLine question="Already have an Account ? " action="Sign In" onPress={props.onSignIn} />
    </CardPage>
  );
}

function RecoveryView(props: {
  onSend: (fields: { email: string }) => Messages<'email'>;
  onSignUp: () => void;
  onSignIn: () => void;
}) {
  const email = useRef<HTMLIonInputElement>(null);
  const [messages, setMessages] = useState<Messages<'email'>>({});
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setMessages(props.onSend({ email: textOf(email) }));
  };

  return (
    <CardPage band="forget" heading="Recover Account">
      <form noValidate onSubmit={submit}>
        <Field label="Email" inputRef={email} message={messages.email} />
        <IonButton type="submit" expand="block" shape="round" className="auth-submit font-username">
          Send
        </IonButton>
      </form>
      <p className="auth-or">OR</p>
      <div className="auth-row">
        <IonButton fill="clear" size="small" onClick={props.onSignUp}>
          Sign Up
        </IonButton>
        <span className="auth-dash" aria-hidden="true" />
        <IonButton fill="clear" size="small" onClick={props.onSignIn}>
          Sign In
        </IonButton>
      </div>
    </CardPage>
  );
}
