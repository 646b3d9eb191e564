// A dialog's one request to the server: busy while it goes, its refusal as text after.
import { useState } from 'react';

import { useMountedRef } from '../hooks/use_mounted_ref';
import { consoleErrorText, type ConsoleResult } from './console_service';

/** What a dialog shares with the screen that shows it. */
export interface DialogSteps {
  busy: boolean;
  setBusy: (busy: boolean) => void;
  close: () => void;
}

/**
 * Runs one console request for a dialog: busy while it goes, the failure as text after. The
 * dialog's buttons wait while busy, so a double tap sends nothing twice.
 */
export function useSubmit<T>(
  { busy, setBusy }: DialogSteps,
  onOk: (result: { value: T; message: string }) => void,
) {
  const mounted = useMountedRef();
  const [error, setError] = useState<string | null>(null);
  const submit = async (request: () => Promise<ConsoleResult<T>>) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    const result = await request();
    if (!mounted.current) return;
    setBusy(false);
    if (result.kind === 'ok') onOk(result);
    else setError(problemsText(result));
  };
  return { error, setError, submit };
}

/** The server's message, and its problems one a line as it words them. */
export function problemsText(result: Exclude<ConsoleResult<unknown>, { kind: 'ok' }>): string {
  const problems = result.kind === 'refused' ? result.problems : [];
  return [consoleErrorText(result), ...problems].join('\n');
}
