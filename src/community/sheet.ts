// The shared sheet, as this folder uses it.
import { render, type TemplateResult } from 'lit-html';
import { callSlot } from '../shell/slots';

/** Puts a template in the shared sheet and opens it; the closer closes only while the sheet is still ours. */
export function showSheet(tpl: TemplateResult, tag: string): { root: HTMLElement; close: () => void; isOpen: () => boolean } {
  const box = document.getElementById('sheetBox');
  const root = document.createElement('div');
  root.dataset.sheet = tag;
  render(tpl, root);
  if (!box) return { root, close: () => undefined, isOpen: () => false };
  box.replaceChildren(root);
  callSlot('openSheet');
  const isOpen = () => box.contains(root);
  return {
    root,
    isOpen,
    close: () => {
      if (isOpen()) callSlot('closeSheet');
    },
  };
}
