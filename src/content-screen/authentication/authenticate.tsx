// The authentication container: its whole content is the sign-in screen.
import { LoginScreen } from './authscreen';

export function Authenticate() {
  return <LoginScreen />;
}
