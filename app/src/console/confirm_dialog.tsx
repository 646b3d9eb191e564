// A dialog that asks before a step the server takes which cannot be undone: Cancel, or the
// step's button; busy while the request goes, its refusal shown after.
import type { ReactNode } from 'react';

import type { ConsoleResult } from './console_service';
import { useSubmit, type DialogSteps } from './use_submit';
import { Busy, ConsoleButton, DialogFrame, ErrorText } from './widgets/console_controls';

export function ConfirmDialog<T>({
  title,
  confirm,
  busyLabel,
  request,
  onOk,
  children,
  ...steps
}: DialogSteps & {
  title: string;
  /** The destructive button's label. */
  confirm: string;
  busyLabel: string;
  request: () => Promise<ConsoleResult<T>>;
  onOk: (result: { value: T; message: string }) => void;
  children: ReactNode;
}) {
  const { busy, close } = steps;
  const { error, submit } = useSubmit<T>(steps, onOk);
  return (
    <DialogFrame
      title={title}
      actions={
        <>
          <ConsoleButton label="Cancel" onPress={close} disabled={busy} />
          <ConsoleButton
            label={confirm}
            filled
            destructive
            disabled={busy}
            onPress={() => void submit(request)}
          />
        </>
      }
    >
      {children}
      {busy ? <Busy label={busyLabel} /> : null}
      <ErrorText text={error} />
    </DialogFrame>
  );
}
