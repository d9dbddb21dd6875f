import type { KeyboardEvent, ReactNode, Ref } from 'react';

/*
 * A sign-in field drawn as the kit's floating-label input draws it (the label over the empty
 * field, risen and smaller once it has the focus or a value, the accent's line under the
 * focused field), in plain elements: the first screen then needs none of the kit's input code.
 * The label element names the field for assistive technology and a press anywhere on it
 * focuses the field.
 */

export interface LoginFieldProps {
  label: string;
  value: string;
  onValue(value: string): void;
  onKeyDown(event: KeyboardEvent<HTMLInputElement>): void;
  icon: ReactNode;
  inputRef: Ref<HTMLInputElement>;
  type?: 'text' | 'password';
  autoComplete: string;
  enterKeyHint: 'next' | 'go';
}

export function LoginField(props: LoginFieldProps) {
  const { label, value, icon, type = 'text' } = props;
  return (
    <label className={value === '' ? 'login-field' : 'login-field login-field-filled'}>
      <span className="login-field-start">{icon}</span>
      <span className="login-field-control">
        <span className="login-field-label">{label}</span>
        <input
          ref={props.inputRef}
          className="login-field-input"
          type={type}
          value={value}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          autoComplete={props.autoComplete}
          enterKeyHint={props.enterKeyHint}
          onChange={(event) => props.onValue(event.target.value)}
          onKeyDown={props.onKeyDown}
        />
      </span>
      <span className="login-field-highlight" />
    </label>
  );
}
