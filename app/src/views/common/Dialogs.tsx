/**
 * Two small dialogs shown as routes (`AppNavigator.showDialog`): a confirmation
 * that answers true or null, and a list of choices that answers the chosen value.
 */
import { type ReactNode, useId } from 'react';
import { Grey, KSColor } from '../../config/colors';
import { AppNavigator } from '../../utils/navigator';
import { useRoute } from './NavigatorView';

/** A centred card labelled by its title, with its body and a row of actions. */
function DialogCard({
  title,
  children,
  actions,
}: {
  title: string;
  children: ReactNode;
  actions: ReactNode;
}) {
  const id = useId();
  return (
    <div className="dialog-center">
      <div className="dialog-card" role="dialog" aria-modal="true" aria-labelledby={id}>
        <div className="dialog-title" id={id}>
          {title}
        </div>
        {children}
        <div className="dialog-actions">{actions}</div>
      </div>
    </div>
  );
}

function DialogAction({ label, color, onClick }: { label: string; color: string; onClick: () => void }) {
  return (
    <button type="button" className="dialog-action" style={{ color }} onClick={onClick}>
      {label}
    </button>
  );
}

function ConfirmDialog({
  title,
  content,
  confirm,
  cancel,
}: {
  title: string;
  content: string;
  confirm: string;
  cancel: string;
}) {
  const route = useRoute<boolean>();
  return (
    <DialogCard
      title={title}
      actions={
        <>
          <DialogAction label={cancel} color={Grey.g500} onClick={() => route.pop(null)} />
          <DialogAction label={confirm} color={KSColor.main} onClick={() => route.pop(true)} />
        </>
      }
    >
      <div className="dialog-content">{content}</div>
    </DialogCard>
  );
}

/** Asks before something that cannot be undone; resolves true when confirmed. */
export async function confirm(
  title: string,
  content: string,
  action = '确定',
  cancel = '取消',
): Promise<boolean> {
  const answer = await AppNavigator.showDialog<boolean>(
    <ConfirmDialog title={title} content={content} confirm={action} cancel={cancel} />,
    { barrierDismissible: true },
  );
  return answer === true;
}

interface Choice<T extends string> {
  value: T;
  label: string;
  note?: string;
}

function ChoiceDialog<T extends string>({ title, choices }: { title: string; choices: Choice<T>[] }) {
  const route = useRoute<T>();
  return (
    <DialogCard
      title={title}
      actions={<DialogAction label="取消" color={Grey.g500} onClick={() => route.pop(null)} />}
    >
      <div className="dialog-choices">
        {choices.map((c) => (
          <button key={c.value} type="button" className="dialog-choice" onClick={() => route.pop(c.value)}>
            <span>{c.label}</span>
            {c.note && <span className="dialog-choice-note">{c.note}</span>}
          </button>
        ))}
      </div>
    </DialogCard>
  );
}

/** Offers choices; resolves with the one picked, or null when dismissed. */
export function choose<T extends string>(title: string, choices: Choice<T>[]): Promise<T | null> {
  return AppNavigator.showDialog<T>(<ChoiceDialog title={title} choices={choices} />, {
    barrierDismissible: true,
  });
}
