/**
 * Files dropped on the page and texts pasted into it. A phone has neither (shares arrive through
 * the share receiver), so the native form does nothing.
 */
import type { PickedFile } from './imagePicker';

export function usePageDrops(
  _onFile: (file: PickedFile) => void,
  _onText: (text: string) => void,
): void {}

export const pageTakesDrops = false;
