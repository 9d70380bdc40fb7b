/**
 * Two small dialogs shown as routes (`AppNavigator.showDialog`): a confirmation
 * that answers true or null, and a list of choices that answers the chosen value.
 */
import { useId } from 'react';
import { Grey, KSColor } from '../../config/colors';
import { AppNavigator, useRoute } from '../../utils/navigator';

function ConfirmDialog({ title, content, confirm }: { title: string; content: string; confirm: string }) {
  const route = useRoute<boolean>();
  const id = useId();
  return (
    <div className="dialog-center">
      <div className="dialog-card" role="dialog" aria-modal="true" aria-labelledby={id}>
        <div className="dialog-title" id={id}>
          {title}
        </div>
        <div className="dialog-content">{content}</div>
        <div className="dialog-actions">
          <button
            type="button"
            className="dialog-action"
            style={{ color: Grey.g500 }}
            onClick={() => route.pop(null)}
          >
            取消
          </button>
          <button
            type="button"
            className="dialog-action"
            style={{ color: KSColor.main }}
            onClick={() => route.pop(true)}
          >
            {confirm}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Asks before something that cannot be undone; resolves true when confirmed. */
export async function confirm(title: string, content: string, action = '确定'): Promise<boolean> {
  const answer = await AppNavigator.showDialog<boolean>(
    <ConfirmDialog title={title} content={content} confirm={action} />,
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
  const id = useId();
  return (
    <div className="dialog-center">
      <div className="dialog-card" role="dialog" aria-modal="true" aria-labelledby={id}>
        <div className="dialog-title" id={id}>
          {title}
        </div>
        <div className="dialog-choices">
          {choices.map((c) => (
            <button key={c.value} type="button" className="dialog-choice" onClick={() => route.pop(c.value)}>
              <span>{c.label}</span>
              {c.note && <span className="dialog-choice-note">{c.note}</span>}
            </button>
          ))}
        </div>
        <div className="dialog-actions">
          <button
            type="button"
            className="dialog-action"
            style={{ color: Grey.g500 }}
            onClick={() => route.pop(null)}
          >
            取消
          </button>
        </div>
      </div>
    </div>
  );
}

/** Offers choices; resolves with the one picked, or null when dismissed. */
export function choose<T extends string>(title: string, choices: Choice<T>[]): Promise<T | null> {
  return AppNavigator.showDialog<T>(<ChoiceDialog title={title} choices={choices} />, {
    barrierDismissible: true,
  });
}
