// A new password, shown once: the stack keeps only its hash.
import { texts } from '../text/khmer-texts';

export function PasswordNotice(props: { username: string; password: string; onClose: () => void }) {
  return (
    <div className="notice" role="status" data-testid="new-password">
      <p>{texts.newPassword(props.username)}</p>
      <output className="password">{props.password}</output>
      <button type="button" onClick={props.onClose}>
        {texts.close}
      </button>
    </div>
  );
}
