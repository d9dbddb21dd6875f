import type { SessionUser } from '../../model/records';
import { idText } from '../../sync/convert';
import type { LoginRequest } from '../login/credentials';

/*
 * Signing in again when the server no longer knows the session (it expired, it forgot it, the
 * browser lost its cookie at a kill): the same user types their password over the screen they
 * are on. Nothing else changes: no sign-out, the plan and the reports waiting stay, and the
 * outbox posts them once the server has a session again.
 */

export const RENEWAL_TEXTS = {
  title: 'Sesión vencida',
  message: 'Tu sesión venció. Ingresa tu contraseña para enviar tus reportes.',
  password: 'Contraseña',
  cancel: 'Cancelar',
  confirm: 'Ingresar',
  signingIn: 'Ingresando...',
  wrongPassword: 'Contraseña incorrecta. Inténtalo de nuevo.',
  emptyPassword: 'Ingresa tu contraseña.',
  serverError: 'Error al conectarse con el servidor.',
} as const;

/** "Usuario: name", so that the user knows whose password is asked. */
export const userLine = (user: Pick<SessionUser, 'username'>): string =>
  `Usuario: ${user.username}`;

export type RenewalOutcome = 'renewed' | 'wrongPassword' | 'serverError';

/**
 * Signs the session's user in again with `password`. Renewed only when the server answers for
 * that very user: a reply naming another would leave the reports under a stranger's session.
 */
export async function renewSession(
  login: LoginRequest,
  user: Pick<SessionUser, 'userId' | 'username'>,
  password: string,
): Promise<RenewalOutcome> {
  let outcome: Awaited<ReturnType<LoginRequest>>;
  try {
    outcome = await login(user.username, password);
  } catch {
    return 'serverError';
  }
  if (!outcome.ok) return outcome.answered ? 'wrongPassword' : 'serverError';
  return idText(outcome.reply.userId) === user.userId ? 'renewed' : 'serverError';
}

/** What the dialog says under its message after an attempt; null when it closes. */
export function afterAttempt(outcome: RenewalOutcome): string | null {
  switch (outcome) {
    case 'renewed':
      return null;
    case 'wrongPassword':
      return RENEWAL_TEXTS.wrongPassword;
    case 'serverError':
      return RENEWAL_TEXTS.serverError;
  }
}
