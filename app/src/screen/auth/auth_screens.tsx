/**
 * Form parts shared by the sign-in and registration screens: the field
 * caption, the dark filled field with its icon, the main and Google buttons,
 * the "or" divider and the Google mark.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useId, type FormEvent, type ReactNode } from 'react';
import type { TextInputModel } from './controller/auth_controller';
import './auth_screens.css';

/** A field caption. */
export function _label(text: string, htmlFor?: string) {
  return (
    <label className="auth-label" htmlFor={htmlFor}>
      {text}
    </label>
  );
}

interface FieldProps {
  label: string;
  hint: string;
  icon: string;
  model: TextInputModel;
  type?: 'text' | 'email' | 'password';
  /** For a password field: whether the text is hidden, and its toggle. */
  hidden?: boolean;
  onToggleHidden?: () => void;
  /** The form field's name and the autofill hint password managers and keyboards go by. */
  name: string;
  autoComplete: string;
}

/** A caption (`_label`) over the dark filled field with its icon, around one input bound to a form model. */
export const AuthField = observer(function AuthField(props: FieldProps) {
  const { label, hint, icon, model, type = 'text', hidden, onToggleHidden, name, autoComplete } = props;
  const id = useId();
  const isPassword = type === 'password';
  return (
    <div className="auth-field-group">
      {_label(label, id)}
      <div className="auth-field">
        <IonIcon icon={icon} className="auth-field__icon" aria-hidden="true" />
        <input
          id={id}
          className="auth-field__input"
          name={name}
          type={isPassword ? (hidden ? 'password' : 'text') : type}
          inputMode={type === 'email' ? 'email' : undefined}
          enterKeyHint={isPassword ? 'go' : 'next'}
          placeholder={hint}
          value={model.text}
          autoComplete={autoComplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => model.setText(event.target.value)}
        />
        {isPassword && (
          <button
            type="button"
            className="auth-field__toggle"
            aria-label={hidden ? `Show ${label.toLowerCase()}` : `Hide ${label.toLowerCase()}`}
            aria-pressed={!hidden}
            onClick={onToggleHidden}
          >
            <IonIcon icon={hidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
});

/** The inline error under a form. */
export function AuthError({ message }: { message: string }) {
  if (message === '') return null;
  return (
    <p className="auth-error" role="alert">
      {message}
    </p>
  );
}

/**
 * A real form around the fields, so that the keyboard's Enter / Go submits it
 * and password managers recognise it. The page never reloads: `onSubmit` runs instead.
 * Validation is the controller's; the browser's own bubbles stay off.
 */
export function AuthForm({ label, onSubmit, children }: { label: string; onSubmit: () => void; children: ReactNode }) {
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form className="auth-form" aria-label={label} noValidate onSubmit={submit}>
      {children}
    </form>
  );
}

/**
 * The accent main button, the submit button of its `AuthForm`. While busy it is
 * disabled and shows a progress circle; a disabled default button also keeps
 * Enter from submitting a second time.
 */
export function AuthPrimaryButton({ label, busy }: { label: string; busy: boolean }) {
  return (
    <button type="submit" className="auth-primary" disabled={busy} aria-busy={busy} aria-label={label}>
      {busy ? <IonSpinner name="crescent" className="auth-primary__spinner" aria-hidden="true" /> : label}
    </button>
  );
}

/** The outlined Google button. */
export function GoogleButton({ label, disabled, onClick }: { label: string; disabled: boolean; onClick: () => void }) {
  return (
    <button type="button" className="auth-google" disabled={disabled} onClick={onClick}>
      <GoogleLogo />
      <span>{label}</span>
    </button>
  );
}

export function OrDivider() {
  return (
    <div className="auth-divider" role="separator">
      <span>or</span>
    </div>
  );
}

/** A line of text followed by an accent link. */
export function AuthSwitch({ prompt, link, onClick }: { prompt: string; link: string; onClick: () => void }) {
  return (
    <p className="auth-switch">
      {prompt}
      <button type="button" className="auth-switch__link" onClick={onClick}>
        {link}
      </button>
    </p>
  );
}

export function AuthColumn({ children }: { children: ReactNode }) {
  return <div className="auth-column">{children}</div>;
}

// ---------------------------------------------------------------------------
// The Google mark

const ARCS: ReadonlyArray<{ color: string; start: number; sweep: number }> = [
  { color: '#4285F4', start: -1.3, sweep: 1.7 },
  { color: '#EA4335', start: 0.4, sweep: 1.35 },
  { color: '#FBBC05', start: 1.75, sweep: 1.35 },
  { color: '#34A853', start: 3.1, sweep: 0.85 },
];

const BOX = 20;

/** The path of an arc; angles in radians, clockwise from the positive x axis (y points down). */
export function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  const x0 = cx + r * Math.cos(start);
  const y0 = cy + r * Math.sin(start);
  const x1 = cx + r * Math.cos(start + sweep);
  const y1 = cy + r * Math.sin(start + sweep);
  const large = Math.abs(sweep) > Math.PI ? 1 : 0;
  const f = (n: number) => n.toFixed(3);
  return `M ${f(x0)} ${f(y0)} A ${f(r)} ${f(r)} 0 ${large} 1 ${f(x1)} ${f(y1)}`;
}

/** A four-colour "G": four stroked arcs and a blue bar from the centre to the right. */
export function GoogleLogo({ size = BOX }: { size?: number }) {
  const stroke = BOX * 0.18;
  const c = BOX / 2;
  const r = (BOX - stroke) / 2;
  return (
    <svg className="google-logo" width={size} height={size} viewBox={`0 0 ${BOX} ${BOX}`} aria-hidden="true">
      {ARCS.map((arc) => (
        <path
          key={arc.color}
          d={arcPath(c, c, r, arc.start, arc.sweep)}
          fill="none"
          stroke={arc.color}
          strokeWidth={stroke}
          strokeLinecap="butt"
        />
      ))}
      <line x1={c} y1={c} x2={c + r * 0.85} y2={c} stroke="#4285F4" strokeWidth={BOX * 0.17} strokeLinecap="round" />
    </svg>
  );
}
