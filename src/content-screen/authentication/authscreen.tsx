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
import { useRestingLabelPlacement } from '../../ui/resting-label';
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
import { currentLanguage, useTexts } from '../../language/language';

type Messages<F extends string> = Partial<Record<F, string>>;

function showRedToast(text: string): void {
  platform().device.showToast({ text, duration: 'short', background: errorToastRed, color: white });
}

const texts = () => currentLanguage().texts.auth;
const showRegisterSuccess = () => showRedToast(texts().registered);
const showRegisterError = () => showRedToast(texts().registerError);
const showLoginError = () => showRedToast(texts().loginError);
const showNoConnection = () => showRedToast(texts().noConnection);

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
  const t = useTexts().auth;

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
            text={t.checkInbox}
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
  const labelPlacement = useRestingLabelPlacement(inputRef, label);
  return (
    <div className="auth-field">
      <IonInput
        ref={inputRef}
        label={label}
        labelPlacement={labelPlacement}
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
  const t = useTexts().auth;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setMessages(props.onLogin({ email: textOf(email), password: textOf(password) }));
  };

  return (
    <CardPage band="login" heading={t.login}>
      <button type="button" className="facebook-button" aria-label={t.continueWithFacebook} onClick={props.onFacebook}>
        <IonIcon icon={logoFacebook} aria-hidden="true" />
        <span>{t.continueWith}</span>
      </button>
      <p className="auth-or">{t.or}</p>
      <form noValidate onSubmit={submit}>
        <Field label={t.email} inputRef={email} message={messages.email} />
        <Field label={t.password} hidden inputRef={password} message={messages.password} />
        <button type="button" className="text-button forget-link touch-target" onClick={props.onForget}>
          {t.forgetPassword}
        </button>
        <IonButton type="submit" expand="block" shape="round" className="auth-submit font-username regular">
          {t.login}
        </IonButton>
      </form>
      <SwitchLine question={t.noAccount} action={t.signUp} onPress={props.onSignUp} />
    </CardPage>
  );
}

/** "OR", then the question with the button that switches to the other form. */
function SwitchLine({ question, action, onPress }: { question: string; action: string; onPress: () => void }) {
  const t = useTexts().auth;
  return (
    <>
      <p className="auth-or">{t.or}</p>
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
  const t = useTexts().auth;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setMessages(props.onRegister({ email: textOf(email), password: textOf(password), confirm: textOf(confirm) }));
  };

  return (
    <CardPage band="register" heading={t.createAccount}>
      <form noValidate onSubmit={submit}>
        <Field label={t.email} inputRef={email} message={messages.email} />
        <Field label={t.password} hidden inputRef={password} message={messages.password} />
        <Field label={t.confirmPassword} hidden inputRef={confirm} message={messages.confirm} />
        <IonButton type="submit" expand="block" shape="round" className="auth-submit font-ubuntu-light heavy">
          {t.register}
        </IonButton>
      </form>
      <SwitchLine question={t.haveAccount} action={t.signIn} onPress={props.onSignIn} />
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
  const t = useTexts().auth;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setMessages(props.onSend({ email: textOf(email) }));
  };

  return (
    <CardPage band="forget" heading={t.recoverAccount}>
      <form noValidate onSubmit={submit}>
        <Field label={t.email} inputRef={email} message={messages.email} />
        <IonButton type="submit" expand="block" shape="round" className="auth-submit font-username">
          {t.send}
        </IonButton>
      </form>
      <p className="auth-or">{t.or}</p>
      <div className="auth-row">
        <IonButton fill="clear" size="small" onClick={props.onSignUp}>
          {t.signUp}
        </IonButton>
        <span className="auth-dash" aria-hidden="true" />
        <IonButton fill="clear" size="small" onClick={props.onSignIn}>
          {t.signIn}
        </IonButton>
      </div>
    </CardPage>
  );
}
