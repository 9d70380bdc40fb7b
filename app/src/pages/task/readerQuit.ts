/**
 * What happens when the user first tries to leave the reader while the chapter
 * answer's task record asks for the new-user dialog (`needPopUp` 1).
 *
 * Answers true when the dialog was shown and decides itself whether the reader
 * is closed or replaced; false when the reader should be left at once.
 */
import { createElement } from 'react';
import { AppNavigator } from '../../utils/navigator';
import type { ReaderState } from '../reader/ReaderState';
import { TaskDialog } from './dialog';

export async function onReaderQuit(state: ReaderState): Promise<boolean> {
  const task = state.readerTask;
  if (task?.needPopUp !== 1) return false;
  void AppNavigator.showDialog(createElement(TaskDialog, { task, readerRoute: state.route }), {
    barrierDismissible: false,
  });
  return true;
}
