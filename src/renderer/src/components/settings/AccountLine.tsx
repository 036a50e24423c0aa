// The signed-in account of a card: its name and the sign-out button, or the sign-in button.
import type { ReactNode } from 'react';
import { Button } from '../kit';

export interface AccountLineProps {
  status: { set: boolean; name?: string } | undefined;
  /** What the line says while no account is signed in. */
  idle: string;
  onSignOut: () => void;
  /** The sign-in button, shown while no account is signed in. */
  children: ReactNode;
}

export function AccountLine({ status, idle, onSignOut, children }: AccountLineProps) {
  return (
    <div className="s-account" data-signed-in={status?.set ? 'true' : 'false'}>
      {status?.set ? (
        <>
          <span className="s-account-text">
            Аккаунт: <b>{status.name || 'подключён'}</b>
          </span>
          <Button small onClick={onSignOut}>
            Выйти
          </Button>
        </>
      ) : (
        <>
          <span className="s-account-text is-muted">{idle}</span>
          {children}
        </>
      )}
    </div>
  );
}
