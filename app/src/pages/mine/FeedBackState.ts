import { Apis } from '../../config/apis';
import { Fetch } from '../../utils/fetch';
import { Modal } from '../../utils/modal';
import { NativeUtils } from '../../utils/native_utils';
import { ViewState } from '../../utils/state';

export const FEEDBACK_MAX = 300;

/**
 * The text as a URL query component: UTF-8 percent-encoding of everything but
 * letters, digits and "-._~", with a space as "+". The request client
 * form-encodes it once more, so the server decodes twice to get the typed text.
 */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** Cuts text to the limit without splitting a character made of two UTF-16 units. */
export function clampFeedback(text: string): string {
  if (text.length <= FEEDBACK_MAX) return text;
  let cut = text.slice(0, FEEDBACK_MAX);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/** What the feedback screen reaches outside itself. */
interface FeedBackPorts {
  /** Closes the screen. */
  close(): void;
}

export class FeedBackState extends ViewState {
  text = '';

  constructor(private readonly ports: FeedBackPorts) {
    super();
  }

  setText(value: string): void {
    this.setState(() => (this.text = clampFeedback(value)));
  }

  async submit(): Promise<void> {
    const typed = this.text;
    if (typed.length === 0) {
      Modal.toast('反馈内容不得为空！');
      return;
    }
    const res = await Fetch.post({
      path: Apis.sysFeedback,
      params: { content: encodeQueryComponent(typed) },
    });
    if (res.kind !== 'ok') return;
    Modal.toast('提交成功，感谢反馈');
    NativeUtils.umEvent('submitFeedback', typed);
    if (this.mounted) this.ports.close();
  }
}
